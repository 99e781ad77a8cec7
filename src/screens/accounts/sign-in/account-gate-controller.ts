import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type {
  PasswordRecoveryValues,
  PhoneRegistrationValues,
  RecoveryResult,
} from '../../../navigation/screen-registry';
import type { Keyboard } from '../../../platform/keyboard';
import { TextController } from '../../../toolkit/text-controller';
import { passwordChangedNotice } from '../recovery/parts';
import { sellerTermsVersion } from '../../../accounts/seller-terms';

export const storeNameRequired = 'أدخل اسم المتجر';
export const invalidEmailMessage = 'أدخل بريدًا إلكترونيًا صحيحًا';
export const shortPasswordMessage = 'استخدم ١٠ أحرف على الأقل';

export type GateRole = 'buyer' | 'seller' | 'delivery';

/** The form field names, as the account controller keys its messages. */
export type GateField = 'email' | 'password' | 'name' | 'store_name';

export const gateLabels = {
  identifierSignIn: 'البريد الإلكتروني أو رقم الهاتف',
  identifierRegister: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  name: 'الاسم',
  storeName: 'اسم المتجر',
} as const;

const phonePattern = /^\+?[0-9٠-٩ ()-]{10,18}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function fieldLabel(field: GateField, creating: boolean): string {
  switch (field) {
    case 'email':
      return creating ? gateLabels.identifierRegister : gateLabels.identifierSignIn;
    case 'password':
      return gateLabels.password;
    case 'name':
      return gateLabels.name;
    case 'store_name':
      return gateLabels.storeName;
  }
}

const maxLengths: Readonly<Record<GateField, number>> = {
  email: 254,
  password: 128,
  name: 120,
  store_name: 120,
};

/** The message of the first rule the value breaks, or null. Sign-in takes a phone number as well. */
export function gateFieldError(field: GateField, value: string, creating: boolean): string | null {
  const label = fieldLabel(field, creating);
  const trimmed = value.trim();
  if (trimmed === '') return `أدخل ${label}`;
  if (field === 'email' && !(!creating && phonePattern.test(trimmed)) && !emailPattern.test(trimmed)) {
    return invalidEmailMessage;
  }
  if (field === 'password' && creating && value.length < 10) return shortPasswordMessage;
  if (value.length > maxLengths[field]) return `${label} أطول من الحد المسموح`;
  return null;
}

const noErrors: ReadonlyMap<string, string> = new Map();

/** The pages the gate opens and how it ends, as its page provides them (account-gate-flows.ts). */
export interface AccountGateFlows {
  /** The gate is still shown: a flow that comes back to a gate that is gone stops quietly. */
  isShown(): boolean;
  /** The completion of a Google registration the server wants completed; ends when it closes. */
  completeGoogle(accounts: AccountController): Promise<void>;
  /** True once the phone registration holds a session. */
  registerByPhone(values: PhoneRegistrationValues): Promise<boolean>;
  /** The login to prefill after a reset, or null when the recovery was left. */
  recoverPassword(values: PasswordRecoveryValues): Promise<RecoveryResult | null>;
  /** Closes the gate with true; a gate that is the only page gives way to the home. */
  finish(): void;
}

export interface AccountGateOptions {
  accounts: AccountController;
  /** Start in registration mode. */
  creating: boolean;
  /** Prefilled sign-in identifier. */
  identifier?: string;
  /** Shown under the sign-in form. */
  notice?: string | null;
  marketConfig?: TarloMarketConfig | null;
  /** Registration for buyers only, without a role choice. */
  buyerOnly?: boolean;
  keyboard: Keyboard;
}

/**
 * The account gate's form and flows: sign-in with a password or Google, registration by e-mail, and the
 * ways into phone registration and password recovery. The account controller holds the session, the
 * busy flag and the server's messages; the gate holds the form, and closes with true only after an
 * operation adopted a new session without an error.
 */
export class AccountGateController extends ChangeNotifier {
  readonly accounts: AccountController;
  readonly email: TextController;
  readonly password = new TextController();
  readonly name = new TextController();
  readonly storeName = new TextController();
  readonly marketConfig: TarloMarketConfig | null;
  readonly buyerOnly: boolean;

