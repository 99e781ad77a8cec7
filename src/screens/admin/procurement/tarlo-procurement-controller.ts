import type { AccountSession } from '../../../accounts/account-session';
import {
  actOnProcurement,
  procurementPath,
  proposeSubstitution,
  readProcurement,
  refusedWithoutServerText,
} from '../../../data/market-admin-api';
import type { MarketAdminApi, ProcurementAction } from '../../../data/market-admin-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { amendmentIsOpen } from '../../../orders/amendment-record';
import type { AmendmentRequest, AmendmentSend } from '../../../orders/amendment-request';
import { OrdersException } from '../../../data/orders-exception';
import { readProcurementReply } from '../../../orders/procurement-record';
import type { ProcurementRecord } from '../../../orders/procurement-record';
import type { StoredOrder } from '../../../data/stored-order';
import type { Clipboard } from '../../../platform/clipboard';
import { BusyRunner } from '../../../toolkit/busy-runner';

export const procurementTexts = {
  unreadable: 'تعذّرت قراءة قائمة التجهيز من الخادم؛ أعد المحاولة',
  /** A refusal that came without a text the panel can show. */
  refused: 'تعذّر إتمام العملية على قائمة التجهيز؛ أعد المحاولة',
  proposalRefused: 'تعذّر إرسال اقتراح التعديل للزبون؛ أعد المحاولة',
} as const;

/** What the panel offers: copying the list, the four decisions and the proposal to the buyer. */
export type ProcurementOffer = 'copy' | ProcurementAction | 'propose';

const offersByState: Readonly<Record<string, readonly ProcurementOffer[]>> = {
  pending: ['copy', 'sent', 'failed'],
  sent: ['accepted', 'failed'],
  accepted: ['failed'],
  failed: ['replace'],
};

/** The state each decision leaves the record in. */
const stateAfter: Readonly<Record<ProcurementAction, string>> = {
  sent: 'sent',
  accepted: 'accepted',
  failed: 'failed',
  replace: 'pending',
};

/**
 * Whether `now`, read after a decision whose outcome is unknown, shows that decision done: the state it
 * leads to, at a later revision than the one it was sent with.
 */
function decisionTookEffect(
  now: ProcurementRecord,
  sentRevision: unknown,
  action: ProcurementAction,
): boolean {
  if (now.state !== stateAfter[action]) return false;
  if (typeof now.revision === 'number' && typeof sentRevision === 'number')
    return now.revision > sentRevision;
  return JSON.stringify(now.revision) !== JSON.stringify(sentRevision);
}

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
  if (!amendmentIsOpen(order)) offers.push('propose');
  return offers;
}

/** The dialogs and pages the panel opens for the controller. */
export interface ProcurementFlows {
  /** The failure's reason, trimmed and not blank; null when the dialog was left. */
  failureReason(): Promise<string | null>;
  /**
   * The amendment editor in proposal mode on `order`, which sends through `send` and stays open until
   * the proposal was taken; null when it was left by back.
   */
  propose(order: StoredOrder, send: AmendmentSend): Promise<AmendmentRequest | null>;
}

/** A proposal's failure, told apart from the record's own so that its text names it. */
class ProposalFailure extends Error {
  override name = 'ProposalFailure';
  constructor(readonly failure: unknown) {
    super('The proposal was not taken');
  }
}

function failureText(error: unknown): string {
  const proposal = error instanceof ProposalFailure;
  const failure = proposal ? error.failure : error;
  if (!(failure instanceof OrdersException)) return procurementTexts.unreadable;
  if (!refusedWithoutServerText(failure.message)) return failure.message;
  return proposal ? procurementTexts.proposalRefused : procurementTexts.refused;
}

/**
 * The procurement record of one market-managed order and the administrator's decisions on it. The
 * server decides every transition; each decision carries the revision last received and its reply is
 * the next record, after which the order page refreshes. One read, decision or proposal at a time.
 */
export class TarloProcurementController extends ChangeNotifier {
  private _record: ProcurementRecord | null = null;
  private readonly _runner = new BusyRunner(this, failureText);
  // Busy from creation until the first read ends.
  private _firstCallEnded = false;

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
    return !this._firstCallEnded || this._runner.busy;
  }

  get error(): string | null {
    return this._runner.error;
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

  /**
   * Reads the record, or sends one decision on it. A decision that fails (refused, lost, timed out,
   * answered with something that is no record) may still have been made, by this attempt or an earlier
   * one: the record is read again and shown as it stands, and a decision found done counts as done.
   */
  async load({
    action = null,
    reason = null,
  }: { action?: ProcurementAction | null; reason?: string | null } = {}): Promise<void> {
    if (this._runner.busy) return;
    const record = this._record;
    if (action !== null && record === null) return;
    await this._run(async () => {
      if (action === null) {
        const read = readProcurementReply(await readProcurement(this.api, this.token, this.order.id));
        if (!this.disposed) this._record = read;
        return;
      }
      const revision = record!.revision;
      try {
        const next = readProcurementReply(
          await actOnProcurement(this.api, this.token, this.order.id, { revision, action, reason }),
        );
        if (this.disposed) return;
        this._record = next;
        this._refreshOrder();
      } catch (failure) {
        const now = await this._readAgain();
        if (now === null || this.disposed) throw failure;
        this._record = now;
        if (!decisionTookEffect(now, revision, action)) throw failure;
        this._refreshOrder();
      }
    });
  }

  /** The record as it stands now, or null when it cannot be read either. */
  private async _readAgain(): Promise<ProcurementRecord | null> {
    if (this.disposed) return null;
    try {
      return readProcurementReply(await readProcurement(this.api, this.token, this.order.id));
    } catch {
      return null;
    }
  }

  /** Asks for the reason, then records the failure with it. */
  async failure(): Promise<void> {
    if (this._runner.busy) return;
    const reason = await this._flows.failureReason();
    if (reason === null || this.disposed) return;
    await this.load({ action: 'failed', reason });
  }

  /** The amendment editor's proposal, sent to the buyer as a substitution from the editor itself. */
  async propose(): Promise<void> {
    if (this._runner.busy) return;
    await this._flows.propose(this._order, (proposal) => this._sendProposal(proposal));
  }

  /** Null once the server took the proposal; else the failure's text, for the editor to show. */
  private async _sendProposal(proposal: AmendmentRequest): Promise<string | null> {
    const send = async () => {
      try {
        await proposeSubstitution(this.api, this.token, this.order.id, proposal);
      } catch (error) {
        throw new ProposalFailure(error);
      }
      this._refreshOrder();
    };
    // A panel replaced meanwhile (or reading its record) does not hold the proposal back.
    if (this.disposed || this._runner.busy) {
      try {
        await send();
        return null;
      } catch (error) {
        return failureText(error);
      }
    }
    return this._run(send);
  }

  /**
   * One call at a time, shown busy; its failure becomes the panel's error line. Answers null when the
   * call ended well, else the failure's text (also once the panel was replaced meanwhile).
   */
  private async _run(work: () => Promise<void>): Promise<string | null> {
    let failure: string | null = null;
    await this._runner.run(async () => {
      try {
        await work();
      } catch (error) {
        failure = failureText(error);
        throw error;
      } finally {
        this._firstCallEnded = true;
      }
    });
    return failure;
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
