import { ApiException } from '../../../data/api-exception';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { OrderContactApi } from '../../../orders/order-contact-api';
import type { OrderContactDetails } from '../../../orders/order-contact-details';
import { browserLauncher } from '../../../platform/launcher';
import type { Launcher } from '../../../platform/launcher';

export const orderContactMessages = {
  noNumber: 'لم يُحفظ رقم تواصل للطرف الآخر',
  dialFailed: 'تعذر فتح تطبيق الهاتف',
  connection: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
} as const;

/** A failure's text: the server's and the shared client's are Arabic; anything else is a lost reply. */
function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : orderContactMessages.connection;
}

/**
 * The contact card of one order. Loads, dials and photo requests are independent and may overlap;
 * each changes nothing once the card has gone.
 */
export class OrderContactController extends ChangeNotifier {
  private _contact: OrderContactDetails | null = null;
  private _message: string | null = null;
  // Only the newest load may set the contact: one started before a status change answers for the old one.
  private _loads = 0;

  constructor(
    private readonly _api: OrderContactApi,
    private _status: string,
    readonly orderId: number,
    private readonly _launcher: Launcher = browserLauncher(),
  ) {
    super();
  }

  /** The card talks to the server by itself, through a client made with the session's token. */
  static forToken(token: string, status: string, orderId: number): OrderContactController {
    return new OrderContactController(new OrderContactApi(token), status, orderId);
  }

  get contact(): OrderContactDetails | null {
    return this._contact;
  }

  get message(): string | null {
    return this._message;
  }

  get status(): string {
    return this._status;
  }

  /** The card shown again with the order in another status: the contact is cleared and read afresh. */
  statusChanged(status: string): Promise<void> {
    if (status === this._status) return Promise.resolve();
    this._status = status;
    this._contact = null;
    this.notifyListeners();
    return this.load();
  }

  /** A failure leaves the card empty and says nothing. */
  async load(): Promise<void> {
    const load = ++this._loads;
    let contact: OrderContactDetails | null;
    try {
      contact = await this._api.contact(this.orderId);
    } catch {
      contact = null;
    }
    if (this.disposed || load !== this._loads) return;
    this._contact = contact;
    this.notifyListeners();
  }

  /** Reads the number again, so that it is current, then hands it to the dialler. */
  async dial(): Promise<void> {
    let contact: OrderContactDetails;
    try {
      contact = await this._api.contact(this.orderId);
    } catch (error) {
      if (this.disposed) return;
      this._contact = null;
      this._message = failureMessage(error);
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    if (contact.phone === null) {
      this._message = orderContactMessages.noNumber;
      this.notifyListeners();
      return;
    }
    let opened: boolean;
    try {
      opened = await this._launcher.callPhone(contact.phone);
    } catch {
      opened = false;
    }
    if (!opened && !this.disposed) {
      this._message = orderContactMessages.dialFailed;
      this.notifyListeners();
    }
  }

  /** The entrance photo's bytes, or null when they could not be had (the reason is then the message). */
  async photo(): Promise<Uint8Array | null> {
    try {
      const bytes = await this._api.entrancePhoto(this.orderId);
      return this.disposed ? null : bytes;
    } catch (error) {
      if (!this.disposed) {
        this._message = failureMessage(error);
        this.notifyListeners();
      }
      return null;
    }
  }
}
