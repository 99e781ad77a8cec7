import { CoordinationException } from '../../../data/coordination-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import { OrderContactApi } from '../../../orders/order-contact-api';
import type { OrderTrackingReply } from '../../../orders/order-tracking-reply';
import { trackingDisplay, trackingTexts } from '../../../orders/tracking-display';
import type { TrackingDisplay } from '../../../orders/tracking-display';

export const trackingPollMs = 8_000;

/** Refusals that mean this user may not follow the courier (now): the card goes away. */
const hidingStatuses: ReadonlySet<number> = new Set([401, 403, 404]);

/**
 * The tracking card of one order: read at start and every 8 seconds, never two requests at once.
 * A lost connection keeps the last position on screen, marked stale.
 */
export class OrderTrackingController extends ChangeNotifier {
  private _tracking: OrderTrackingReply | null = null;
  private _message: string | null = null;
  private _loading = false;
  private _lastSuccess: number | null = null;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _api: OrderContactApi,
    readonly orderId: number,
  ) {
    super();
  }

  /** The card talks to the server by itself, through a client made with the session's token. */
  static forToken(token: string, orderId: number): OrderTrackingController {
    return new OrderTrackingController(new OrderContactApi(token), orderId);
  }

  get tracking(): OrderTrackingReply | null {
    return this._tracking;
  }

  get message(): string | null {
    return this._message;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The device time of the last successful reply, in milliseconds. */
  get lastSuccess(): number | null {
    return this._lastSuccess;
  }

  /** What the card shows at this moment. */
  display(nowMs: number = clock.now()): TrackingDisplay | null {
    return trackingDisplay(this._tracking, this._message, this._lastSuccess, nowMs);
  }

  /** The first read and the periodic ones; the timer ends with `dispose`. */
  start(): void {
    if (this._timer !== null || this.disposed) return;
    this._timer = clock.setInterval(() => void this.load(), trackingPollMs);
    void this.load();
  }

  async load(): Promise<void> {
    if (this._loading || this.disposed) return;
    this._loading = true;
    this.notifyListeners();
    try {
      const tracking = await this._api.tracking(this.orderId);
      if (this.disposed) return;
      this._tracking = tracking;
      this._message = null;
      this._lastSuccess = clock.now();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof CoordinationException) {
        this._message = error.message;
        if (hidingStatuses.has(error.statusCode)) this._tracking = null;
      } else {
        this._message = trackingTexts.disconnected;
      }
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    clock.clearInterval(this._timer);
    this._timer = null;
    super.dispose();
  }
}
