import type { AccountSession } from '../../accounts/account-session';
import type { OrdersApi } from '../../data/orders-api';
import { ChangeNotifier } from '../../foundation/change-notifier';
import { OrdersException } from '../../orders/orders-exception';
import type { StoredOrder } from '../../orders/stored-order';

/**
 * The order list of one session, page by page: a buyer's own orders, or the store's for a seller. The
 * server decides what the list holds and its order (newest first); here it is only paged and freed of
 * repeats. One fetch runs at a time, and a reply that comes after `dispose` changes nothing.
 */
export class OrderInboxController extends ChangeNotifier {
  private readonly orders: StoredOrder[] = [];
  private _nextBefore: number | null = null;
  private _loading = false;
  private _error: string | null = null;

  constructor(
    readonly api: OrdersApi,
    readonly session: AccountSession,
  ) {
    super();
  }

  get items(): readonly StoredOrder[] {
    return [...this.orders];
  }

  /** The cursor of the next older page; null before the first page and at the end. */
  get nextBefore(): number | null {
    return this._nextBefore;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The last refusal's message; cleared by every new load. */
  get error(): string | null {
    return this._error;
  }

  /**
   * Without `more`, the newest page becomes the whole list; with it, the next older page is appended.
   * A refusal is kept in `error` and leaves the list as it was; any other failure (a reply that cannot
   * be read) leaves it too and is passed on.
   */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (this._loading || (more && this._nextBefore === null)) return;
    this._loading = true;
    this._error = null;
    this.changed();
    try {
      const page = await this.api.listOrders(
        this.session.accessToken,
        more ? this._nextBefore : null,
        this.session.role === 'seller',
      );
      if (this.disposed) return;
      if (!more) this.orders.length = 0;
      // New orders push older ones onto the next page, so a page may repeat what is listed already.
      const listed = new Set(this.orders.map((order) => order.id));
      for (const order of page.items) {
        if (listed.has(order.id)) continue;
        listed.add(order.id);
        this.orders.push(order);
      }
      this._nextBefore = page.nextBefore;
    } catch (error) {
      if (this.disposed) return;
      if (!(error instanceof OrdersException)) throw error;
      this._error = error.message;
    } finally {
      this._loading = false;
      this.changed();
    }
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
