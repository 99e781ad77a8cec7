import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import { failureMessage } from '../../../accounts/failure-message';
import { phoneRegistrationBody } from '../../../accounts/phone-registration-body';
import { SecurityApi } from '../../../accounts/security-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { readText } from '../../../foundation/json';
import type { JsonObject } from '../../../foundation/json';
import type { CodeVerificationValues, PhoneRegistrationValues } from '../../../navigation/screen-registry';
import { TextController } from '../../../toolkit/text-controller';

export type PhoneRole = 'buyer' | 'seller' | 'delivery';

/** The messages of the second stage's fields, keyed as the form names them. */
export type PhoneField = 'name' | 'password' | 'confirm' | 'store';

export const phoneRegistrationMessages = {
  name: 'أدخل الاسم الكامل',
  password: 'استخدم ١٠ أحرف على الأقل',
  confirm: 'كلمتا المرور غير متطابقتين',
  store: 'أدخل اسم المتجر',
  codeTitle: 'تأكيد رقم الهاتف',
  /** A confirmation the page cannot read: the code was taken, but no registration can follow it. */
  unreadable: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
} as const;

const noMessages: ReadonlyMap<PhoneField, string> = new Map();

function isPhoneRole(role: string): role is PhoneRole {
  return role === 'buyer' || role === 'seller' || role === 'delivery';
}

/** The page the registration runs on (registration-flows.ts). */
export interface PhoneRegistrationFlows {
  /** The page is still shown. */
  isShown(): boolean;
  /** The code page: its confirmation reply, or null when it was left. */
  verifyCode(values: CodeVerificationValues): Promise<JsonObject | null>;
  /** Closes the page with true: the registration holds a session. */
  close(): void;
}

export interface PhoneRegistrationOptions extends PhoneRegistrationValues {
  /** The phone calls, made without a session; tests hand in their own. */
  securityApi?: SecurityApi;
}

/**
 * Registration by a Syrian phone number in two stages: the number is confirmed by an SMS code on the
 * code page, which yields a registration token; then the account is created with it. The token lives
 * only here, and the page closes with true once the account controller adopted the new session.
 */
export class PhoneRegistrationController extends ChangeNotifier {
  readonly accounts: AccountController;
  readonly sellersAllowed: boolean;
  readonly buyerOnly: boolean;
  readonly api: SecurityApi;
  readonly phone = new TextController();
  readonly name = new TextController();
  readonly password = new TextController();
  readonly confirmation = new TextController();
  readonly storeName: TextController;

  private _role: PhoneRole;
  private _termsAccepted: boolean;
  private _registrationToken: string | null = null;
  private _confirmedPhone = '';
  private _error: string | null = null;
  private _messages: ReadonlyMap<PhoneField, string> = noMessages;
  private _busy = false;
  // The code page is open: a second tap must not open another one over it.
  private _verifying = false;

  constructor(
    private readonly _flows: PhoneRegistrationFlows,
    {
      role,
      storeName,
      termsAccepted,
      sellersAllowed,
      buyerOnly,
      accounts,
      securityApi = new SecurityApi(''),
    }: PhoneRegistrationOptions,
  ) {
    super();
    this.accounts = accounts;
    this.sellersAllowed = sellersAllowed;
    this.buyerOnly = buyerOnly;
    this.api = securityApi;
    this.storeName = new TextController(storeName);
    // A buyer-only registration has no role choice, so no other role can reach the server.
    this._role = buyerOnly || !isPhoneRole(role) ? 'buyer' : role;
    this._termsAccepted = termsAccepted;
  }

  get role(): PhoneRole {
    return this._role;
  }

  get roles(): readonly PhoneRole[] {
    return this.sellersAllowed ? ['buyer', 'seller', 'delivery'] : ['buyer', 'delivery'];
  }

  get termsAccepted(): boolean {
    return this._termsAccepted;
  }

  get registrationToken(): string | null {
    return this._registrationToken;
  }

  /** The number the code confirmed, shown in the second stage. */
  get confirmedPhone(): string {
    return this._confirmedPhone;
  }

  get error(): string | null {
    return this._error;
  }

  get busy(): boolean {
    return this._busy;
  }

  get seller(): boolean {
    return this._role === 'seller';
  }

