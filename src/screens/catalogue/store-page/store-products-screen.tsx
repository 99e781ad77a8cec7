/*
 * Shows a store's offers, lets the buyer filter, refresh and page through them, and puts units
 * into the cart. The store page owns a StoreProductsController that supplies the offers, while the
 * cart comes from outside and is shared with the detail page, so an add on either shows on both.
 * Both pages draw the same card and send adds through `addStoreOffer`, which asks before it
 * replaces another store's cart and turns a refusal into a short notice. The feed must be listened
 * to before it is started.
 */
import {
  mdiCheckCircle,
  mdiCupWater,
  mdiMinusCircleOutline,
  mdiPackageVariantClosed,
  mdiPlus,
  mdiRefresh,
  mdiShoppingOutline,
} from '@mdi/js';
import { useCallback, useEffect, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { buildSettings } from '../../../build-settings';
import type { CartController } from '../../../cart/cart-controller';
import { CartAddResult } from '../../../cart/cart-add-result';
import type { CatalogApi } from '../../../data/catalog-api';
import { serverImageUrl } from '../../../data/server-image';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import type { Store } from '../../../models/store';
import type { StoreProduct } from '../../../models/store-product';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { PullToRefresh } from '../../../toolkit/pull-to-refresh';
import { showSnackBar } from '../../../toolkit/snack-bar';
import { CatalogCategorySelector } from '../../../widgets/catalog-category-selector';
import { CartButton } from '../../../widgets/cart-button';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { LoadFooter } from '../../../widgets/load-footer';
import { StoreProductsController } from './store-products-controller';
import './store-products-screen.css';

/**
 * Milliseconds a refusal stays on screen: still there at 999, gone at 1000.
 */
export const addNoticeMs = 1000;

/**
 * Texts for the refusals of `CartController.add`; `addNotice` picks one by the result.
 */
export const addNotices = {
  unavailable: 'المنتج غير متوفر',
  quantityLimit: 'وصلت إلى الحد الأقصى للكمية',
  checkoutPending: 'هناك طلب قيد التحقق؛ افتح السلة وأعد تأكيد الطلب نفسه',
} as const;

/**
 * Fixed texts of the dialog in `addStoreOffer`. The sentence between title and buttons is built by
 * `newCartQuestion`, because it holds names.
 */
export const newCartTexts = {
  title: 'بدء سلة جديدة؟',
  cancel: 'إلغاء',
  confirm: 'بدء سلة جديدة',
} as const;

/** The question's sentence, each name from the server isolated in its own direction. */
export function newCartQuestion(cartStoreName: string, storeName: string, offerName: string): ReactElement {
  // The fixed parts are string expressions because JSX drops whitespace at line breaks: the spaces
  // around the names would be lost. Without `bdi`, a Latin name or one ending in digits could
  // reorder the Arabic words next to it.
  return (
    <>
      {'سلتك الحالية من '}
      <bdi>{cartStoreName}</bdi>
      {'. هل تريد استبدالها بسلة من '}
      <bdi>{storeName}</bdi>
      {' وإضافة '}
      <bdi>{offerName}</bdi>
      {'؟'}
    </>
  );
}

/**
 * Maps the outcome of an add to its notice, or to null when there is nothing to tell.
 */
function addNotice(result: CartAddResult): string | null {
  switch (result) {
    case CartAddResult.unavailable:
      return addNotices.unavailable;
    case CartAddResult.quantityLimit:
      return addNotices.quantityLimit;
    case CartAddResult.checkoutPending:
      return addNotices.checkoutPending;
    // A successful add needs no notice, since the card's quantity and the cart bar already show
    // it. `needsNewStoreConfirmation` also lands here; `addStoreOffer` answers it with the dialog
    // instead.
    default:
      return null;
  }
}

/** One unit of `offer` into the cart; a cart of another store is replaced only after the buyer agrees. */
export async function addStoreOffer(
  ctx: PageContext,
  cart: CartController,
  store: Store,
  offer: StoreProduct,
): Promise<void> {
  // The first try carries no permission to replace anything. When the cart holds another store's
  // goods, it reports that and keeps them, so a refusal below needs no undoing.
  let result = cart.add(store, offer);
  if (result === CartAddResult.needsNewStoreConfirmation) {
    // Built before the wait, while the cart still belongs to the other store, so the question
    // names the store whose goods would go.
    const question = newCartQuestion(cart.store?.name ?? '', store.name, offer.name);
    // The function pauses here until the dialog closes. The buttons answer false or true, and
    // dismissing the dialog gives no true either.
    const confirmed = await showDialog<boolean>(ctx, (close) => (
      <AlertDialog
        title={newCartTexts.title}
        content={question}
        actions={[
          <button
            type="button"
            className="tarlo-text-button"
            data-testid="cancel-new-cart"
            onClick={() => close(false)}
          >
            {newCartTexts.cancel}
          </button>,
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="confirm-new-cart"
            onClick={() => close(true)}
          >
            {newCartTexts.confirm}
          </button>,
        ]}
      />
    ));
    // Compared with true, so that a dismissed dialog counts as a refusal. The page may also have
    // gone during the wait; then the cart is left alone.
    if (confirmed !== true || !ctx.isLive()) return;
    // The same add again, now allowed to start a new cart. Its result replaces the first one, so a
    // refusal at this point still gets its notice.
    result = cart.add(store, offer, { startNewCart: true });
  }
  // Covers the path without a dialog too: a page that is no longer live must not touch the snack
  // bars.
  if (!ctx.isLive()) return;
  // Hidden for a successful add as well, so an old refusal does not stay beside a quantity that
  // has just gone up.
  ctx.snackBars.hideCurrent();
  const notice = addNotice(result);
  if (notice !== null) showSnackBar(ctx, notice, addNoticeMs);
}

/** Units of `offer` in the cart, counted only while the cart belongs to `store`. */
function quantityIn(cart: CartController, store: Store, offer: StoreProduct): number {
  // The ids are compared, not the objects. With a cart of store 8, a page of another store shows 0
  // for its offers, whatever the cart holds. An empty cart without a store gives 0 too.
  return cart.store?.id === store.id ? cart.quantityOf(offer.productId) : 0;
}

/** The offer's picture on the server, asked for at `size`; null without a usable path. */
export function offerPictureUrl(imageBase: string, offer: StoreProduct, size: '160' | '1024'): string | null {
  // The offer's own thumbnail comes first and the bundle's picture is the fallback. With neither,
  // null goes in.
  const href = serverImageUrl(imageBase, offer.thumbnailPath ?? offer.bundle?.imagePath ?? null);
  if (href === null) return null;
  const url = new URL(href);
  // `set` replaces a size already in the path and keeps the rest: `/media/5.png?size=48&v=2` asked
  // at 160 becomes size 160 with v still 2.
  url.searchParams.set('size', size);
  return url.href;
}

/**
 * What the store page is given. `store` and `productId` are read into the feed on the first
 * render.
 */
export interface StoreProductsScreenProps {
  /** The offer to begin the list at (a deal's product), or null for the store's first offers. */
  productId: number | null;
  api: CatalogApi;
  store: Store;
  /**
   * Shared with the detail page and the cart page; this screen listens to it but does not own it.
   */
  cart: CartController;
  /** The server the pictures come from; the build's server unless a test says otherwise. */
  imageBase?: string;
}

/** One store's offers with the category filter, the add buttons and the store's cart bar. */
export function StoreProductsScreen({
  productId,
  api,
  store,
  cart,
  imageBase = buildSettings.apiBaseUrl,
}: StoreProductsScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs once per mounted page, so the list, cursor and filter survive re-renders.
  // A later change of `api`, `store` or `productId` does not reach this controller; another store
  // needs a newly mounted page.
  const [feed] = useState(() => new StoreProductsController(api, store.id, productId));
  // Subscribed before the start below, so the first page's loading state is not missed.
  useListenable(feed);
  // The quantities on the cards are computed during render, so the page has to render again when
  // the cart changes.
  useListenable(cart);
  // Leaving the page stops the feed, which drops a reply still on its way. The controller can be
  // started again after a stop and then loads afresh, so an effect that is run, cleaned up and run
  // again still ends with a loading list.
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);

  // The click does not wait for the add, which may stay open as long as the dialog does. The page
  // context goes along so that the add can tell whether this page is still there.
  const onAdd = useCallback(
    (offer: StoreProduct) => void addStoreOffer(ctx, cart, store, offer),
    [ctx, cart, store],
  );
  // Hands over the same cart object, not its contents, so units added on the detail page are
  // counted here on return.
  const openDetail = (offer: StoreProduct) =>
    void ctx.navigator.push(screens.storeProduct({ offer, store, cart, imageBase }));

  // Three controls lead to `load`: the app bar button and the pull start again from the beginning,
  // the footer goes on after the cursor and also serves as the retry. The pull returns the promise
  // so that its indicator can follow the load. The controller ignores a call while a page is
  // loading, so pressing two of them does not double a request. A card gets `openDetail` only if
  // the offer has a thumbnail path or a bundle.
  return (
    <div className="tarlo-page tarlo-store-products">
      {tarloAppBar(tarloBackLeading(ctx), store.name, {
        actions: (
          <>
            <CartButton
              cart={cart}
              compact={false}
              onOpen={() => void ctx.navigator.push(screens.cart(cart))}
            />
            <IconButton
              icon={mdiRefresh}
              label="تحديث المنتجات"
              disabled={feed.loading}
              onClick={() => void feed.load({ fromStart: true })}
            />
          </>
        ),
      })}
      <PullToRefresh onRefresh={() => feed.load({ fromStart: true })} className="tarlo-store-products-body">
        <h2 className="tarlo-store-products-heading">منتجات المتجر</h2>
        <p className="tarlo-store-products-note">الأسعار بالليرة السورية · لكل وحدة</p>
        <CatalogCategorySelector
          categoryId={feed.categoryId}
          subcategoryId={feed.subcategoryId}
          onChanged={(category, subcategory) => void feed.setFilter(category, subcategory)}
          filterMode
          enabled
        />
        <div className="tarlo-store-products-list">
          {feed.products.map((offer) => (
            <div key={offer.productId} data-testid={`product-${offer.productId}`}>
              <StoreProductCard
                offer={offer}
                quantity={quantityIn(cart, store, offer)}
                onAdd={onAdd}
                onOpen={offer.thumbnailPath !== null || offer.bundle !== null ? openDetail : null}
                expanded={false}
                imageBase={imageBase}
              />
            </div>
          ))}
        </div>
        <LoadFooter
          loading={feed.loading}
          error={feed.error}
          hasMore={feed.hasMore}
          onMore={() => void feed.load()}
        />
      </PullToRefresh>
      <StoreCartBar cart={cart} storeId={store.id} />
    </div>
  );
}

