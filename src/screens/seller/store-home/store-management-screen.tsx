/*
 * Builds the page as a list of cards from two sources of state: the session held by the checkout's
 * account controller, and a controller of the screen's own that holds the store, the notification
 * state and the load error. The screen listens to both, so a change in either rebuilds the whole
 * list. The session decides which cards appear or can be pressed, while the controller fills in
 * the name, the address and the retry button. Taps go out through the page's navigator, and coming
 * back from the address page is followed by a reload request.
 */
import {
  mdiBellOff,
  mdiChevronLeft,
  mdiCog,
  mdiMapMarker,
  mdiPackageVariantClosed,
  mdiPlusBoxOutline,
  mdiShoppingOutline,
  mdiStorefront,
  mdiTagOutline,
} from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useListenable } from '../../../foundation/use-listenable';
import { AccountButton } from '../../../navigation/account-button';
import { openOrderHistory } from '../../../navigation/order-history-flow';
import { screens } from '../../../navigation/screen-registry';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { browserNotificationChannel } from '../../../platform/notification-channel';
import type { NotificationChannel } from '../../../platform/notification-channel';
import { JourneyCard, JourneyHeading, journeyBar } from '../../../theme/journey-components';
import { usePageContext } from '../../../toolkit/page-context';
import { usePlatform } from '../../../toolkit/platform-scope';
import { PullToRefresh } from '../../../toolkit/pull-to-refresh';
import { Icon } from '../../../widgets/icon';
import { StoreManagementController, storeManagementLoadError } from './store-management-controller';
import './store-management-screen.css';

/**
 * The load error is the controller's own constant, so the two cannot drift apart. The retry suffix
 * starts with its punctuation because it is joined directly onto the error text.
 */
export const storeManagementTexts = {
  marketTitle: 'إدارة تارلو',
  storeTitle: 'إدارة المتجر',
  marketSettings: 'إعدادات تارلو والموردون',
  defaultStoreName: 'متجرك',
  loadError: storeManagementLoadError,
  retrySuffix: '؛ إعادة المحاولة',
  ordersHeading: 'طلبات المتجر',
  ordersLine: 'تابع الطلبات وحدّد وقت تجهيزها',
  showOrders: 'عرض الطلبات',
  myProducts: 'منتجاتي',
  storeCatalog: 'كتالوج المتجر',
  addProduct: 'إضافة منتج',
  awaitingApproval: 'حسابك بانتظار موافقة الإدارة لتفعيل الصلاحيات.',
  notificationsOff: 'تنبيهات الطلبات غير مفعّلة',
  notificationsHint: 'فعّلها لتصلك الطلبات الجديدة',
  discounts: 'عروض المتجر',
  storeAddress: 'عنوان المتجر',
  addressHint: 'أضف مكان الاستلام ورقم التواصل',
} as const;

export interface StoreManagementScreenProps {
  checkout: CheckoutController;
  channel?: NotificationChannel;
}

interface TileProps {
  icon: string;
  title: string;
  /**
   * Null and undefined both leave the second line out; an empty string would still draw an empty
   * one.
   */
  subtitle?: string | null;
  chevron?: boolean;
  testId?: string;
  disabled?: boolean;
  onClick: () => void;
}

function Tile({
  icon,
  title,
  subtitle,
  chevron = false,
  testId,
  disabled,
  onClick,
}: TileProps): ReactElement {
  return (
    <button
      type="button"
      className="store-home-tile"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon path={icon} className="store-home-tile__icon" />
      <span className="store-home-tile__text">
        <span className="store-home-tile__title">{title}</span>
        {subtitle != null && <span className="store-home-tile__subtitle">{subtitle}</span>}
      </span>
      {chevron && <Icon path={mdiChevronLeft} className="store-home-tile__chevron" />}
    </button>
  );
}

/**
 * Puts the tile in a card of its own. The market settings entry uses the bare tile instead and so
 * has no card around it.
 */
function CardTile(props: TileProps): ReactElement {
  return (
    <JourneyCard>
      <Tile {...props} />
    </JourneyCard>
  );
}

/**
 * The seller's home and the market administrator's way into the market tools: the store's name and
 * pickup address, its orders, offers, discounts and new products, the approval notice and the switch
 * for order notifications. Reloads whenever the application returns to the foreground.
 */