  private _creating: boolean;
  private _notice: string | null;
  private _baseline: string;
  private _termsAccepted = false;
  private _emailFormShown = false;
  private _passwordVisible = false;
  private _role: GateRole = 'buyer';
  // The form's own validation messages; the controller's messages show where these are absent.
  private _localErrors: ReadonlyMap<string, string> = noErrors;
  private readonly _keyboard: Keyboard;

  constructor(
    private readonly _flows: AccountGateFlows,
    {
      accounts,
      creating,
      identifier = '',
      notice = null,
      marketConfig = null,
      buyerOnly = false,
      keyboard,
    }: AccountGateOptions,
  ) {
    super();
    this.accounts = accounts;
    this.email = new TextController(identifier);
    this.marketConfig = marketConfig;
    this.buyerOnly = buyerOnly;
    this._creating = creating;
    this._notice = notice;
    this._baseline = identifier;
    this._keyboard = keyboard;
  }

  get busy(): boolean {
    return this.accounts.busy;
  }

  get creating(): boolean {
    return this._creating;
  }

  get notice(): string | null {
    return this._notice;
  }

  get termsAccepted(): boolean {
    return this._termsAccepted;
  }

  get emailFormShown(): boolean {
    return this._emailFormShown;
  }

  get passwordVisible(): boolean {
    return this._passwordVisible;
  }

  get role(): GateRole {
    return this._role;
  }

  get seller(): boolean {
    return this._creating && this._role === 'seller';
  }

  /**
   * Only a registering seller needs the terms: sign-in sends no role, so a role left over from the
   * registration form must never hold the sign-in buttons disabled.
   */
  get termsMissing(): boolean {
    return this.seller && !this._termsAccepted;
  }

  /** The identifier and password fields: always when signing in, after "التسجيل بالبريد" otherwise. */
  get formShown(): boolean {
    return !this._creating || this._emailFormShown;
  }

  get roles(): readonly GateRole[] {
    return this.marketConfig === null ? ['buyer', 'seller', 'delivery'] : ['buyer', 'delivery'];
  }

  get phoneShown(): boolean {
    return this.marketConfig === null || this.marketConfig.phoneRegistration;
  }

  get googleShown(): boolean {
    return this.marketConfig === null || this.marketConfig.googleRegistration;
  }

  /** The field's message: the form's own first, else the server's. */
  errorFor(field: GateField): string | null {
    return this._localErrors.get(field) ?? this.accounts.fieldErrors.get(field) ?? null;
  }

  /** The server's messages for fields that are not on the screen, shown as lines of their own. */
  get strayMessages(): [string, string][] {
    const shown = new Set<string>();
    if (this.seller) shown.add('store_name');
    if (this._creating && this._emailFormShown) shown.add('name');
    if (this.formShown) {
      shown.add('email');
      shown.add('password');
    }
    return [...this.accounts.fieldErrors].filter(([field]) => !shown.has(field));
  }

  get isDirty(): boolean {
    if (this.email.text !== this._baseline || this.password.text !== '') return true;
    if (!this._creating) return false;
    return this.name.text !== '' || this.storeName.text !== '' || this._role !== 'buyer';
  }

  /** An edit takes its field's message away, and the general error. */
  fieldChanged(field: GateField): void {
    if (this._localErrors.has(field)) {
      const rest = new Map(this._localErrors);
      rest.delete(field);
      this._localErrors = rest;
      this.notifyListeners();
    }
    this.accounts.clearFieldErrors(field);
  }

  switchMode(): void {
    this.accounts.clearFieldErrors();
    this._localErrors = noErrors;
    this._creating = !this._creating;
    this._termsAccepted = false;
    this._emailFormShown = false;
    this.notifyListeners();
  }

  chooseRole(role: GateRole): void {
    this.accounts.clearFieldErrors();
    this._localErrors = noErrors;
    if (role !== this._role) this._termsAccepted = false;
    this._role = role;
    this.notifyListeners();
  }

  setTermsAccepted(accepted: boolean): void {
    this._termsAccepted = accepted;
    this.notifyListeners();
  }

