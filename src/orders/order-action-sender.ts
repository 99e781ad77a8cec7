import { ChangeNotifier } from '../foundation/change-notifier';
import type { JsonObject } from '../foundation/json';
import { BusyRunner } from '../toolkit/busy-runner';
import type { OrderAction } from './order-action';
import type { StoredOrder } from '../data/stored-order';

export const orderActionSenderTexts = {
  /** For a send that failed without a text of its own. */
  failed: 'تعذّر الإرسال. أعد المحاولة.',
} as const;

/** The order page's failure of the action, with its text. */
class NotTaken extends Error {
  override name = 'NotTaken';
}

function failureText(error: unknown): string {
  if (error instanceof NotTaken) return error.message;
  console.error(error);
  return orderActionSenderTexts.failed;
}

/**
 * One action sent from a dialog that stays open, busy, until the server took it, so that what was typed
 * in it is not lost: a failure is shown inside the dialog. A dialog whose question the order no longer
 * asks (the decision was made meanwhile, as the order read again after the failure shows) closes all the
 * same; the page shows the order as it stands.
 */
export class OrderActionSender extends ChangeNotifier {
  private readonly _runner = new BusyRunner(this, failureText);

  constructor(
    private readonly _action: OrderAction,
    /** Whether `order` still asks what the dialog answers. */
    private readonly _stillAsked: (order: StoredOrder) => boolean,
  ) {
    super();
  }

  get sending(): boolean {
    return this._runner.busy;
  }

  get error(): string | null {
    return this._runner.error;
  }

  /** Sends the action once; answers true when the dialog may close. */
  async send(path: string, body: Readonly<JsonObject>): Promise<boolean> {
    if (this.sending) return false;
    let done = false;
    await this._runner.run(async () => {
      const outcome = await this._action(path, body);
      done = outcome.taken || outcome.order === null || !this._stillAsked(outcome.order);
      if (!done) throw new NotTaken(outcome.error ?? orderActionSenderTexts.failed);
    });
    return done;
  }

  changed(): void {
    this.notifyListeners();
  }
}
