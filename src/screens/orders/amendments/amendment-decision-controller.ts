import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { JsonObject } from '../../../foundation/json';

/** The choices of the approval's drop-down, in minutes; 0 keeps the due time. */
export const amendmentMinuteChoices = [0, 10, 15, 20, 30, 45, 60] as const;

/** Orders already prepared: approving an amendment may send them back to preparation. */
const preparedStatuses: ReadonlySet<string> = new Set(['ready_for_pickup', 'courier_assigned']);

const reprepareMinutes = 15;

/**
 * What the store's decision dialog sends. An approval of a prepared order starts with re-preparation
 * and a quarter of an hour; every other decision with neither.
 */
export class AmendmentDecisionController extends ChangeNotifier {
  private _minutes = 0;
  private _reprepare = false;
  private _reason = '';

  constructor(
    readonly approve: boolean,
    readonly status: string,
  ) {
    super();
    if (this.offersReprepare) {
      this._minutes = reprepareMinutes;
      this._reprepare = true;
    }
  }

  /** The re-preparation switch is shown: an approval of a prepared order. */
  get offersReprepare(): boolean {
    return this.approve && preparedStatuses.has(this.status);
  }

  get minutes(): number {
    return this._minutes;
  }

  get reprepare(): boolean {
    return this._reprepare;
  }

  get reason(): string {
    return this._reason;
  }

  /** The switch: on brings a quarter of an hour to a zero time, off keeps the due time. */
  setReprepare(on: boolean): void {
    this._reprepare = on;
    if (on && this._minutes === 0) this._minutes = reprepareMinutes;
    if (!on) this._minutes = 0;
    this.notifyListeners();
  }

  /** A minute choice; on a prepared order any time at all means preparing again. */
  chooseMinutes(minutes: number): void {
    this._minutes = minutes;
    if (preparedStatuses.has(this.status)) this._reprepare = minutes >= 1;
    this.notifyListeners();
  }

  setReason(text: string): void {
    this._reason = text;
  }

  /** The "decide" action's body; a rejection carries no time and no re-preparation. */
  body(): JsonObject {
    return {
      approve: this.approve,
      extra_minutes: this._minutes,
      reprepare: this._reprepare,
      reason: this.approve ? '' : this._reason.trim(),
    };
  }
}
