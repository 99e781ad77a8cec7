import type { AccountSession } from '../../../accounts/account-session';
import { ordersMessages } from '../../../data/orders-api';
import type { OrdersApi } from '../../../data/orders-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { FormatError } from '../../../foundation/errors';
import type { JsonObject } from '../../../foundation/json';
import { startCall } from '../../../foundation/start-call';
import type { OrderActionOutcome } from '../../../orders/order-action';
import { OrdersException } from '../../../data/orders-exception';
import type { StoredOrder } from '../../../data/stored-order';
import { BusyRunner } from '../../../toolkit/busy-runner';
import { PollTimer } from '../../../toolkit/poll-timer';

export const orderDetailsPollMs = 8_000;

export interface OrderLoadOptions {
  confirm?: boolean;
  ready?: boolean;
  preparationMinutes?: number;
}

/** A reply that came but does not read as an order: what the server did cannot be told from it. */
function unreadableReply(error: unknown): boolean {
  return error instanceof TypeError || error instanceof FormatError;
}

/** The failures this screen explains; any other is passed on to the caller. */
function explained(error: unknown): boolean {
  return error instanceof OrdersException || unreadableReply(error);
}

function failureText(error: unknown): string {
  if (error instanceof OrdersException) return error.message;
  console.error('Unreadable order reply', error);
  return ordersMessages.unreadable;
}

/**
 * One order, kept fresh, and every action on it, one call at a time. The server decides what is
 * allowed; the role checks only say what the screen may offer. A reply that comes after `dispose`
 * changes nothing.
 */
export class OrderDetailsController extends ChangeNotifier {
  private _order: StoredOrder | null = null;
  private readonly _runner = new BusyRunner(this, failureText);
  /** The call under way, settled when it ends whatever its outcome. */
  private _running: Promise<boolean> | null = null;
  private readonly _poll = new PollTimer();

  constructor(
    readonly api: OrdersApi,
    readonly session: AccountSession,
    readonly orderId: number,
  ) {
    super();
  }

  /** The last order received; null until the first successful load. */
  get order(): StoredOrder | null {
    return this._order;
  }

  get busy(): boolean {
    return this._runner.busy;
  }

  /** The last refusal's message; cleared when the next call starts. */
  get error(): string | null {
    return this._runner.error;
  }

  get canConfirm(): boolean {
    return this._offered('seller') && this._order?.status === 'pending_store_confirmation';
  }

  get canMarkReady(): boolean {
    return this._offered('seller') && this._order?.status === 'preparing';
  }

  get canCancel(): boolean {
    return this._offered('buyer') && this._order?.canCancel === true;
  }

  /**
   * Without flags, fetches the order; with `confirm`, confirms it with the preparation time; with
   * `ready`, marks it ready. A refusal, and a reply that does not read as an order, land in `error` and
   * keep the order; any other failure is passed on.
   */
  async load({
    confirm = false,
    ready = false,
    preparationMinutes = 15,
  }: OrderLoadOptions = {}): Promise<void> {
    if (this.busy || (confirm && ready)) return;
    if (confirm && !this.canConfirm) return;
    if (ready && !this.canMarkReady) return;
    const token = this.session.accessToken;
    await this._run(async () => {
      const order = ready
        ? await this.api.markOrderReady(this.orderId, token)
        : confirm
          ? await this.api.confirmWithPreparation(this.orderId, token, preparationMinutes)
          : await this.api.getOrder(this.orderId, token);
      this._receive(order);
    });
  }

  /**
   * Sends one action ("preparation", "cancellation-decision", ...) and takes the order it answers.
   * Answers whether the server took it: false when another call was running, after a refusal and after
   * a reply that could not be read.
   */
  async action(path: string, body: Readonly<JsonObject>): Promise<boolean> {
    if (this.busy) return false;
    return this._runAction(() => this.api.orderAction(this.orderId, this.session.accessToken, path, body));
  }

  /**
   * The action once the call under way (a refresh tick, say) has ended. For a page that waits for the
   * outcome (the amendment editor): a tap that meets a tick must be sent, not dropped.
   */
  async actionWhenIdle(path: string, body: Readonly<JsonObject>): Promise<boolean> {
    while (this._running !== null) await this._running;
    if (this.disposed) return false;
    return this.action(path, body);
  }

  /**
   * The action once the call under way has ended, and what came of it: for a dialog or a page that
   * stays open until the server took what it sends, and shows the failure otherwise.
   */
  async send(path: string, body: Readonly<JsonObject>): Promise<OrderActionOutcome> {
    const taken = await this.actionWhenIdle(path, body);
    return { taken, error: taken ? null : this.error, order: this._order };
  }

  /** The buyer's direct cancellation. */
  async cancel(): Promise<void> {
    if (this.busy || !this.canCancel) return;
    await this._runAction(() => this.api.cancelOrder(this.orderId, this.session.accessToken));
  }

  /**
   * Fetches the order every `everyMs` until the answered function or `dispose` stops it. A tick that falls
   * while a call of this screen runs fetches nothing (see `load`). Starting again replaces the running poll.
   */
  startPolling(everyMs: number = orderDetailsPollMs): () => void {
    return this._poll.start(everyMs, () => void startCall(() => this.load()));
  }

  stopPolling(): void {
    this._poll.stop();
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }

  private _offered(role: AccountSession['role']): boolean {
    return !this.busy && this._order !== null && this.session.role === role;
  }

  private _receive(order: StoredOrder): void {
    if (!this.disposed) this._order = order;
  }

  /**
   * After a refusal, or a reply that cannot be read, the order is fetched again, so the message stands
   * beside the server's current state.
   */
  private _runAction(send: () => Promise<StoredOrder>): Promise<boolean> {
    return this._run(
      async () => this._receive(await send()),
      async () => {
        try {
          this._receive(await this.api.getOrder(this.orderId, this.session.accessToken));
        } catch {
          // The refusal is what the user must see; the old order stays beside it.
        }
      },
    );
  }

  private _run(work: () => Promise<void>, afterRefusal?: () => Promise<void>): Promise<boolean> {
    const running = this._runOnce(work, afterRefusal);
    const settled = running.catch(() => false);
    this._running = settled;
    void settled.then(() => {
      if (this._running === settled) this._running = null;
    });
    return running;
  }

  private async _runOnce(work: () => Promise<void>, afterRefusal?: () => Promise<void>): Promise<boolean> {
    // A failure this screen cannot explain is passed on once busy is cleared, with nothing shown.
    const unexplained: unknown[] = [];
    const ran = await this._runner.run(async () => {
      try {
        await work();
      } catch (error) {
        if (!explained(error)) {
          unexplained.push(error);
          return;
        }
        if (afterRefusal && !this.disposed) await afterRefusal();
        throw error;
      }
    });
    if (unexplained.length > 0) throw unexplained[0];
    return ran;
  }
}
