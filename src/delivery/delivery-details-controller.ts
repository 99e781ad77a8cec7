import { ChangeNotifier } from '../foundation/change-notifier';
import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';
import { startCall } from '../foundation/start-call';
import type { OrdersApi } from '../data/orders-api';
import { OrdersException } from '../data/orders-exception';
import { DeliveryOfferStatus, DeliveryOrderStatus, DeliveryPaymentMethod } from '../data/delivery-offer';
import type { DeliveryOffer } from '../data/delivery-offer';
import { LocationSharing } from './location-sharing';

/**
 * Matches ASCII digits only, so it relies on the text having passed through `asciiDigits` first.
 */
const FOUR_DIGITS = /^[0-9]{4}$/;

/** Arabic-Indic and Extended Arabic-Indic digits as ASCII; everything else as typed. */
function asciiDigits(text: string): string {
  // Each digit's offset from the zero of its block is its value: `٤` is U+0664, and 0x0664 -
  // 0x0660 gives 4.
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

export interface DeliveryDetailsOptions {
  /** The process-wide service unless a test gives one. */
  sharing?: Pick<LocationSharing, 'reconcile'>;
}

/**
 * One offer and its three actions: accept, pick up, and deliver against the buyer's four-digit code.
 * One call runs at a time; a press or a poll tick made meanwhile is dropped, not queued. Every change
 * hands the offer held to location sharing, which ends the sharing of an assignment that is over.
 */
export class DeliveryDetailsController extends ChangeNotifier {
  private _deliveryCode = '';
  private _codeError: string | null = null;
  private _codeLocked = false;
  private _offer: DeliveryOffer | null = null;
  private _error: string | null = null;
  private _busy = false;
  private _poll: TimerHandle | null = null;
  private readonly _sharing: Pick<LocationSharing, 'reconcile'>;

  constructor(
    readonly api: OrdersApi,
    readonly token: string,
    readonly offerId: number,
    options: DeliveryDetailsOptions = {},
  ) {
    super();
    this._sharing = options.sharing ?? LocationSharing.instance;
  }

  get deliveryCode(): string {
    return this._deliveryCode;
  }

  get codeError(): string | null {
    return this._codeError;
  }

  /** Set by a "delivery_code_locked" refusal; it keeps delivery off for the life of the screen. */
  get codeLocked(): boolean {
    return this._codeLocked;
  }

  get offer(): DeliveryOffer | null {
    return this._offer;
  }

  get error(): string | null {
    return this._error;
  }

  get busy(): boolean {
    return this._busy;
  }

  get canAccept(): boolean {
    // With no offer loaded the left side is undefined, so the result is false.
    return this._offer?.status === DeliveryOfferStatus.offered && !this._busy;
  }

  /**
   * The server's flag alone is not enough; the states and the missing pickup time must agree with
   * it.
   */
  get canPickup(): boolean {
    const offer = this._offer;
    return (
      offer !== null &&
      offer.canPickup &&
      offer.status === DeliveryOfferStatus.accepted &&
      offer.orderStatus === DeliveryOrderStatus.courierAssigned &&
      offer.pickedUpAt === null &&
      !this._busy
    );
  }

  get canDeliver(): boolean {
    const offer = this._offer;
    return (
      !this._codeLocked &&
      FOUR_DIGITS.test(this._deliveryCode) &&
      offer !== null &&
      offer.status === DeliveryOfferStatus.accepted &&
      offer.orderStatus === DeliveryOrderStatus.pickedUp &&
      offer.pickedUpAt !== null &&
      offer.codAmount !== null &&
      !this._busy
    );
  }

  setDeliveryCode(text: string): void {
    this._deliveryCode = asciiDigits(text);
    // While locked, the refusal stays visible whatever is typed.
    if (!this._codeLocked) this._codeError = null;
    this.changed();
  }

  /** Re-reads the offer, or with exactly one flag performs that action; anything else does nothing. */
  async load(options: { accept?: boolean; deliver?: boolean; pickup?: boolean } = {}): Promise<void> {
    const { accept = false, deliver = false, pickup = false } = options;
    // A plain re-read has no `can…` getter to stop it, so the busy check must come first.
    if (this._busy) return;
    if (deliver && (accept || pickup || !this.canDeliver)) return;
    if (accept && pickup) return;
    if (accept && !this.canAccept) return;
    if (pickup && !this.canPickup) return;
    const offer = this._offer;
    // Set before the first await, so a second press in the meantime meets the guard above.
    this._busy = true;
    this._error = null;
    this.changed();
    try {
      let next: DeliveryOffer;
      if (deliver && offer !== null) {
        // Taken from the offer held before the call, not from the reply.
        const cashReceived = offer.paymentMethod === DeliveryPaymentMethod.cashOnDelivery;
        next = await this.api.completeDelivery(this.offerId, this.token, this._deliveryCode, cashReceived);
      } else if (pickup) {
        next = await this.api.pickupDeliveryOffer(this.offerId, this.token);
      } else if (accept) {
        next = await this.api.acceptDeliveryOffer(this.offerId, this.token);
      } else {
        next = await this.api.deliveryOffer(this.offerId, this.token);
      }
      if (this.disposed) return;
      this._offer = next;
      if (next.deliveredAt !== null) {
        this._deliveryCode = '';
        this._codeError = null;
      }
    } catch (error) {
      // The `finally` block still runs, so a rethrown failure does not leave the controller busy.
      if (!(error instanceof OrdersException)) throw error;
      if (this.disposed) return;
      if (error.code === 'invalid_delivery_code' || error.code === 'delivery_code_locked') {
        this._codeError = error.message;
        // A later `invalid_delivery_code` from any call sets this back to false.
        this._codeLocked = error.code === 'delivery_code_locked';
      } else {
        this._error = error.message;
      }
    } finally {
      // Cleared before notifying, so listeners already see the actions as available again.
      this._busy = false;
      this.changed();
    }
  }

  /**
   * Reads the offer now and again every `everyMs` until `dispose`; a tick while a call runs reads
   * nothing. A reply that does not read is logged and the next tick tries again.
   */
  startPolling(everyMs: number): void {
    if (this.disposed || this._poll !== null) return;
    this._poll = clock.setInterval(() => void startCall(() => this.load()), everyMs);
    void startCall(() => this.load());
  }

  override dispose(): void {
    clock.clearInterval(this._poll);
    this._poll = null;
    super.dispose();
  }

  /** Nothing is told after dispose. */
  protected changed(): void {
    if (this.disposed) return;
    // Every fresh copy may end the sharing of its assignment.
    if (this._offer !== null) this._sharing.reconcile(this._offer);
    this.notifyListeners();
  }
}