/**
 * All values arrive when the page is opened. The offer stays as it was on the tapped card, while
 * the quantity follows the cart.
 */
export interface StoreProductDetailProps {
  offer: StoreProduct;
  store: Store;
  cart: CartController;
  imageBase: string;
}

/** The detail page of an offer with a picture or a bundle; its add asks, when it must, on this page. */
export function StoreProductDetail({ offer, store, cart, imageBase }: StoreProductDetailProps): ReactElement {
  // The context of this page, not of the store page below: the dialog, the notices and the check
  // for a live page belong to where the add button was pressed.
  const ctx = usePageContext();
  useListenable(cart);
  // `onOpen` is null because this already is the detail page: the name becomes a plain heading and
  // no further page can be stacked from it. The title depends on the bundle alone, as does the
  // price caption on the card.
  return (
    <div className="tarlo-page tarlo-store-product-detail">
      {tarloAppBar(tarloBackLeading(ctx), offer.bundle !== null ? 'الباقة' : 'المنتج', {
        actions: (
          <CartButton
            cart={cart}
            compact={false}
            onOpen={() => void ctx.navigator.push(screens.cart(cart))}
          />
        ),
      })}
      <div className="tarlo-store-product-detail-body">
        <StoreProductCard
          offer={offer}
          quantity={quantityIn(cart, store, offer)}
          onAdd={(item) => void addStoreOffer(ctx, cart, store, item)}
          onOpen={null}
          expanded
          imageBase={imageBase}
        />
      </div>
    </div>
  );
}

