import { ChangeNotifier } from '../foundation/change-notifier';
import type { OrdersApi } from '../data/orders-api';
import { OrdersException } from '../orders/orders-exception';
import type { DeliveryOffer } from './delivery-offer';

/**
 * The courier's list of offers. The screen drives the polling; one read runs at a time and a call
 * made meanwhile is dropped, not queued.
 */
export class DeliveryInboxController extends ChangeNotifier {
  private _offers: readonly DeliveryOffer[] = [];
  private _nextBefore: number | null = null;
  private _loading = false;
  private _error: string | null = null;

  constructor(
    readonly api: OrdersApi,
    readonly token: string,
  ) {
    super();
  }

  get offers(): readonly DeliveryOffer[] {
    return this._offers;
  }

  get nextBefore(): number | null {
    return this._nextBefore;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  /** The newest page, replacing the list; with `more`, the next older page appended to it. */
  async load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    if (this._loading || (more && this._nextBefore === null)) return;
    this._loading = true;
    this._error = null;
    this.changed();
    try {
      const page = await this.api.deliveryOffers(this.token, more ? this._nextBefore : null);
      if (this.disposed) return;
      // An id is listed once, at its first place: pages can overlap while offers come and go.
      const seen = new Set<number>(more ? this._offers.map((o) => o.id) : []);
      const offers: DeliveryOffer[] = more ? [...this._offers] : [];
      for (const offer of page.items) {
        if (seen.has(offer.id)) continue;
        seen.add(offer.id);
        offers.push(offer);
      }
      this._offers = offers;
      this._nextBefore = page.nextBefore;
    } catch (error) {
      if (!(error instanceof OrdersException)) throw error;
      if (!this.disposed) this._error = error.message;
    } finally {
      this._loading = false;
      this.changed();
    }
  }

  /** Nothing is told after dispose. */
  protected changed(): void {
    this.notifyListeners();
  }
}