  showEmailForm(): void {
    this._emailFormShown = true;
    this.notifyListeners();
  }

  togglePasswordVisible(): void {
    this._passwordVisible = !this._passwordVisible;
    this.notifyListeners();
  }

  /** The main button: register or sign in with the form, once every shown field passes. */
  async submit(): Promise<void> {
    if (!this.formShown || this.busy || this.termsMissing) return;
    const errors = this._validate();
    this._localErrors = errors;
    this.notifyListeners();
    if (errors.size > 0) return;
    await this._keyboard.hide();
    const before = this.accounts.session;
    if (this._creating) {
      await this.accounts.register(
        this.seller && this._termsAccepted ? sellerTermsVersion : null,
        this.email.text,
        this.name.text,
        this.password.text,
        this._role,
        this.seller ? this.storeName.text : null,
      );
    } else {
      await this.accounts.login(this.email.text, this.password.text);
    }
    if (this._live() && this._adoptedSince(before)) this._flows.finish();
  }

  async google(): Promise<void> {
    if (this.termsMissing) return;
    await this._keyboard.hide();
    if (this.seller && this.storeName.text.trim() === '') {
      this.accounts.fieldErrors = new Map([['store_name', storeNameRequired]]);
      this.accounts.changed();
      return;
    }
    const before = this.accounts.session;
    await this.accounts.google(
      this.seller && this._termsAccepted ? sellerTermsVersion : null,
      this._creating ? this._role : null,
      this.seller ? this.storeName.text : null,
    );
    if (!this._live()) return;
    if (this.accounts.pendingGoogleIdToken !== null) {
      // The next password sign-in links this Google identity; the server's message says so.
      this._enterSignIn();
    } else if (this.accounts.pendingRegistrationToken !== null) {
      await this._flows.completeGoogle(this.accounts);
      if (!this._live()) return;
    }
    if (this._adoptedSince(before)) this._flows.finish();
  }

  async registerWithPhone(): Promise<void> {
    const done = await this._flows.registerByPhone({
      role: this._creating ? this._role : 'buyer',
      storeName: this._creating ? this.storeName.text : '',
      termsAccepted: this._creating ? this._termsAccepted : false,
      sellersAllowed: this.marketConfig === null,
      buyerOnly: this.buyerOnly,
      accounts: this.accounts,
    });
    if (done && this._live()) this._flows.finish();
  }

  /** The recovery of a signed-out user; after a reset the form waits for the new password. */
  async forgotPassword(): Promise<void> {
    await this._keyboard.hide();
    const result = await this._flows.recoverPassword({
      accounts: this.accounts,
      identifier: this.email.text.trim(),
      signedIn: false,
      fromLink: false,
    });
    if (result === null || !this._live()) return;
    this._enterSignIn();
    this._baseline = result.loginHint;
    this.email.text = result.loginHint;
    this.password.clear();
    this._notice = passwordChangedNotice;
    this.notifyListeners();
  }

  /** Pending Google tokens belong to this visit of the gate: a later sign-in must not link them. */
  override dispose(): void {
    this.accounts.cancelGoogleLink();
    this.email.dispose();
    this.password.dispose();
    this.name.dispose();
    this.storeName.dispose();
    super.dispose();
  }

  private _validate(): Map<string, string> {
    const errors = new Map<string, string>();
    const check = (field: GateField, value: string) => {
      const message = gateFieldError(field, value, this._creating);
      if (message !== null) errors.set(field, message);
    };
    if (this.seller) check('store_name', this.storeName.text);
    if (this._creating) check('name', this.name.text);
    check('email', this.email.text);
    check('password', this.password.text);
    return errors;
  }

  private _enterSignIn(): void {
    this._creating = false;
    this._termsAccepted = false;
    this._emailFormShown = false;
    this._localErrors = noErrors;
    this.notifyListeners();
  }

  /** A new session was adopted since `before`, and the operation left no failure behind. */
  private _adoptedSince(before: AccountSession | null): boolean {
    const session = this.accounts.session;
    return session !== null && session !== before && this.accounts.error === null;
  }

  private _live(): boolean {
    return !this.disposed && this._flows.isShown();
  }
}