/**
 * The card holds no cart of its own. It gets the quantity as a number and reports a press through
 * `onAdd`, so the list and the detail page can share it.
 */
export interface StoreProductCardProps {
  offer: StoreProduct;
  /** Units of this product in the cart of this store. */
  quantity: number;
  onAdd: (offer: StoreProduct) => void;
  /** Opens the detail page; null for an offer without a picture or a bundle. */
  onOpen: ((offer: StoreProduct) => void) | null;
  /** True on the detail page: the large picture first. */
  expanded: boolean;
  /**
   * Left out, it falls back to the build's server, as on the store page.
   */
  imageBase?: string;
}

/** One offer: picture, name, size, availability, prices and the add button. */
export function StoreProductCard({
  offer,
  quantity,
  onAdd,
  onOpen,
  expanded,
  imageBase = buildSettings.apiBaseUrl,
}: StoreProductCardProps): ReactElement {
  const id = offer.productId;
  // The picture is asked at the size its place needs: 160 for the tile in the list, 1024 for the
  // large one.
  const pictureUrl = offerPictureUrl(imageBase, offer, expanded ? '1024' : '160');
  // `||` rather than `??`, so a bundle whose label is empty falls back to the unit just as an
  // offer without a bundle does. A bundle of 6 pieces of 250 grams shows its label and not the
  // unit.
  const sizeText = offer.bundle?.quantityLabel || offer.unit;
  const category = offer.categoryLabel;
  const price = offer.price.display;
  // Gives the stylesheet the length of the price text. `Array.from` counts code points instead of
  // UTF-16 units, and React writes a number in a custom property without adding px. The cast is
  // needed because `CSSProperties` does not know custom names.
  const priceStyle = { '--tarlo-price-chars': Array.from(price).length } as CSSProperties;
  // Binds the offer once for the name button and the tile. Null is passed on as null, so the two
  // agree on whether the offer can be opened.
  const open = onOpen === null ? null : () => onOpen(offer);

  // Built once and placed in either layout below, so the list card and the detail page cannot
  // differ in name, size or stock. The quantity badge is left out at 0.
  const text = (
    <div className="tarlo-offer-text">
      {open === null ? (
        <h3 className="tarlo-offer-name">{offer.name}</h3>
      ) : (
        <h3 className="tarlo-offer-name">
          <button type="button" className="tarlo-offer-name-button tarlo-hit-floor" onClick={open}>
            {offer.name}
          </button>
        </h3>
      )}
      <p className="tarlo-offer-size" data-testid={`size-${id}`}>
        {sizeText}
      </p>
      {category !== null && <p className="tarlo-offer-category">{category}</p>}
      <p className={offer.available ? 'tarlo-offer-stock' : 'tarlo-offer-stock tarlo-offer-stock--out'}>
        <Icon path={offer.available ? mdiCheckCircle : mdiMinusCircleOutline} size={18} />
        <span>{offer.available ? 'متوفر' : 'غير متوفر'}</span>
        {quantity > 0 && (
          <span className="tarlo-offer-in-cart" data-testid={`product-quantity-${id}`}>
            {`${arabicDigits(quantity)} في السلة`}
          </span>
        )}
      </p>
    </div>
  );

  // The expanded card puts the large picture above the text, the list card puts the small tile
  // beside it. Prices and the add button are the same in both. An unavailable offer keeps its
  // price, but its button is disabled and says so.
  return (
    <article className={expanded ? 'tarlo-offer tarlo-offer--expanded' : 'tarlo-offer'}>
      {expanded && <ExpandedPicture url={pictureUrl} />}
      {expanded ? (
        text
      ) : (
        <div className="tarlo-offer-top">
          {text}
          <OfferTile offer={offer} url={pictureUrl} onOpen={open} />
        </div>
      )}
      <div className="tarlo-offer-bottom">
        <div className="tarlo-offer-prices">
          {offer.originalPrice !== null && (
            <s className="tarlo-offer-original">{offer.originalPrice.display}</s>
          )}
          <span className="tarlo-offer-price" style={priceStyle} data-testid={`price-${id}`}>
            {price}
          </span>
          <span className="tarlo-offer-price-caption">
            {offer.bundle !== null ? 'سعر الباقة' : 'سعر الوحدة'}
          </span>
        </div>
        <button
          type="button"
          className="tarlo-offer-add"
          data-testid={`add-${id}`}
          disabled={!offer.available}
          onClick={() => onAdd(offer)}
        >
          {offer.available ? (
            <>
              <Icon path={mdiPlus} size={20} />
              <span>أضف للسلة</span>
            </>
          ) : (
            'غير متاح'
          )}
        </button>
      </div>
    </article>
  );
}

