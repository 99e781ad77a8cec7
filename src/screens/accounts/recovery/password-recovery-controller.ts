import type { AccountController, RecoveryLinkHandler } from '../../../accounts/account-controller';
import { failureMessage } from '../../../accounts/failure-message';
import { parseRouteName } from '../../../accounts/recovery-link';
import {
  SecurityApi,
  readRecoveryGrant,
  readRecoveryMessage,
  readRecoveryMethods,
} from '../../../accounts/security-api';
import type { RecoveryMethod } from '../../../accounts/security-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { JsonObject } from '../../../foundation/json';
import type {
  AccountGateValues,
  CodeVerificationValues,
  RecoveryResult,
} from '../../../navigation/screen-registry';
import { TextController } from '../../../toolkit/text-controller';
import { passwordChangedNotice } from './parts';

export const recoveryMessages = {
  identifierRequired: 'أدخل رقم تسجيل الدخول أو البريد الإلكتروني',
  invalidLink: 'رابط الاستعادة غير صالح',
  passwordLength: 'استخدم من ١٠ إلى ١٢٨ حرفًا',
  passwordMismatch: 'كلمتا المرور غير متطابقتين',
  codeTitle: 'تأكيد الاستعادة',
  /** For a failure that carries no message of its own (a reply the recovery cannot read). */
  failed: 'تعذّرت استعادة كلمة المرور؛ أعد المحاولة',
} as const;

const signedOutMethods: readonly RecoveryMethod[] = [
  { method: 'sms', target: null },
  { method: 'email', target: null },
  { method: 'google', target: null },
];

/** Only these three can be run here; a method the server lists beyond them is shown but not offered. */
export function isStartable(method: string): boolean {
  return method === 'sms' || method === 'email' || method === 'google';
}

/** The page the recovery runs on (recovery-flows.ts). */
export interface PasswordRecoveryFlows {
  /** The page is still shown. */
  isShown(): boolean;
  /** The code page: its confirmation reply, or null when it was left. */
  verifyCode(values: CodeVerificationValues): Promise<JsonObject | null>;
  /** After a reset opened from a link: the sign-in form takes the recovery's place. */
  signInInstead(values: AccountGateValues): void;
  /** After any other reset: back to the page that opened the recovery, with the login to prefill. */
  close(result: RecoveryResult): void;
}

export interface PasswordRecoveryOptions {
  accounts: AccountController;
  identifier: string;
  signedIn: boolean;
  fromLink: boolean;
  link?: URL | null;
  /** The security interface for a token; tests pass their own. */
  securityApiFor?: (token: string) => SecurityApi;
}

/**
 * The password recovery's state and flow: the method, the code or link that grants a reset token, and the
 * new password. The last recovery opened receives the recovery links. One action runs at a time, and
 * nothing that arrives after the page is gone changes it.
 */
export class PasswordRecoveryController extends ChangeNotifier {
  readonly accounts: AccountController;
  readonly signedIn: boolean;
  readonly fromLink: boolean;
  readonly givenIdentifier: string;
  readonly identifier: TextController;
  readonly newPassword = new TextController();
  readonly confirmPassword = new TextController();
  readonly pastedLink = new TextController();
  readonly api: SecurityApi;

  private _method: string;
  private _methods: RecoveryMethod[] | null = null;
  private _resetToken: string | null = null;
  private _loginHint = '';
  private _error: string | null = null;
  private _newPasswordError: string | null = null;
  private _confirmError: string | null = null;
  private _serverMessage: string | null = null;
  private _busy = false;
  private _linkSent = false;
  private _attached = false;
  private readonly _link: URL | null;
  private readonly _onLink: RecoveryLinkHandler = (link) => void this.acceptLink(link);

  constructor(
    private readonly _flows: PasswordRecoveryFlows,
    {
      accounts,
      identifier,
      signedIn,
      fromLink,
      link = null,
      securityApiFor = (token) => new SecurityApi(token),
    }: PasswordRecoveryOptions,
  ) {
    super();
    this.accounts = accounts;
    this.signedIn = signedIn;
    this.fromLink = fromLink;
    this.givenIdentifier = identifier;
    this.identifier = new TextController(identifier);
    this._link = link;
    this.api = securityApiFor(signedIn ? (accounts.session?.accessToken ?? '') : '');
    this._method = identifier.includes('@') ? 'email' : 'sms';
  }

  get method(): string {
    return this._method;
  }

  /** The account's own methods once loaded (signed in only); null before. */
  get methods(): readonly RecoveryMethod[] | null {
    return this._methods;
  }

  /** What the page offers: the server's list when signed in (none until loaded), else all three. */
  get offered(): readonly RecoveryMethod[] {
    return this.signedIn ? (this._methods ?? []) : signedOutMethods;
  }

  get canStart(): boolean {
    return !this._busy && this.offered.length > 0 && isStartable(this._method);
  }

  /** The second stage: a reset token was granted. */
  get granted(): boolean {
    return this._resetToken !== null;
  }

  get error(): string | null {
    return this._error;
  }

  get newPasswordError(): string | null {
    return this._newPasswordError;
  }

  get confirmError(): string | null {
    return this._confirmError;
  }

  get serverMessage(): string | null {
    return this._serverMessage;
  }

  get busy(): boolean {
    return this._busy;
  }

  get linkSent(): boolean {
    return this._linkSent;
  }

  get isDirty(): boolean {
    return (
      this._resetToken !== null ||
      this.identifier.text !== this.givenIdentifier ||
      this.newPassword.text !== '' ||
      this.confirmPassword.text !== '' ||
      this.pastedLink.text !== ''
    );
  }

