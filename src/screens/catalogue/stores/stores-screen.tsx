/*
 * Shows the buyer's store catalogue: a search field, a row of running deals, the store list with
 * its load footer and a bottom bar. One StoresController per mounted screen holds the state; the
 * screen subscribes to it, starts it after mounting and stops it on unmount. Replies change the
 * controller, its notification causes a render, and the render reads everything again through its
 * getters. Taps and typing go the other way, into the controller's search and load methods, or to
 * the navigator to open a store or the cart. The trimmed query decides whether the deals row is
 * shown and which empty message appears.
 */
import { mdiChevronLeft, mdiClose, mdiMagnify, mdiStorefrontOutline } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import storesReferenceUrl from '../../../../assets/stores_reference.png';
import type { CartController } from '../../../cart/cart-controller';
import type { CatalogApi } from '../../../data/catalog-api';
import { IsolatedParts } from '../../../widgets/isolated-parts';
import { useListenable } from '../../../foundation/use-listenable';
import { Store } from '../../../models/store';
import type { StoreProduct } from '../../../models/store-product';
import { AccountButton } from '../../../navigation/account-button';
import { BuyerResumeBanner } from '../../../navigation/buyer-resume-banner';
import { OrderHistoryButton } from '../../../navigation/order-history-button';
import { screens } from '../../../navigation/screen-registry';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { usePlatform } from '../../../toolkit/platform-scope';
import { PullToRefresh } from '../../../toolkit/pull-to-refresh';
import { TextInput } from '../../../toolkit/text-input';
import { CartButton } from '../../../widgets/cart-button';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { LoadFooter } from '../../../widgets/load-footer';
import { TarloBrand } from '../../../widgets/tarlo-brand';
import { StoresController } from './stores-controller';
import './stores-screen.css';

/**
 * `searchHint` is both placeholder and accessible name of the field, and `clearSearch` labels both
 * the icon button and the text button under the no-match message, so a lookup by that name can
 * find two buttons.
 */
export const storesTexts = {
  searchHint: 'ابحث عن متجر',
  clearSearch: 'مسح البحث',
  todayDeals: 'عروض اليوم',
  stores: 'المتاجر',
  noMatch: 'ما لقينا متجر بهذا الاسم',
  noStores: 'لا توجد متاجر حاليًا.',
} as const;

/**
 * `api` feeds the controller and is passed on to the store page. `cart` is not read here; it goes
 * to the cart button, the cart page and the store page, so they all work on the same cart.
 */
export interface StoresScreenProps {
  api: CatalogApi;
  cart: CartController;
}

