import { mdiDeleteOutline, mdiMinus, mdiPlus } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { maxLineQuantity } from '../../cart/cart-controller';
import type { CartController } from '../../cart/cart-controller';
import type { CartLine } from '../../cart/cart-line';
import { HttpOrdersApi, ordersMessages } from '../../data/orders-api';
import { ChangeNotifier } from '../../foundation/change-notifier';
import { clock } from '../../foundation/clock';
import type { TimerHandle } from '../../foundation/clock';
import { FormatError } from '../../foundation/errors';
import { useListenable } from '../../foundation/use-listenable';
import { arabicDigits } from '../../models/money';
import type { SypMoney } from '../../models/money';
import { openBuyerCheckout } from '../../navigation/buyer-flow';
import { BuyerResumeBanner } from '../../navigation/buyer-resume-banner';
import { useFlowRunner } from '../../navigation/flow-runner';
import { useCheckoutScope } from '../../orders/checkout-scope';
import type { OrderQuote } from '../../orders/order-quote';
import { OrderSelection } from '../../orders/order-selection';
import { OrdersException } from '../../orders/orders-exception';
import type { QuotedItem } from '../../orders/quoted-item';
import { journeyBar } from '../../theme/journey-components';
import { usePageContext } from '../../toolkit/page-context';
import { LinearProgressIndicator } from '../../toolkit/progress-indicator';
import { Icon } from '../../widgets/icon';
import './cart-screen.css';

export const cartReviewPeriodMs = 15_000;

/**
 * The label lineTotal ends with a space because the amount is appended to it directly.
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

/** The text to show for a failed review, or null for a failure that is not the server's answer. */
function reviewFailure(error: unknown): string | null {
  if (error instanceof OrdersException) return error.message;
  // A reply that is JSON but not a review cannot be read, like one that is not JSON at all.
  if (error instanceof FormatError || error instanceof TypeError) return ordersMessages.unreadable;
  return null;
}

/**
 * The server's pricing of the cart while the screen is shown: at once, after every change of the cart
 * and every 15 seconds, never while the cart is empty or locked for a submission.
 *
 * At most one review is in flight. A change during a review makes that review's reply useless (it
 * prices another cart), so its reply is dropped and one more review of the newest cart follows when
 * it ends; a periodic review during a review is skipped. Only the newest review's reply, error and end
 * of loading count.
 */
class CartReview extends ChangeNotifier {
  private _api: HttpOrdersApi | null = null;
  private _review: OrderQuote | null = null;
  private _reviewError: string | null = null;
  private _generation = 0;
  private _loading = false;
  private _timer: TimerHandle | null = null;
  private _active = false;
  private _inFlight = false;
  private _followUp = false;
  private readonly _onCart = (): void => this._sync(false);

  constructor(private readonly _cart: CartController) {
    super();
  }

  get hasReviewApi(): boolean {
    return this._api !== null;
  }

  get review(): OrderQuote | null {
    return this._review;
  }

