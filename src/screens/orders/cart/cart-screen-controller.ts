import type { CartController } from '../../../cart/cart-controller';
import type { HttpOrdersApi } from '../../../data/orders-api';
import { ordersMessages } from '../../../data/orders-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import { FormatError } from '../../../foundation/errors';
import type { OrderQuote } from '../../../data/order-quote';
import { OrderSelection } from '../../../data/order-selection';
import { OrdersException } from '../../../data/orders-exception';

export const cartReviewPeriodMs = 15_000;

/** The HTTP orders interface's review of a cart, the one call made here. */
type CartReviewApi = Pick<HttpOrdersApi, 'reviewCart'>;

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
export class CartScreenController extends ChangeNotifier {
  private _api: CartReviewApi | null = null;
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
  start(api: CartReviewApi | null): void {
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

  private async _run(api: CartReviewApi): Promise<void> {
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