/**
 * The large picture of the detail page, with a text in its place when there is no address or the
 * loading failed.
 */
function ExpandedPicture({ url }: { url: string | null }): ReactElement {
  // Keeps the address that failed rather than a flag. If A fails and the card is then given B, B
  // differs from the stored address and gets its own try without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <div className="tarlo-offer-picture">
      {url !== null && url !== failedUrl ? (
        <img src={url} alt="" height={300} decoding="async" onError={() => setFailedUrl(url)} />
      ) : (
        <p className="tarlo-offer-picture-failed">تعذّر عرض الصورة المعتمدة</p>
      )}
    </div>
  );
}

/** The small picture beside the text; the name button offers the same to assistive technology. */
function OfferTile({
  offer,
  url,
  onOpen,
}: {
  offer: StoreProduct;
  /**
   * Null when the offer has no usable picture path; the tile then shows an icon chosen by the sku.
   */
  url: string | null;
  /**
   * Already bound to the offer by the card; null leaves the tile without a click handler.
   */
  onOpen: (() => void) | null;
}): ReactElement {
  // As in `ExpandedPicture`, the failed address is remembered, so only that one is replaced by the
  // icon.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  let content: ReactElement;
  if (url === null) {
    // The prefix is case-sensitive: `MILK-1` gets the cup, `SKU-1` the package.
    const drink = offer.sku.startsWith('MILK');
    content = <Icon path={drink ? mdiCupWater : mdiPackageVariantClosed} size={32} />;
  } else if (url === failedUrl) {
    // A picture that failed to load gets the package icon whatever the sku says. The icon by kind
    // is for offers that have no picture at all.
    content = <Icon path={mdiPackageVariantClosed} size={32} />;
  } else {
    content = (
      <img
        src={url}
        alt=""
        width={64}
        height={76}
        loading="lazy"
        decoding="async"
        onError={() => setFailedUrl(url)}
      />
    );
  }
  // Hidden from assistive technology and not focusable, so the tile must not become the only way
  // to the detail page. `onOpen ?? undefined` is there because React's handler type accepts
  // undefined but not null.
  return (
    <div
      className={offer.available ? 'tarlo-offer-tile' : 'tarlo-offer-tile tarlo-offer-tile--out'}
      aria-hidden="true"
      onClick={onOpen ?? undefined}
    >
      {content}
    </div>
  );
}