  get reviewError(): string | null {
    return this._reviewError;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The screen is shown. The first orders interface found is kept for the life of the screen. */
  start(api: HttpOrdersApi | null): void {
    this._active = true;
    this._cart.addListener(this._onCart);
    this._api ??= api;
    if (this._api === null) return;
    this._sync(false);
    this._timer = clock.setInterval(() => this._sync(true), cartReviewPeriodMs);
  }

  /** The screen went away: a reply still in flight is dropped. */
  stop(): void {
    this._active = false;
    this._generation += 1;
    this._followUp = false;
    clock.clearInterval(this._timer);
    this._timer = null;
    this._cart.removeListener(this._onCart);
  }

  retry(): void {
    this._sync(false);
  }

  private _sync(periodic: boolean): void {
    const api = this._api;
    if (!this._active || api === null || this._cart.isEmpty || this._cart.submissionLocked) return;
    if (this._inFlight) {
      if (!periodic) {
        this._generation += 1;
        this._followUp = true;
      }
      return;
    }
    void this._run(api);
  }

  private async _run(api: HttpOrdersApi): Promise<void> {
    this._inFlight = true;
    const generation = ++this._generation;
    const current = () => this._active && generation === this._generation;
    const selection = OrderSelection.fromCart(this._cart);
    this._loading = true;
    this._reviewError = null;
    this.notifyListeners();
    try {
      const review = await api.reviewCart(selection);
      if (current()) this._review = review;
    } catch (error) {
      const message = reviewFailure(error);
      if (message === null) throw error;
      if (current()) this._reviewError = message;
    } finally {
      this._inFlight = false;
      this._settle(current());
    }
  }

  private _settle(current: boolean): void {
    if (current) {
      this._loading = false;
      this.notifyListeners();
    } else if (this._followUp && this._active) {
      this._followUp = false;
      this._sync(false);
      // The follow-up may have been refused (the cart emptied or locked meanwhile).
      if (!this._inFlight && this._loading) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }
}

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
   * Undefined until a review has arrived, and also for a product that the review does not list.
   */
  item: QuotedItem | undefined;
  locked: boolean;
  cart: CartController;
}

function LineCard({ line, item, locked, cart }: LineCardProps): ReactElement {
  const { product, quantity } = line;
  const id = product.productId;
  const unitPrice = item?.unitPrice ?? product.price.money;
  const lineTotal = item?.lineTotal ?? line.amount;
  return (
    <li className="tarlo-cart-line">
      <div className="tarlo-cart-line-name">{product.name}</div>
      <div className="tarlo-cart-line-price">{`${unitPrice.display} / ${product.unit}`}</div>
      <div className="tarlo-cart-line-total">{`${cartTexts.lineTotal}${lineTotal.display}`}</div>
      <div className="tarlo-cart-line-controls">
        <button
          type="button"
          className="tarlo-icon-button"
          data-testid={`decrease-${id}`}
          aria-label={cartTexts.decrease}
          title={cartTexts.decrease}
          disabled={locked || quantity < 2}
          onClick={() => cart.setQuantity(id, quantity - 1)}
        >
          <Icon path={mdiMinus} />
        </button>
        <span className="tarlo-cart-line-quantity" data-testid={`quantity-${id}`}>
          {arabicDigits(quantity)}
        </span>
        <button
          type="button"
          className="tarlo-icon-button"
          data-testid={`increase-${id}`}
          aria-label={cartTexts.increase}
          title={cartTexts.increase}
          disabled={locked || quantity >= maxLineQuantity}
          onClick={() => cart.setQuantity(id, quantity + 1)}
        >
          <Icon path={mdiPlus} />
        </button>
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
  useListenable(cart);
  // The screen always shows the cart it was opened with.
  const [reviews] = useState(() => new CartReview(cart));
  // Loading, errors and new prices live in the CartReview object and not in React state, so
  // without this subscription a reply would not render the screen again.
  useListenable(reviews);
  const runner = useFlowRunner();
  // Reviews run only against the HTTP interface. With another one, or without a checkout scope,
  // this is null: no review is sent, and none is waited for.
  const api = checkout !== null && checkout.api instanceof HttpOrdersApi ? checkout.api : null;

  // start() adds a cart listener and an interval, and stop() removes both, so the two must stay
  // paired. If api changes, the cleanup runs before the next start, though CartReview keeps the
  // first interface it was given.
  useEffect(() => {
    reviews.start(api);
    return () => reviews.stop();
  }, [reviews, api]);

  const locked = cart.submissionLocked;
  const config = checkout?.marketConfig ?? null;
  // A locked cart is not treated as paused, so a submission already begun keeps its way to
  // checkout. Without a market configuration nothing is paused.
  const paused = config !== null && !config.checkoutEnabled && !locked;
  const review = reviews.review;
  const reviewError = reviews.reviewError;
  // Counted from the first render: the review interface is adopted only once the screen is shown.
  const reviewed = reviews.hasReviewApi || api !== null;
  // Without reviews checkout is open at once. Otherwise it needs a review that has arrived, with
  // no error and none running. On the first render loading is still false, and the missing review
  // is what keeps the button disabled.
  const canCheckout = !reviewed || (!reviews.loading && reviewError === null && review !== null);

  let content: ReactElement;
  if (cart.isEmpty) {
    content = <p className="tarlo-cart-empty">{cartTexts.empty}</p>;
  } else {
    // Keyed by product id, so the order of the review's items need not match the cart's. Before
    // the first review the argument is undefined, which gives an empty map.
    const items = new Map(review?.items.map((item) => [item.productId, item]));
    // The device's totals, used for each amount as long as there is no review.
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

  // The bar and the resume banner stay in place for an empty cart too; only the content below them
  // changes.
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
