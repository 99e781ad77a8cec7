import { mdiAccount, mdiHome, mdiMagnify, mdiMapMarker, mdiReceiptText, mdiShopping } from '@mdi/js';
import { memo, useCallback, useEffect, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { buildSettings } from '../../../build-settings';
import type { CatalogApi } from '../../../data/catalog-api';
import { serverImageUrl } from '../../../data/server-image';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import { useListenable } from '../../../foundation/use-listenable';
import { catalogCategories } from '../../../models/catalog-category';
import { arabicDigits } from '../../../models/money';
import type { StoreProduct } from '../../../models/store-product';
import { BuyerResumeBanner } from '../../../navigation/buyer-resume-banner';
import { CourierTaskBanner } from '../../../navigation/courier-task-banner';
import { openOrderHistory } from '../../../navigation/order-history-flow';
import { screens } from '../../../navigation/screen-registry';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { PullToRefresh } from '../../../toolkit/pull-to-refresh';
import { showSnackBar } from '../../../toolkit/snack-bar';
import { TextInput } from '../../../toolkit/text-input';
import { Icon } from '../../../widgets/icon';
import { ProductTile } from '../../../widgets/product-tile';
import { TarloBrand } from '../../../widgets/tarlo-brand';
import { CartQuantities } from './cart-quantities';
import {
  TarloCatalogController,
  addToMarketCart,
  cartAddMessage,
  loadFailedText,
} from './tarlo-catalog-controller';
import type { CatalogPrefetch } from './tarlo-catalog-controller';
import './tarlo-catalog-screen.css';

/** The application's checkout controller: the carrier of the cart, the accounts and the market. */
export type CatalogCheckout = CheckoutController;

export interface TarloCatalogScreenProps {
  api: CatalogApi;
  config: TarloMarketConfig;
  checkout: CatalogCheckout;
  /** The server the thumbnails come from; the build's server unless a test says otherwise. */
  imageBase?: string;
  /** The first page and deals probe, when they were asked for before the page was shown. */
  prefetch?: CatalogPrefetch | null;
}

export const defaultDeliveryPlace = 'الرقة';
export const noProductsText = 'لا توجد منتجات مطابقة';
export const moreProductsText = 'المزيد من المنتجات';
export const noRestaurantsText = 'لا توجد قوائم مطاعم متاحة بعد';
const snackBarMs = 4000;

/** The home of every user in the market mode: the market store's products, filters and the bottom bar. */
export function TarloCatalogScreen({
  api,
  config,
  checkout,
  imageBase = buildSettings.apiBaseUrl,
  prefetch = null,
}: TarloCatalogScreenProps): ReactElement {
  const ctx = usePageContext();
  const [feed] = useState(() => new TarloCatalogController(api, prefetch));
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);
  useListenable(feed);

  const cart = checkout.cart;
  const [quantities] = useState(() => new CartQuantities(cart));
  const onAdd = useCallback(
    (product: StoreProduct) => {
      const message = cartAddMessage(addToMarketCart(cart, config, product));
      if (message !== null) showSnackBar(ctx, message, snackBarMs);
    },
    [cart, config, ctx],
  );
  const refresh = useCallback(() => feed.refresh(), [feed]);

  const restaurants = config.restaurantsEnabled && feed.restaurants;
  const hint = restaurants ? 'ابحث عن وجبة' : 'ابحث عن منتج';

  return (
    <div className="tarlo-page tarlo-catalog">
      {tarloAppBar(tarloBackLeading(ctx), <TarloBrand />, {
        actions: <DeliveryPlace checkout={checkout} />,
      })}
      <PullToRefresh onRefresh={refresh} className="tarlo-catalog-body">
        <CourierTaskBanner />
        <div className="tarlo-catalog-search">
          <Icon path={mdiMagnify} className="tarlo-catalog-search-icon" />
          <TextInput
            controller={feed.search}
            className="tarlo-catalog-search-input"
            placeholder={hint}
            aria-label={hint}
            maxLength={160}
            enterKeyHint="search"
            autoComplete="off"
            data-testid="tarlo-product-search"
          />
        </div>
        {/* Where the buyer lands after a restart: what became of a saved cart or order attempt. */}
        <BuyerResumeBanner />
        {config.restaurantsEnabled && <ModeSwitch feed={feed} />}
        {restaurants ? (
          <p className="tarlo-catalog-empty">{noRestaurantsText}</p>
        ) : (
          <>
            <CategoryChips feed={feed} />
            <ProductGrid items={feed.products} quantities={quantities} imageBase={imageBase} onAdd={onAdd} />
            {/* A new footer once tiles stand above it: moving the old one down would count as a layout shift. */}
            <CatalogFooter key={feed.products.length === 0 ? 'alone' : 'below-tiles'} feed={feed} />
          </>
        )}
      </PullToRefresh>
      <BottomBar ctx={ctx} checkout={checkout} config={config} />
    </div>
  );
}

