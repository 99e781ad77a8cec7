/*
 * Renders the cart page: a card for each line, the amounts, a note and the checkout button, or a
 * short text when the cart is empty. Two listenable sources drive it: the cart supplies lines,
 * quantities and the lock, and a CartScreenController made once per mounted screen supplies the
 * review, its error and its loading state. A press on a line control changes the cart; the
 * controller hears that change itself and asks for a new review, so the screen requests none. Each
 * figure comes from the review where there is one and from the cart otherwise.
 */
import { mdiDeleteOutline, mdiMinus, mdiPlus } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { maxLineQuantity } from '../../../cart/cart-controller';
import type { CartController } from '../../../cart/cart-controller';
import type { CartLine } from '../../../cart/cart-line';
import { LazyHttpOrdersApi } from '../../../data/lazy-orders-api';
import { HttpOrdersApi } from '../../../data/orders-api';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import type { SypMoney } from '../../../models/money';
import { openBuyerCheckout } from '../../../navigation/buyer-flow';
import { BuyerResumeBanner } from '../../../navigation/buyer-resume-banner';
import { useFlowRunner } from '../../../navigation/flow-runner';
import { useCheckoutScope } from '../../../orders/checkout-scope';
import type { QuotedItem } from '../../../data/quoted-item';
import { journeyBar } from '../../../theme/journey-components';
import { usePageContext } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { CartScreenController } from './cart-screen-controller';
import './cart-screen.css';

/**
 * lineTotal ends in a colon and a space because the amount is appended to it directly. paused and
 * reviewedAtCheckout share one place on the page, so one of them shows at a time.
 */
export const cartTexts = {
  title: 'السلة',
  empty: 'السلة فارغة',
  retryReview: 'إعادة مراجعة الأسعار',
  lineTotal: 'قيمة الصنف: ',
  decrease: 'تقليل الكمية',
  increase: 'زيادة الكمية',
  remove: 'حذف',
  productsTotal: 'قيمة المنتجات',
  delivery: 'رسوم التوصيل الثابتة',
  total: 'الإجمالي',
  paused: 'الطلبات متوقفة حاليًا. سلتك محفوظة.',
  reviewedAtCheckout: 'تُراجع الأسعار والتوفّر من الخادم عند تأكيد الطلب.',
  checkout: 'تأكيد الطلب',
} as const;

/**
 * The test id sits on the value alone, so a test reads the amount without its label.
 */
function AmountRow({ label, amount, testId }: { label: string; amount: SypMoney; testId: string }) {
  return (
    <div className="tarlo-cart-amount">
      <span className="tarlo-cart-amount-label">{label}</span>
      <strong className="tarlo-cart-amount-value" data-testid={testId}>
        {amount.display}
      </strong>
    </div>
  );
}

interface LineCardProps {
  line: CartLine;
  /**
   * Undefined until a review has arrived, and also when the review has no entry for this product.
   */
  item: QuotedItem | undefined;
  locked: boolean;
  cart: CartController;
}

/**
 * Shows one product with its controls. The buttons pass an absolute quantity, computed from the
 * line as rendered, so the card relies on being rendered again after each cart change.
 */
function LineCard({ line, item, locked, cart }: LineCardProps): ReactElement {
  const { product, quantity } = line;
  const id = product.productId;
  // Both prices fall back separately to the device's. For two units at 125 the card shows 125 and
  // 250; once a review quotes 110 it shows 110 and 220.
  const unitPrice = item?.unitPrice ?? product.price.money;
  const lineTotal = item?.lineTotal ?? line.amount;
  return (
    <li className="tarlo-cart-line">
      <div className="tarlo-cart-line-name">{product.name}</div>
      <div className="tarlo-cart-line-price">{`${unitPrice.display} / ${product.unit}`}</div>
      <div className="tarlo-cart-line-total">{`${cartTexts.lineTotal}${lineTotal.display}`}</div>
      <div className="tarlo-cart-line-controls">
        <IconButton
          icon={mdiMinus}
          label={cartTexts.decrease}
          testId={`decrease-${id}`}
          disabled={locked || quantity < 2}
          onClick={() => cart.setQuantity(id, quantity - 1)}
        />
        <span className="tarlo-cart-line-quantity" data-testid={`quantity-${id}`}>
          {arabicDigits(quantity)}
        </span>
        <IconButton
          icon={mdiPlus}
          label={cartTexts.increase}
          testId={`increase-${id}`}
          disabled={locked || quantity >= maxLineQuantity}
          onClick={() => cart.setQuantity(id, quantity + 1)}
        />
        <button
          type="button"
          className="tarlo-text-button tarlo-cart-line-remove"
          data-testid={`remove-${id}`}
          disabled={locked}
          onClick={() => cart.remove(id)}
        >
          <Icon path={mdiDeleteOutline} size={20} />
          {cartTexts.remove}
        </button>
      </div>
    </li>
  );
}

