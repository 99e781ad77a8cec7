import { mdiChevronLeft, mdiLogout, mdiRefresh } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { OrdersApi } from '../../data/orders-api';
import { DeliveryInboxController } from '../../delivery/delivery-inbox-controller';
import { DeliveryOfferStatus } from '../../delivery/delivery-offer';
import type { DeliveryOffer } from '../../delivery/delivery-offer';
import { clock } from '../../foundation/clock';
import { useListenable } from '../../foundation/use-listenable';
import { arabicDigits } from '../../models/money';
import { screens } from '../../navigation/screen-registry';
import { tarloBackLeading } from '../../navigation/tarlo-back';
import type { CheckoutController } from '../../orders/checkout-controller';
import { tarloAppBar } from '../../theme/app-bar';
import { usePageContext } from '../../toolkit/page-context';
import { ProgressIndicator } from '../../toolkit/progress-indicator';
import { PullToRefresh } from '../../toolkit/pull-to-refresh';
import { Icon } from '../../widgets/icon';
import './delivery-offer-screens.css';

export const deliveryOffersPollMs = 8_000;

export const deliveryOffersTexts = {
  title: 'عروض التوصيل',
  refresh: 'تحديث العروض',
  signOut: 'تسجيل الخروج',
  order: 'طلب ',
  fee: 'أجرة العرض: ',
  empty: 'لا توجد عروض موجهة إليك حاليًا',
  older: 'عروض أقدم',
} as const;

const statusLabels: Readonly<Record<string, string>> = {
  [DeliveryOfferStatus.accepted]: 'تم قبول المهمة',
  [DeliveryOfferStatus.offered]: 'عرض موجه إليك',
  [DeliveryOfferStatus.passed]: 'تم تمرير الطلب',
  [DeliveryOfferStatus.rejected]: 'تم رفض العرض',
  [DeliveryOfferStatus.expired]: 'انتهى العرض',
};
const inactiveLabel = 'العرض لم يعد نشطًا';

/** Where the offer stands, as its list row says it: the pickup and hand-over times come first. */
export function deliveryStatusLabel(offer: DeliveryOffer): string {
  if (offer.pickedUpAt !== null) return offer.deliveredAt !== null ? 'تم التسليم' : 'تم استلام الطلب';
  return statusLabels[offer.status] ?? inactiveLabel;
}

/**
 * One load for a tick, a pull or a button. A refusal is already on the controller; what reaches here is
 * a reply that could not be read, which the list does not show and the next tick retries.
 */
function loadInbox(inbox: DeliveryInboxController, more = false): Promise<void> {
  return inbox.load({ more }).catch((error: unknown) => {
    console.error(error);
  });
}

function OfferRow({ offer, onOpen }: { offer: DeliveryOffer; onOpen: () => void }): ReactElement {
  const lines = [
    `${deliveryOffersTexts.order}${arabicDigits(offer.orderId)}`,
    offer.deliveryArea,
    `${deliveryOffersTexts.fee}${offer.fee.display}`,
    deliveryStatusLabel(offer),
  ];
  return (
    <article className="tarlo-card tarlo-delivery-row" data-testid={`delivery-offer-${offer.id}`}>
      <button type="button" className="tarlo-delivery-row__tile" onClick={onOpen}>
        <span className="tarlo-delivery-row__text">
          <span className="tarlo-delivery-row__title">{offer.storeName}</span>
          {lines.map((line, index) => (
            <span key={index} className="tarlo-delivery-row__line">
              {line}
            </span>
          ))}
        </span>
        <Icon path={mdiChevronLeft} className="tarlo-delivery-row__chevron" />
      </button>
    </article>
  );
}

export interface DeliveryOffersScreenProps {
  api: OrdersApi;
  checkout: CheckoutController;
}

/**
 * The courier's offers and assignments, newest first, refreshed every 8 seconds for as long as the page
 * exists, also while an offer covers it. A tick that comes while a load runs does nothing.
 */
export function DeliveryOffersScreen({ api, checkout }: DeliveryOffersScreenProps): ReactElement {
  const ctx = usePageContext();
  // The page keeps the token it opened with; a list opened without a session is refused by the server,
  // and that refusal is what it shows.
  const [inbox] = useState(
    () => new DeliveryInboxController(api, checkout.accounts.session?.accessToken ?? ''),
  );
  useListenable(inbox);

  useEffect(() => {
    const timer = clock.setInterval(() => void loadInbox(inbox), deliveryOffersPollMs);
    void loadInbox(inbox);
    return () => {
      clock.clearInterval(timer);
      inbox.dispose();
    };
  }, [inbox]);

  const { loading, error, offers } = inbox;

  const openOffer = async (id: number) => {
    await ctx.navigator.push(screens.deliveryOffer(api, inbox.token, id));
    if (ctx.isLive() && !inbox.disposed) void loadInbox(inbox);
  };

  const signOut = () => {
    // Leaves the list whether or not the sign-out was allowed.
    checkout.accounts.signOut();
    ctx.navigator.popUntil((route) => route.isFirst);
  };

  const actions = (
    <>
      <button
        type="button"
        className="tarlo-icon-button"
        data-testid="refresh-delivery-offers"
        aria-label={deliveryOffersTexts.refresh}
        title={deliveryOffersTexts.refresh}
        disabled={loading}
        onClick={() => void loadInbox(inbox)}
      >
        <Icon path={mdiRefresh} />
      </button>
      <button
        type="button"
        className="tarlo-icon-button"
        aria-label={deliveryOffersTexts.signOut}
        title={deliveryOffersTexts.signOut}
        onClick={signOut}
      >
        <Icon path={mdiLogout} />
      </button>
    </>
  );

  return (
    <div className="tarlo-page tarlo-delivery-offers">
      {tarloAppBar(tarloBackLeading(ctx), deliveryOffersTexts.title, { actions })}
      <PullToRefresh className="tarlo-delivery-offers__body" onRefresh={() => loadInbox(inbox)}>
        <main className="tarlo-delivery-offers__list">
          {offers.map((offer) => (
            <OfferRow key={offer.id} offer={offer} onOpen={() => void openOffer(offer.id)} />
          ))}
          {loading && (
            <div className="tarlo-delivery-offers__centre">
              <ProgressIndicator />
            </div>
          )}
          {error !== null && (
            <p className="tarlo-error-text tarlo-delivery-offers__centre" role="alert">
              {error}
            </p>
          )}
          {!loading && offers.length === 0 && error === null && (
            <p className="tarlo-delivery-offers__centre">{deliveryOffersTexts.empty}</p>
          )}
          {inbox.nextBefore !== null && !loading && (
            <button
              type="button"
              className="tarlo-outlined-button"
              onClick={() => void loadInbox(inbox, true)}
            >
              {deliveryOffersTexts.older}
            </button>
          )}
        </main>
      </PullToRefresh>
    </div>
  );
}