/** The buyer's home without a market: today's deals, the searchable store list and the bottom bar. */
export function StoresScreen({ api, cart }: StoresScreenProps): ReactElement {
  const ctx = usePageContext();
  const { keyboard } = usePlatform();
  // The initializer form keeps one controller across renders. Built directly in the body, it would
  // be replaced on each render, losing the query, the cursor, the loaded stores and the
  // subscription.
  const [directory] = useState(() => new StoresController(api));
  // Subscribed before the start below, so the first page's loading state is not missed.
  useListenable(directory);
  // Start and stop must stay paired: the cleanup ends the 15 second poll and any pending search
  // pause. It calls `stop` and not `dispose`, so the same controller can start again if React runs
  // the effect a second time, as StrictMode does in development.
  useEffect(() => {
    directory.start();
    return () => directory.stop();
  }, [directory]);

  const openStore = async (store: Store, productId: number | null) => {
    // The push is awaited until the opened page is closed. A null `productId` opens the store from
    // its first offer; a deal passes its product, so the page opens there.
    await ctx.navigator.push(screens.storeProducts({ productId, api, store, cart }));
    // The deals may have changed or ended while the store page was open, so they are asked for
    // again without waiting for the poll. If this screen was unmounted meanwhile, the controller
    // is inactive and the call does nothing.
    void directory.refreshDeals();
  };

  const query = directory.query;
  // The filter runs on each render against the present time. A deal that ends between renders
  // stays visible until something else causes one, at the latest a successful poll reply.
  const deals = query === '' ? directory.currentDeals() : [];
  // Uses the raw text, not the trimmed query: with three blanks typed the query is '' and the
  // deals stay, yet the clear icon is shown because the field is not empty.
  const hasText = directory.search.text !== '';
  // `loading` is also true during the search pause, so the emptied list does not flash the
  // no-match message while the user types. After a failure the footer shows the error in place of
  // an empty message.
  const empty = !directory.loading && directory.error === null && directory.stores.length === 0;

  // Deal cards are keyed by store and product together because the row mixes stores. A deal holds
  // no Store object, so its tap builds one from the id and name, with '' when the name is null.
  // Pull-to-refresh gets the promise of `searchNow`, while the footer's single handler covers both
  // a retry and the next page.
  return (
    <div className="tarlo-page tarlo-stores">
      {tarloAppBar(null, <TarloBrand />, { className: 'tarlo-stores-app-bar' })}
      <PullToRefresh onRefresh={() => directory.searchNow()} className="tarlo-stores-body">
        <div
          className="tarlo-stores-scroll"
          onTouchMove={() => {
            // Touch moves arrive many times during one drag, so the keyboard is asked to hide only
            // while it is open.
            if (keyboard.isOpen()) void keyboard.hide();
          }}
        >
          <div className="tarlo-stores-search">
            <Icon path={mdiMagnify} className="tarlo-stores-search-icon" />
            <TextInput
              controller={directory.search}
              className="tarlo-stores-search-input"
              placeholder={storesTexts.searchHint}
              aria-label={storesTexts.searchHint}
              maxLength={120}
              enterKeyHint="search"
              autoComplete="off"
              onSubmitted={() => void directory.searchNow()}
              data-testid="store-search"
            />
            {hasText && (
              <IconButton
                icon={mdiClose}
                label={storesTexts.clearSearch}
                onClick={() => directory.clearSearch()}
              />
            )}
          </div>
          <BuyerResumeBanner />
          {deals.length > 0 && (
            <section className="tarlo-stores-deals">
              <h2 className="tarlo-stores-heading" data-testid="today-deals">
                {storesTexts.todayDeals}
              </h2>
              <div className="tarlo-stores-deal-row">
                {deals.map((deal) => (
                  <DealCard
                    key={`${deal.storeId}-${deal.productId}`}
                    deal={deal}
                    onOpen={() =>
                      void openStore(new Store(deal.storeId, deal.storeName ?? ''), deal.productId)
                    }
                  />
                ))}
              </div>
            </section>
          )}
          <h2 className="tarlo-stores-heading">{storesTexts.stores}</h2>
          <div className="tarlo-stores-list">
            {directory.stores.map((store) => (
              <StoreCard key={store.id} store={store} onOpen={() => void openStore(store, null)} />
            ))}
          </div>
          {empty &&
            (query !== '' ? (
              <div className="tarlo-stores-empty">
                <p>{storesTexts.noMatch}</p>
                <button type="button" className="tarlo-text-button" onClick={() => directory.clearSearch()}>
                  {storesTexts.clearSearch}
                </button>
              </div>
            ) : (
              <p className="tarlo-stores-empty">{storesTexts.noStores}</p>
            ))}
          <LoadFooter
            loading={directory.loading}
            error={directory.error}
            hasMore={directory.hasMore}
            onMore={() => void directory.retryOrMore()}
          />
        </div>
      </PullToRefresh>
      <nav className="tarlo-stores-nav" aria-label="التنقل">
        <div className="tarlo-stores-nav-item tarlo-stores-nav-item--current" aria-current="page">
          <span className="tarlo-stores-nav-icon">
            <span className="tarlo-stores-nav-pill">
              <Icon path={mdiStorefrontOutline} />
            </span>
          </span>
          <span className="tarlo-stores-nav-label">{storesTexts.stores}</span>
        </div>
        <div className="tarlo-stores-nav-item">
          <span className="tarlo-stores-nav-icon">
            <OrderHistoryButton />
          </span>
          <span className="tarlo-stores-nav-label">طلباتي</span>
        </div>
        <div className="tarlo-stores-nav-item">
          <span className="tarlo-stores-nav-icon">
            <CartButton cart={cart} compact onOpen={() => void ctx.navigator.push(screens.cart(cart))} />
          </span>
          <span className="tarlo-stores-nav-label">السلة</span>
        </div>
        <div className="tarlo-stores-nav-item">
          <span className="tarlo-stores-nav-icon">
            <AccountButton />
          </span>
          <span className="tarlo-stores-nav-label">حسابي</span>
        </div>
      </nav>
    </div>
  );
}

/**
 * The struck-through original price is left out when it is null, so the card then shows the
 * current price alone. Opening is left to the caller, which knows how to turn the deal into a
 * store page.
 */
function DealCard({ deal, onOpen }: { deal: StoreProduct; onOpen: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="tarlo-deal-card"
      data-testid={`deal-${deal.storeId}-${deal.productId}`}
      onClick={onOpen}
    >
      <span className="tarlo-deal-card-title">
        <IsolatedParts parts={[deal.name, deal.storeName]} />
      </span>
      {deal.originalPrice !== null && (
        <s className="tarlo-deal-card-original">{deal.originalPrice.display}</s>
      )}
      <span className="tarlo-deal-card-price">{deal.price.display}</span>
    </button>
  );
}

/** The two illustrations of the asset: the second one for the stores of "النور". */
function StoreCard({ store, onOpen }: { store: Store; onOpen: () => void }): ReactElement {
  // A plain substring test on the name: "مخبز النور" gets the second illustration and "بقالية
  // الحي" the first. "نور" without the article does not match. Both variants load the same image
  // file and differ only in the class.
  const variant = store.name.includes('النور') ? 'tarlo-store-art--second' : 'tarlo-store-art--first';
  // The illustration is hidden from assistive technology and has an empty alt text, so it adds
  // nothing to the button's accessible name, which rests on the store's name.
  return (
    <button type="button" className="tarlo-store-card" data-testid={`store-${store.id}`} onClick={onOpen}>
      <span className="tarlo-store-art" aria-hidden="true">
        <img
          className={`tarlo-store-art-image ${variant}`}
          src={storesReferenceUrl}
          alt=""
          decoding="async"
        />
      </span>
      <span className="tarlo-store-card-name">
        <span className="tarlo-store-card-text">{store.name}</span>
        <Icon path={mdiChevronLeft} />
      </span>
    </button>
  );
}