function DeliveryPlace({ checkout }: { checkout: CatalogCheckout }): ReactElement {
  useListenable(checkout);
  const label = checkout.addressSnapshot?.['label'];
  const place = typeof label === 'string' && label !== '' ? label : defaultDeliveryPlace;
  return (
    <span className="tarlo-catalog-place" data-testid="tarlo-delivery-place">
      <Icon path={mdiMapMarker} size={19} />
      <span className="tarlo-catalog-place-text">{place}</span>
    </span>
  );
}

function ModeSwitch({ feed }: { feed: TarloCatalogController }): ReactElement {
  const restaurants = feed.restaurants;
  return (
    <div className="tarlo-catalog-modes" role="group">
      <button
        type="button"
        className="tarlo-catalog-mode"
        aria-pressed={!restaurants}
        data-testid="tarlo-mode-grocery"
        onClick={() => feed.setRestaurants(false)}
      >
        البقالة
      </button>
      <button
        type="button"
        className="tarlo-catalog-mode"
        aria-pressed={restaurants}
        data-testid="tarlo-mode-restaurants"
        onClick={() => feed.setRestaurants(true)}
      >
        المطاعم
      </button>
    </div>
  );
}

function CategoryChips({ feed }: { feed: TarloCatalogController }): ReactElement {
  const { category, dealsOnly } = feed;
  // The row keeps its height from the start but fills only once the deals probe has answered: a deals
  // chip arriving later would push every other chip aside.
  if (!feed.dealsKnown) return <div className="tarlo-catalog-chips" aria-busy="true" />;
  return (
    <div className="tarlo-catalog-chips">
      {feed.hasDeals && (
        <button
          type="button"
          className="tarlo-chip"
          aria-pressed={dealsOnly}
          data-testid="tarlo-chip-deals"
          onClick={() => void feed.toggleDeals()}
        >
          عروض اليوم
        </button>
      )}
      <button
        type="button"
        className="tarlo-chip"
        aria-pressed={category === null && !dealsOnly}
        data-testid="tarlo-chip-all"
        onClick={() => void feed.selectCategory(null)}
      >
        الكل
      </button>
      {catalogCategories.map((c) => (
        <button
          key={c.id}
          type="button"
          className="tarlo-chip"
          aria-pressed={category === c.id}
          data-testid={`tarlo-chip-${c.id}`}
          onClick={() => void feed.selectCategory(c.id)}
        >
          {c.name}
        </button>
      ))}
    </div>
  );
}

interface ProductGridProps {
  /** A new array whenever the list changes. */
  items: readonly StoreProduct[];
  quantities: CartQuantities;
  imageBase: string;
  onAdd: (product: StoreProduct) => void;
}

/** Tiles a phone shows before scrolling; their pictures are the first screen's largest paint. */
const firstScreenTiles = 4;
/** Tiles per block of the grid: whole rows, about three screens. */
const blockTiles = 24;
/** One row: what the frame that brings a first page draws. */
const firstRowTiles = 2;

/**
 * How many of `count` tiles to draw: a list that has just arrived draws its first row alone, and the
 * rest once that frame is on the screen. Styling and laying out a whole page of tiles takes one long
 * frame that would hold back the first pictures; the grid keeps the room of every tile from the start,
 * so nothing moves when the rest arrive.
 */
function useFirstRowFirst(count: number): number {
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    // Effects run once the browser has painted: the second render is the point, not a cascade.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (count === 0) setWhole(false);
    else if (!whole) setWhole(true);
  }, [count, whole]);
  return whole ? count : Math.min(count, firstRowTiles);
}

