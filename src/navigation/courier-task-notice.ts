import type { AccountController } from '../accounts/account-controller';
import type { OrdersApi } from '../data/orders-api';
import { isActiveAssignment } from '../delivery/active-assignment';
import { ChangeNotifier } from '../foundation/change-notifier';

/** A courier's accepted task in progress, with what its page is opened with. */
export interface CourierTask {
  readonly offerId: number;
  readonly orderId: number;
  readonly accessToken: string;
  readonly api: OrdersApi;
}

type SessionSource = Pick<AccountController, 'session' | 'addListener' | 'removeListener'>;

/**
 * A reload (which phones also do by themselves to a tab in the background) ends location sharing and
 * lands the courier on the home, far from the task. After a start with a signed-in courier this looks
 * once for an accepted task in progress, so that the home can say so and open it. The notice lasts until
 * the task is opened or the notice hidden, and only for the session it was found with.
 */
export class CourierTaskNotice extends ChangeNotifier {
  private _task: CourierTask | null = null;
  private _accounts: SessionSource | null = null;
  private _looked = false;

  get task(): CourierTask | null {
    return this._task;
  }

  /** Asks the server only for an approved courier, and only once. */
  async lookUp(accounts: SessionSource, api: OrdersApi): Promise<void> {
    const session = accounts.session;
    if (this._looked || session === null || session.role !== 'delivery' || !session.approved) return;
    this._looked = true;
    const token = session.accessToken;
    let offers;
    try {
      offers = (await api.deliveryOffers(token)).items;
    } catch {
      // A courtesy of the start: without an answer the home simply stays as it is.
      return;
    }
    if (this.disposed || accounts.session?.accessToken !== token) return;
    // The list is newest first; the courier's current task is the first one still under way.
    const offer = offers.find((o) => o.assignmentId !== null && isActiveAssignment(o));
    if (offer === undefined) return;
    this._task = { offerId: offer.id, orderId: offer.orderId, accessToken: token, api };
    this._accounts = accounts;
    accounts.addListener(this._followSession);
    this.notifyListeners();
  }

  /** The task was opened, here or by another way, or the notice was hidden. */
  clear(offerId?: number): void {
    if (this._task === null || (offerId !== undefined && offerId !== this._task.offerId)) return;
    this._task = null;
    this._release();
    this.notifyListeners();
  }

  private readonly _followSession = () => {
    if (this._task !== null && this._accounts?.session?.accessToken !== this._task.accessToken) this.clear();
  };

  private _release(): void {
    this._accounts?.removeListener(this._followSession);
    this._accounts = null;
  }

  override dispose(): void {
    this._release();
    super.dispose();
  }
}
