import type { AccountSession } from '../../accounts/account-session';
import {
  actOnProcurement,
  procurementPath,
  proposeSubstitution,
  readProcurement,
} from '../../data/market-admin-api';
import type { MarketAdminApi, ProcurementAction } from '../../data/market-admin-api';
import { ChangeNotifier } from '../../foundation/change-notifier';
import type { AmendmentRequest } from '../../orders/amendment-request';
import { OrdersException } from '../../orders/orders-exception';
import { ProcurementRecord } from '../../orders/procurement-record';
import type { StoredOrder } from '../../orders/stored-order';
import type { Clipboard } from '../../platform/clipboard';

export const procurementTexts = {
  unreadable: 'تعذّرت قراءة قائمة التجهيز من الخادم؛ أعد المحاولة',
} as const;

/** What the panel offers: copying the list, the four decisions and the proposal to the buyer. */
export type ProcurementOffer = 'copy' | ProcurementAction | 'propose';

const offersByState: Readonly<Record<string, readonly ProcurementOffer[]>> = {
  pending: ['copy', 'sent', 'failed'],
  sent: ['accepted', 'failed'],
  accepted: ['failed'],
  failed: ['replace'],
};

/** The order's statuses in which procurement is still decided. */
const openStatuses: ReadonlySet<string> = new Set(['pending_store_confirmation', 'preparing']);

/**
 * What the panel offers on `record` for `order`, in the order shown: the state's own actions, then the
 * proposal unless an amendment is open. Nothing without a supplier, and nothing once the order has left
 * the stores' hands.
 */
export function procurementOffers(record: ProcurementRecord | null, order: StoredOrder): ProcurementOffer[] {
  if (record === null || record.supplier === null || !openStatuses.has(order.status)) return [];
  const offers = [...(offersByState[record.state ?? ''] ?? [])];
  if (order.amendment?.['pending'] !== true) offers.push('propose');
  return offers;
}

/** The dialogs and pages the panel opens for the controller. */
export interface ProcurementFlows {
  /** The failure's reason, trimmed and not blank; null when the dialog was left. */
  failureReason(): Promise<string | null>;
  /** The amendment editor in proposal mode on `order`; null when it was left by back. */
  propose(order: StoredOrder): Promise<AmendmentRequest | null>;
}

function failureText(error: unknown): string {
  return error instanceof OrdersException ? error.message : procurementTexts.unreadable;
}

/**
 * The procurement record of one market-managed order and the administrator's decisions on it. The
 * server decides every transition; each decision carries the revision last received and its reply is
 * the next record, after which the order page refreshes. One read, decision or proposal at a time.
 */
export class TarloProcurementController extends ChangeNotifier {
  private _record: ProcurementRecord | null = null;
  // Busy from creation until the first read ends.
  private _busy = true;
  private _running = false;
  private _error: string | null = null;

  constructor(
    readonly api: MarketAdminApi,
    readonly session: AccountSession,
    private _order: StoredOrder,
    private readonly _reload: () => Promise<void>,
    private readonly _flows: ProcurementFlows,
    private readonly _clipboard: Clipboard,
  ) {
    super();
  }

  /** The order as the order page last showed it; its id stays the one the panel was made for. */
  get order(): StoredOrder {
    return this._order;
  }

  /** The order page refreshed its order: what is offered follows it at once. */
  set order(order: StoredOrder) {
    if (order.id === this._order.id) this._order = order;
  }

  get record(): ProcurementRecord | null {
    return this._record;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get token(): string {
    return this.session.accessToken;
  }

  get path(): string {
    return procurementPath(this.order.id);
  }

  get offers(): ProcurementOffer[] {
    return procurementOffers(this._record, this.order);
  }

  /** Reads the record, or sends one decision on it. */
  async load({
    action = null,
    reason = null,
  }: { action?: ProcurementAction | null; reason?: string | null } = {}): Promise<void> {
    if (this._running) return;
    const record = this._record;
    if (action !== null && record === null) return;
    await this._run(async () => {
      const reply =
        action === null
          ? await readProcurement(this.api, this.token, this.order.id)
          : await actOnProcurement(this.api, this.token, this.order.id, {
              revision: record!.revision,
              action,
              reason,
            });
      if (this.disposed) return;
      this._record = ProcurementRecord.fromJson(reply);
      if (action !== null) this._refreshOrder();
    });
  }

  /** Asks for the reason, then records the failure with it. */
  async failure(): Promise<void> {
    if (this._running) return;
    const reason = await this._flows.failureReason();
    if (reason === null || this.disposed) return;
    await this.load({ action: 'failed', reason });
  }

  /** The amendment editor's proposal, sent to the buyer as a substitution. */
  async propose(): Promise<void> {
    if (this._running) return;
    const proposal = await this._flows.propose(this._order);
    if (proposal === null || this.disposed || this._running) return;
    await this._run(async () => {
      await proposeSubstitution(this.api, this.token, this.order.id, proposal);
      if (!this.disposed) this._refreshOrder();
    });
  }

  /** One call at a time, shown busy; its failure becomes the panel's error line. */
  private async _run(work: () => Promise<void>): Promise<void> {
    this._running = true;
    this._busy = true;
    this._error = null;
    this.changed();
    try {
      await work();
    } catch (error) {
      if (!this.disposed) this._error = failureText(error);
    } finally {
      this._running = false;
      if (!this.disposed) {
        this._busy = false;
        this.changed();
      }
    }
  }

  /** Puts the list on the clipboard; answers whether it is there. */
  async copyList(): Promise<boolean> {
    const record = this._record;
    if (record === null) return false;
    try {
      await this._clipboard.writeText(record.text);
      return true;
    } catch {
      // Nothing was copied, so nothing is said to have been.
      return false;
    }
  }

  // Not waited for: the order page shows its own progress and failures.
  private _refreshOrder(): void {
    this._reload().catch((error: unknown) => console.error(error));
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