export function StoreManagementScreen({
  checkout,
  channel = browserNotificationChannel(),
}: StoreManagementScreenProps): ReactElement {
  const ctx = usePageContext();
  const { lifecycle } = usePlatform();
  const accounts = checkout.accounts;
  useListenable(accounts);
  // The initializer runs on the first render alone, so one controller lives as long as the mounted
  // screen. A different checkout or channel passed later does not reach it, and the default
  // channel built on later renders is ignored.
  const [home] = useState(() => new StoreManagementController(checkout, channel));
  useListenable(home);
  const { store, notificationsEnabled, loadError } = home;
  const load = () => home.load();

  // Pairs each start with a stop on unmount. A changed lifecycle stops and restarts the same
  // controller, so it has to accept a start after a stop. The effect stands above the session
  // check because React needs the same hooks in the same order on every render.
  useEffect(() => {
    home.start(lifecycle);
    return () => home.stop();
  }, [home, lifecycle]);

  const session = accounts.session;
  // Without a session there is nothing to decide the cards by, so a bare page is drawn. Below this
  // line the session is known to be present, also inside the tap handlers.
  if (session === null) return <div className="tarlo-page" />;

  const approved = session.approved;
  const storeId = store?.id ?? null;
  const address = store?.pickupAddress ?? null;
  const t = storeManagementTexts;

  // The reload waits for the promise of the push instead of following the tap at once, when the
  // address could not have changed yet.
  const openAddress = () => {
    void ctx.navigator.push(screens.addresses({ session, pickMode: false })).then(() => home.reloadIfShown());
  };

  // The order of the pushes is the order on screen, and each entry needs its own key because cards
  // come and go between renders. An approved seller with a loaded store and no notification card
  // gets store, orders, products, add-product, discounts and address; an unapproved one gets
  // store, orders, awaiting, discounts and address.
  const entries: ReactNode[] = [];
  if (session.canManageMarket) {
    entries.push(
      <Tile
        key="settings"
        icon={mdiCog}
        title={t.marketSettings}
        onClick={() => void ctx.navigator.push(screens.marketSettings(checkout.api, session))}
      />,
    );
  }
  // These two cards are in the list whatever the session allows. A load error is shown under the
  // name, not in place of the page, so the other cards stay usable after a failed load.
  entries.push(
    <JourneyCard key="store">
      <div className="store-home-store">
        <Icon path={mdiStorefront} size={56} className="store-home-store__icon" />
        <p className="store-home-store__name" data-testid="managed-store-name">
          {store?.name ?? t.defaultStoreName}
        </p>
        {loadError !== null && (
          <button type="button" className="tarlo-text-button" onClick={() => void load()}>
            {`${loadError}${t.retrySuffix}`}
          </button>
        )}
      </div>
    </JourneyCard>,
    <JourneyCard key="orders">
      <div className="store-home-orders">
        <JourneyHeading title={t.ordersHeading} icon={mdiShoppingOutline} />
        <p>{t.ordersLine}</p>
        <button
          type="button"
          className="tarlo-filled-button"
          data-testid="seller-orders"
          disabled={!approved}
          onClick={() => void openOrderHistory(ctx, checkout)}
        >
          {t.showOrders}
        </button>
      </div>
    </JourneyCard>,
  );
  // The catalogue page is opened by store id, so approval alone is not enough: until a store is
  // there, an approved seller sees the add-product card without this one.
  if (approved && storeId !== null) {
    entries.push(
      <CardTile
        key="products"
        icon={mdiPackageVariantClosed}
        title={t.myProducts}
        subtitle={t.storeCatalog}
        chevron
        onClick={() => void ctx.navigator.push(screens.sellerStoreCatalog({ session, storeId }))}
      />,
    );
  }
  if (approved) {
    entries.push(
      <CardTile
        key="add-product"
        icon={mdiPlusBoxOutline}
        title={t.addProduct}
        onClick={() => void ctx.navigator.push(screens.sellerCatalogImage(session))}
      />,
    );
  } else {
    entries.push(
      <p key="awaiting" className="store-home-waiting">
        {t.awaitingApproval}
      </p>,
    );
  }
  // Compared with false itself, so an answer that is merely absent does not raise the card.
  if (notificationsEnabled === false) {
    entries.push(
      <CardTile
        key="notifications"
        icon={mdiBellOff}
        title={t.notificationsOff}
        subtitle={t.notificationsHint}
        onClick={() => void home.enableNotifications()}
      />,
    );
  }
  // Discounts stay visible but disabled until approval, whereas the address can be opened before
  // it. The hint replaces a null address only.
  entries.push(
    <CardTile
      key="discounts"
      icon={mdiTagOutline}
      title={t.discounts}
      chevron
      testId="seller-discounts"
      disabled={!approved}
      onClick={() => void ctx.navigator.push(screens.sellerDiscounts(session))}
    />,
    <CardTile
      key="address"
      icon={mdiMapMarker}
      title={t.storeAddress}
      subtitle={address ?? t.addressHint}
      chevron
      testId="my-address"
      onClick={openAddress}
    />,
  );

  return (
    <div className="tarlo-page">
      {journeyBar(ctx, session.canManageMarket ? t.marketTitle : t.storeTitle, {
        actions: <AccountButton />,
      })}
      <PullToRefresh onRefresh={load} className="store-home">
        <main className="store-home-list">{entries}</main>
      </PullToRefresh>
    </div>
  );
}