  /** The page is shown: it takes the recovery links, loads the methods and then reads its own link. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    // The controller holds one slot: the last recovery opened takes it.
    this.accounts.recoveryLinkHandler = this._onLink;
    void this._opening();
  }

  override dispose(): void {
    if (this.accounts.recoveryLinkHandler === this._onLink) this.accounts.recoveryLinkHandler = null;
    this.identifier.dispose();
    this.newPassword.dispose();
    this.confirmPassword.dispose();
    this.pastedLink.dispose();
    super.dispose();
  }

  choose(method: string): void {
    if (this._busy) return;
    this._method = method;
    this._serverMessage = null;
    this._linkSent = false;
    this.notifyListeners();
  }

  async loadMethods(): Promise<void> {
    this._setBusy(true, { clearError: true });
    try {
      const reply = await this.api.recoveryMethods();
      if (!this._live()) return;
      const loaded = readRecoveryMethods(reply);
      this._methods = loaded;
      const first = loaded[0];
      if (first !== undefined) this._method = first.method;
    } catch (failure) {
      if (this._live()) this._error = failureMessage(failure, recoveryMessages.failed);
    } finally {
      if (this._live()) this._setBusy(false);
    }
  }

  /** The start button: Google at once, or a code by SMS or a link by e-mail. */
  async start(): Promise<void> {
    if (this._busy) return;
    const typed = this.identifier.text.trim();
    const method = this._method;
    if (!this.signedIn && method !== 'google' && typed === '') {
      this._error = recoveryMessages.identifierRequired;
      this.notifyListeners();
      return;
    }
    this._setBusy(true, { clearError: true });
    try {
      if (method === 'google') {
        const idToken = await this.accounts.googleIdentity.reauthenticate();
        if (!this._live()) return;
        const reply = await this.api.recoveryGoogle(idToken);
        if (this._live()) this._grant(reply);
        return;
      }
      const send = () => this.api.recoveryStart(method, this.api.token === '' ? typed : null);
      const reply = await send();
      if (!this._live()) return;
      if (method === 'email') {
        this._serverMessage = readRecoveryMessage(reply);
        this._linkSent = true;
        return;
      }
      const target = this.signedIn
        ? (this.offered.find((item) => item.method === 'sms')?.target ?? '')
        : typed;
      const verified = await this._flows.verifyCode({
        title: recoveryMessages.codeTitle,
        target,
        initialChallenge: reply,
        send,
        confirm: (challengeId, code) => this.api.recoveryVerify(challengeId, code),
      });
      if (verified !== null && this._live()) this._grant(verified);
    } catch (failure) {
      if (this._live()) this._error = failureMessage(failure, recoveryMessages.failed);
    } finally {
      if (this._live()) this._setBusy(false);
    }
  }

  /** A recovery link, from the handler, the pasted text or the page's own; dropped while busy. */
  async acceptLink(address: URL | null): Promise<void> {
    if (this._busy || !this._live()) return;
    this._setBusy(true, { clearError: true });
    try {
      const fields = new URLSearchParams(address === null ? '' : address.hash.replace(/^#/, ''));
      const challengeId = fields.get('challenge_id');
      const token = fields.get('token');
      if (challengeId === null || token === null || challengeId === '' || token === '') {
        this._error = recoveryMessages.invalidLink;
        return;
      }
      const reply = await this.api.recoveryVerify(challengeId, token);
      if (this._live()) this._grant(reply);
    } catch (failure) {
      if (this._live()) this._error = failureMessage(failure, recoveryMessages.failed);
    } finally {
      if (this._live()) this._setBusy(false);
    }
  }

  /** The pasted link; text that is not an address counts as an empty one. */
  openPastedLink(): Promise<void> {
    return this.acceptLink(parseRouteName(this.pastedLink.text.trim()));
  }

  /** Sets the new password; this device's session ends with it. */
  async save(): Promise<void> {
    const resetToken = this._resetToken;
    if (this._busy || resetToken === null) return;
    const password = this.newPassword.text;
    const confirmation = this.confirmPassword.text;
    this._newPasswordError =
      password.length < 10 || password.length > 128 ? recoveryMessages.passwordLength : null;
    this._confirmError = confirmation !== password ? recoveryMessages.passwordMismatch : null;
    if (this._newPasswordError !== null || this._confirmError !== null) {
      this.notifyListeners();
      return;
    }
    this._setBusy(true, { clearError: true });
    try {
      await this.api.recoveryComplete(resetToken, password, confirmation);
      await this.accounts.passwordRecovered();
      if (!this._live()) return;
      const loginHint = this._loginHint;
      if (this.fromLink) {
        this._flows.signInInstead({
          accounts: this.accounts,
          creating: false,
          identifier: loginHint,
          marketConfig: null,
          buyerOnly: false,
          notice: passwordChangedNotice,
        });
      } else {
        this._flows.close({ loginHint });
      }
    } catch (failure) {
      if (this._live()) this._error = failureMessage(failure, recoveryMessages.failed);
    } finally {
      if (this._live()) this._setBusy(false);
    }
  }

  private async _opening(): Promise<void> {
    if (this.signedIn) await this.loadMethods();
    if (this._live() && this._link !== null) await this.acceptLink(this._link);
  }

  private _grant(reply: JsonObject): void {
    const grant = readRecoveryGrant(reply);
    this._resetToken = grant.resetToken;
    this._loginHint = grant.loginHint ?? this.identifier.text.trim();
    this._serverMessage = null;
    this._error = null;
  }

  private _setBusy(busy: boolean, { clearError = false } = {}): void {
    this._busy = busy;
    if (clearError) this._error = null;
    this.notifyListeners();
  }

  private _live(): boolean {
    return !this.disposed && this._flows.isShown();
  }
}
