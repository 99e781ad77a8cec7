import type { OrdersApi } from '../data/orders-api';
import { ChangeNotifier } from '../foundation/change-notifier';

/** A courier's accepted task in progress, with what its page is opened with. */
export interface CourierTask {
  readonly offerId: number;
  readonly orderId: number;
  readonly accessToken: string;
  readonly api: OrdersApi;
}

/**
 * A reload (which phones also do by themselves to a tab in the background) ends location sharing and
 * lands the courier on the home, far from the task. The start looks for such a task for a signed-in
 * courier (`lookUpCourierTask`) and puts it here for the home to tell of; it stays until the task is
 * opened or the notice hidden. Kept this small because every first screen carries it.
 */
export class CourierTaskNotice extends ChangeNotifier {
  private _task: CourierTask | null = null;

  get task(): CourierTask | null {
    return this._task;
  }

  show(task: CourierTask): void {
    this._task = task;
    this.notifyListeners();
  }

  /** The task was opened, here or by another way, or the notice was hidden. */
  clear(offerId?: number): void {
    if (this._task === null || (offerId !== undefined && offerId !== this._task.offerId)) return;
    this._task = null;
    this.notifyListeners();
  }
}