/**
 * The buyer's cart with the server's prices: quantities, removal, totals and the way to checkout
 * through the buyer gate. The server's figures replace the device's as soon as a review arrives.
 */
export function CartScreen({ cart }: { cart: CartController }): ReactElement {
  const ctx = usePageContext();
  const checkout = useCheckoutScope();
  // The cart changes in place under the same reference, so without this subscription a new
  // quantity or lock would not render the screen again.
  useListenable(cart);
  // The screen always shows the cart it was opened with.
  const [reviews] = useState(() => new CartScreenController(cart));
  // Brings the arrival of a review, its failure and the loading state to the screen; none of them
  // changes a prop.
  useListenable(reviews);
  const runner = useFlowRunner();
  // The application's own orders interface is the HTTP one, made with its first call.
  const http = checkout?.api;
  // Other implementations of the orders interface count as having no review, which leaves api
  // null. The value is also an effect dependency below, so it must stay the same object between
  // renders or reviewing would restart.
  const api = http instanceof HttpOrdersApi || http instanceof LazyHttpOrdersApi ? http : null;

  useEffect(() => {
    // start adds a cart listener and sets an interval, so each start needs its stop before the
    // next one; otherwise the earlier interval would keep running with no handle left to clear it.
    // React runs the cleanup both when api changes and on unmount.
    reviews.start(api);
    return () => reviews.stop();
  }, [reviews, api]);

  const locked = cart.submissionLocked;
  const config = checkout?.marketConfig ?? null;
  // A locked cart does not count as paused, so its checkout button stays when the market switches
  // checkout off.
  const paused = config !== null && !config.checkoutEnabled && !locked;
  const review = reviews.review;
  const reviewError = reviews.reviewError;
  // Counted from the first render: the review interface is adopted only once the screen is shown.
  const reviewed = reviews.hasReviewApi || api !== null;
  // Without a review interface checkout is open at once. With one, a held review is not enough:
  // the previous review stays in place while a newer one runs, so loading has to be over and the
  // last attempt must have brought no error.
  const canCheckout = !reviewed || (!reviews.loading && reviewError === null && review !== null);

  let content: ReactElement;
  // The empty branch leaves out the store, totals, progress, error and checkout button together.
  if (cart.isEmpty) {
    content = <p className="tarlo-cart-empty">{cartTexts.empty}</p>;
  } else {
    // With no review the Map is built from undefined, which gives an empty map, so each lookup
    // below yields undefined and the cards use the device's prices.
    const items = new Map(review?.items.map((item) => [item.productId, item]));
    // The device's own totals, used for each of the three amounts the review does not supply.
    const totals = cart.totals;
    content = (
      <>
        <h2 className="tarlo-cart-store" data-testid="cart-store">
          {cart.store?.name}
        </h2>
        {reviews.loading && <LinearProgressIndicator />}
        {reviewError !== null && (
          <div className="tarlo-cart-review-error">
            <p className="tarlo-error-text">{reviewError}</p>
            <button type="button" className="tarlo-text-button" onClick={() => reviews.retry()}>
              {cartTexts.retryReview}
            </button>
          </div>
        )}
        <ul className="tarlo-cart-lines">
          {Array.from(cart.lines.values(), (line) => (
            <LineCard
              key={line.product.productId}
              line={line}
              item={items.get(line.product.productId)}
              locked={locked}
              cart={cart}
            />
          ))}
        </ul>
        <div className="tarlo-cart-amounts">
          <AmountRow
            label={cartTexts.productsTotal}
            amount={review?.productsTotal ?? totals.products}
            testId="cart-products-total"
          />
          <AmountRow
            label={cartTexts.delivery}
            amount={review?.deliveryFee ?? totals.delivery}
            testId="cart-delivery"
          />
          <hr className="tarlo-cart-divider" />
          <AmountRow
            label={cartTexts.total}
            amount={review?.total ?? totals.total}
            testId="cart-grand-total"
          />
        </div>
        <p className="tarlo-cart-note">{paused ? cartTexts.paused : cartTexts.reviewedAtCheckout}</p>
        {checkout !== null && !paused && (
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="go-checkout"
            disabled={!canCheckout}
            onClick={() => runner.run(() => openBuyerCheckout(ctx, checkout))}
          >
            {cartTexts.checkout}
          </button>
        )}
      </>
    );
  }

  // The bar and the resume banner stand outside the content, so they show for an empty cart too.
  return (
    <div className="tarlo-page tarlo-cart-screen">
      {journeyBar(ctx, cartTexts.title)}
      <main className="tarlo-cart-content">
        <BuyerResumeBanner />
        {content}
      </main>
    </div>
  );
}
