import { mdiChevronLeft, mdiLogout, mdiRefresh } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { OrdersApi } from '../../../data/orders-api';
import { DeliveryInboxController } from '../../../delivery/delivery-inbox-controller';
import { DeliveryOfferStatus } from '../../../data/delivery-offer';
import type { DeliveryOffer } from '../../../data/delivery-offer';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { PagedListView } from '../../../widgets/paged-list-view';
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

  // A page that does not read shows nothing; it is logged and the next tick tries again.
  const load = () => startCall(() => inbox.load());

  useEffect(() => {
    inbox.startPolling(deliveryOffersPollMs);
    void startCall(() => inbox.load());
    return () => inbox.dispose();
  }, [inbox]);

  const openOffer = async (id: number) => {
    await ctx.navigator.push(screens.deliveryOffer(api, inbox.token, id));
    if (ctx.isLive() && !inbox.disposed) void load();
  };

  const signOut = () => {
    // Leaves the list whether or not the sign-out was allowed.
    checkout.accounts.signOut();
    ctx.navigator.popUntil((route) => route.isFirst);
  };

  const actions = (
    <>
      <IconButton
        icon={mdiRefresh}
        label={deliveryOffersTexts.refresh}
        testId="refresh-delivery-offers"
        disabled={inbox.loading}
        onClick={load}
      />
      <IconButton icon={mdiLogout} label={deliveryOffersTexts.signOut} onClick={signOut} />
    </>
  );

  return (
    <div className="tarlo-page tarlo-delivery-offers">
      {tarloAppBar(tarloBackLeading(ctx), deliveryOffersTexts.title, { actions })}
      <PagedListView
        list={inbox}
        className="tarlo-delivery-offers__list"
        itemKey={(offer) => offer.id}
        estimatedRowHeight={150}
        renderItem={(offer) => <OfferRow offer={offer} onOpen={() => void openOffer(offer.id)} />}
        emptyText={deliveryOffersTexts.empty}
        onRefresh={load}
        onRetry={null}
        onMore={() => void startCall(() => inbox.load({ more: true }))}
        moreLabel={deliveryOffersTexts.older}
      />
    </div>
  );
}