// The grid does not follow the cart: each tile follows its own product's quantity, so a cart change
// renders the one tile that changed and not a grid of hundreds.
const ProductGrid = memo(function ProductGrid({ items, quantities, imageBase, onAdd }: ProductGridProps) {
  const drawn = useFirstRowFirst(items.length);
  if (items.length === 0) return null;
  const blocks: StoreProduct[][] = [];
  for (let start = 0; start < items.length; start += blockTiles)
    blocks.push(items.slice(start, start + blockTiles));
  return (
    <div className="tarlo-catalog-grid" data-testid="tarlo-product-grid">
      {blocks.map((block, b) => (
        <div
          key={b}
          className="tarlo-catalog-grid-block"
          style={{ '--tarlo-grid-rows': Math.ceil(block.length / 2) } as CSSProperties}
        >
          {block.slice(0, Math.max(0, drawn - b * blockTiles)).map((product, i) => (
            <ProductTile
              key={product.productId}
              eager={b * blockTiles + i < firstScreenTiles}
              product={product}
              imageUrl={serverImageUrl(imageBase, product.thumbnailPath)}
              quantities={quantities}
              onAdd={onAdd}
            />
          ))}
        </div>
      ))}
    </div>
  );
});

function CatalogFooter({ feed }: { feed: TarloCatalogController }): ReactElement | null {
  let content: ReactElement | null;
  if (feed.loading) {
    content = <ProgressIndicator />;
  } else if (feed.failed) {
    // With nothing shown the retry starts over; otherwise it continues from the cursor.
    const reset = feed.products.length === 0;
    content = (
      <button
        type="button"
        className="tarlo-text-button"
        data-testid="tarlo-load-retry"
        onClick={() => void feed.load({ reset })}
      >
        {loadFailedText}
      </button>
    );
  } else if (feed.products.length === 0) {
    content = <p className="tarlo-catalog-footer-text">{noProductsText}</p>;
  } else if (feed.nextCursor === null) {
    content = null;
  } else {
    content = (
      <button
        type="button"
        className="tarlo-text-button"
        data-testid="tarlo-load-more"
        onClick={() => void feed.load()}
      >
        {moreProductsText}
      </button>
    );
  }
  return content === null ? null : <div className="tarlo-catalog-footer">{content}</div>;
}

interface BottomBarProps {
  ctx: PageContext;
  checkout: CatalogCheckout;
  config: TarloMarketConfig;
}

function BottomBar({ ctx, checkout, config }: BottomBarProps): ReactElement {
  const cart = checkout.cart;
  useListenable(cart);
  const count = cart.itemCount;
  const openAccount = () => ctx.navigator.push(screens.catalogAccount(checkout, config));
  return (
    <nav className="tarlo-catalog-nav" aria-label="التنقل">
      <button
        type="button"
        className="tarlo-catalog-nav-item"
        aria-current="page"
        data-testid="tarlo-nav-home"
      >
        <Icon path={mdiHome} />
        <span>الرئيسية</span>
      </button>
      <button
        type="button"
        className="tarlo-catalog-nav-item"
        data-testid="tarlo-nav-orders"
        onClick={() => void openOrderHistory(ctx, checkout)}
      >
        <Icon path={mdiReceiptText} />
        <span>طلباتي</span>
      </button>
      <button
        type="button"
        className="tarlo-catalog-nav-item"
        data-testid="tarlo-nav-cart"
        onClick={() => void ctx.navigator.push(screens.cart(cart))}
      >
        <span className="tarlo-catalog-nav-icon">
          <Icon path={mdiShopping} />
          {count >= 1 && (
            <span className="tarlo-catalog-badge" data-testid="tarlo-cart-badge">
              {arabicDigits(count)}
            </span>
          )}
        </span>
        <span>السلة</span>
      </button>
      <button
        type="button"
        className="tarlo-catalog-nav-item"
        data-testid="tarlo-nav-account"
        onClick={() => void openAccount()}
      >
        <Icon path={mdiAccount} />
        <span>حسابي</span>
      </button>
    </nav>
  );
}