  /** A seller must have accepted the terms before the account can be created. */
  get termsMissing(): boolean {
    return this.seller && !this._termsAccepted;
  }

  messageFor(field: PhoneField): string | null {
    return this._messages.get(field) ?? null;
  }

  get isDirty(): boolean {
    return (
      this._registrationToken !== null ||
      this.phone.text !== '' ||
      this.name.text !== '' ||
      this.password.text !== '' ||
      this.confirmation.text !== '' ||
      this.storeName.text !== '' ||
      this._role !== 'buyer'
    );
  }

  /** "تأكيد الرقم برسالة SMS": the code page sends the first code itself and answers the confirmation. */
  async verifyPhone(): Promise<void> {
    if (this._busy || this._verifying) return;
    const target = this.phone.text.trim();
    this._error = null;
    this._verifying = true;
    this.notifyListeners();
    let reply: JsonObject | null;
    try {
      reply = await this._flows.verifyCode({
        title: phoneRegistrationMessages.codeTitle,
        target,
        send: () => this.api.phoneStart(target),
        confirm: (challengeId, code) => this.api.phoneVerify(challengeId, code),
      });
    } finally {
      this._verifying = false;
    }
    if (reply === null || !this._live()) return;
    try {
      this._registrationToken = readText(reply, 'registration_token');
      this._confirmedPhone = target;
    } catch (failure) {
      this._error = failureMessage(failure, phoneRegistrationMessages.unreadable);
    }
    this.notifyListeners();
  }

  /** "تغيير": back to the first stage, with the number still typed. */
  changePhone(): void {
    if (this._busy) return;
    this._registrationToken = null;
    this._confirmedPhone = '';
    this._error = null;
    this.notifyListeners();
  }

  chooseRole(role: PhoneRole): void {
    if (this._busy || this.buyerOnly || !this.roles.includes(role)) return;
    if (role !== this._role) this._termsAccepted = false;
    this._role = role;
    this.notifyListeners();
  }

  setTermsAccepted(accepted: boolean): void {
    if (this._busy) return;
    this._termsAccepted = accepted;
    this.notifyListeners();
  }

  /** "إنشاء الحساب": every field is checked at once; the server's refusal is the page's error. */
  async register(): Promise<void> {
    const token = this._registrationToken;
    if (this._busy || token === null || this.termsMissing) return;
    const messages = this._validate();
    this._messages = messages;
    if (messages.size > 0) {
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    const before = this.accounts.session;
    try {
      await this.accounts.phoneRegister(this._body(token));
    } finally {
      if (this._live()) {
        this._busy = false;
        this._error = this.accounts.error;
        this.notifyListeners();
      }
    }
    if (this._live() && this._adoptedSince(before)) this._flows.close();
  }

  override dispose(): void {
    this.phone.dispose();
    this.name.dispose();
    this.password.dispose();
    this.confirmation.dispose();
    this.storeName.dispose();
    super.dispose();
  }

  private _validate(): Map<PhoneField, string> {
    const messages = new Map<PhoneField, string>();
    if (this.name.text.trim() === '') messages.set('name', phoneRegistrationMessages.name);
    if ([...this.password.text].length < 10) messages.set('password', phoneRegistrationMessages.password);
    const confirm = this.confirmation.text;
    if (confirm === '' || confirm !== this.password.text) {
      messages.set('confirm', phoneRegistrationMessages.confirm);
    }
    if (this.seller && this.storeName.text.trim() === '')
      messages.set('store', phoneRegistrationMessages.store);
    return messages;
  }

  private _body(registrationToken: string): JsonObject {
    return phoneRegistrationBody({
      registrationToken,
      name: this.name.text.trim(),
      role: this._role,
      password: this.password.text,
      confirmation: this.confirmation.text,
      storeName: this.seller ? this.storeName.text.trim() : null,
      termsAccepted: this._termsAccepted,
    });
  }

  /** A new session since `before`, left by an operation that reported no failure. */
  private _adoptedSince(before: AccountSession | null): boolean {
    const session = this.accounts.session;
    return session !== null && session !== before && this.accounts.error === null;
  }

  private _live(): boolean {
    return !this.disposed && this._flows.isShown();
  }
}
