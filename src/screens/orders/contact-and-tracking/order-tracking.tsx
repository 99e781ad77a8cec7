/*
 * Renders the courier tracking card from a controller that the component creates and owns. Once
 * mounted it starts the polling, and each notification re-renders it with the lines that
 * `display()` gives for that moment. Unmounting disposes the controller, which ends the timer and
 * makes it ignore a late reply.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { PinMap } from '../../../addresses/pin-map';
import { useListenable } from '../../../foundation/use-listenable';
import { trackingTexts } from '../../../orders/tracking-display';
import { JourneyCard } from '../../../theme/journey-components';
import { OrderTrackingController } from './order-tracking-controller';
import './order-tracking.css';

export interface OrderTrackingProps {
  accessToken: string;
  orderId: number;
}

/**
 * The courier's last reported position on a map, its age and the estimated arrival, read every 8
 * seconds while shown. Nothing shows while the server does not let this user follow the courier.
 */
export function OrderTracking({ accessToken, orderId }: OrderTrackingProps): ReactElement | null {
  // The initializer runs once per mount, so later changes of `accessToken` or `orderId` do not
  // reach the controller; switching orders needs a new mount, for example through `key`.
  const [tracking] = useState(() => OrderTrackingController.forToken(accessToken, orderId));
  useListenable(tracking);

  useEffect(() => {
    tracking.start();
    return () => tracking.dispose();
  }, [tracking]);

  // A null hides the card but not the component, so the effect stays alive and polling can bring
  // the card back.
  const shown = tracking.display();
  if (shown === null) return null;
  return (
    <JourneyCard>
      <section className="tarlo-order-tracking" data-testid="order-tracking">
        <h3 className="tarlo-order-tracking__title">{trackingTexts.title}</h3>
        {shown.mapPin !== null && <PinMap pin={shown.mapPin} courier={shown.courier} />}
        <p data-testid="location-age">{shown.ageLine}</p>
        {shown.staleLine !== null && (
          <p className="tarlo-order-tracking__stale" data-testid="location-stale">
            {shown.staleLine}
          </p>
        )}
        <p data-testid="arrival-estimate">{shown.estimateLine}</p>
        {shown.etaAgeLine !== null && <p data-testid="eta-age">{shown.etaAgeLine}</p>}
        {shown.message !== null && (
          <p className="tarlo-order-tracking__message" data-testid="tracking-message">
            {shown.message}
          </p>
        )}
      </section>
    </JourneyCard>
  );
}