/**
 * The bar takes the store's id and not the whole store, since it only compares it with the cart's.
 */
export interface StoreCartBarProps {
  cart: CartController;
  /** The store whose page shows the bar; a cart of another store names its store. */
  storeId: number;
}

/** The cart's summary at the foot of a store page; nothing while the cart is empty. */
export function StoreCartBar({ cart, storeId }: StoreCartBarProps): ReactElement | null {
  const ctx = usePageContext();
  // The bar listens for itself, so it appears, changes and disappears with the cart even where its
  // parent does not render again.
  useListenable(cart);
  // This return stays below the hooks: React needs the same hooks in the same order on each
  // render, and the cart can turn from empty to filled while the bar is mounted.
  if (cart.isEmpty) return null;
  // Null when the cart belongs to this page's store, so the name appears only where it tells the
  // buyer something. On a page of another store, a cart of store 8 shows that store's name until
  // the buyer agrees to a new cart.
  const otherStore = cart.store !== null && cart.store.id !== storeId ? cart.store.name : null;
  // The whole bar is one button that opens the cart page. Quantity and sum cover the entire cart,
  // also when it belongs to another store.
  return (
    <div className="tarlo-store-cart-bar-area">
      <button
        type="button"
        className="tarlo-store-cart-bar"
        data-testid="store-cart-bar"
        onClick={() => void ctx.navigator.push(screens.cart(cart))}
      >
        <Icon path={mdiShoppingOutline} />
        <span className="tarlo-store-cart-bar-text">
          <span className="tarlo-store-cart-bar-title">عرض السلة</span>
          <span data-testid="cart-bar-quantity">{`الكمية: ${arabicDigits(cart.itemCount)}`}</span>
          {otherStore !== null && <span className="tarlo-store-cart-bar-store">{otherStore}</span>}
        </span>
        <span className="tarlo-store-cart-bar-total">
          <span data-testid="cart-bar-products">{cart.totals.products.display}</span>
          <span className="tarlo-store-cart-bar-caption">مجموع المنتجات</span>
        </span>
      </button>
    </div>
  );
}
