import type { AccountController } from '../../../accounts/account-controller';
import { AccountException } from '../../../accounts/account-exception';
import type { AccountSession } from '../../../accounts/account-session';
import { failureMessage } from '../../../accounts/failure-message';
import { SecurityApi, readAccessToken, readReauthToken } from '../../../accounts/security-api';
import type { Challenge } from '../../../accounts/security-api';
import { ApiException } from '../../../data/api-exception';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { JsonObject } from '../../../foundation/json';
import type {
  AccountGateValues,
  CodeVerificationValues,
  PasswordRecoveryValues,
  RecoveryResult,
  SecurityEditKind,
} from '../../../navigation/screen-registry';
import { TextController } from '../../../toolkit/text-controller';
import { passwordChangedNotice } from '../recovery/parts';

export type { SecurityEditKind };

export const securityMessages = {
  badPassword: 'استخدم ١٠ أحرف على الأقل وأكد كلمة المرور نفسها',
  emptyValue: 'أدخل القيمة الجديدة',
  confirmEmailTitle: 'تأكيد البريد الجديد',
  confirmPhoneTitle: 'تأكيد رقم الدخول الجديد',
  /** For a failure that carries no message of its own (a reply the page cannot read). */
  failed: 'تعذّر حفظ التغيير؛ أعد المحاولة',
} as const;

/** The page the change runs on (security-edit-flows.ts). */
export interface SecurityEditFlows {
  /** The page is still shown. */
  isShown(): boolean;
  /** The code page: its confirmation reply, or null when it was left. */
  verifyCode(values: CodeVerificationValues): Promise<JsonObject | null>;
  /** The signed-in recovery: the login to use after a reset, or null when it was left. */
  recoverPassword(values: PasswordRecoveryValues): Promise<RecoveryResult | null>;
  /** The sign-in form takes the page's place. */
  signInInstead(values: AccountGateValues): void;
  /** Closes the page with true: the change is saved and its session adopted. */
  close(): void;
}

export interface SecurityEditOptions {
  accounts: AccountController;
  kind: SecurityEditKind;
  /** The account calls for the session's token; tests hand in their own. */
  makeApi?: (accessToken: string) => SecurityApi;
}

/**
 * One change of the signed-in account's e-mail, login phone or password, proved by the current password
 * or, for an account without one, by a fresh Google sign-in. The session and its token are fixed at
 * opening: a change adopted later must not swap the page's token or its proof midway.
 */
export class SecurityEditController extends ChangeNotifier {
  readonly accounts: AccountController;
  readonly kind: SecurityEditKind;
  readonly session: AccountSession | null;
  readonly api: SecurityApi;
  readonly current = new TextController();
  /** The new e-mail, the new phone or the new password. */
  readonly value = new TextController();
  readonly confirmation = new TextController();
  private _busy = false;
  private _error: string | null = null;
  private readonly _makeApi: (accessToken: string) => SecurityApi;

  constructor(
    private readonly _flows: SecurityEditFlows,
    { accounts, kind, makeApi = (token) => new SecurityApi(token) }: SecurityEditOptions,
  ) {
    super();
    this.accounts = accounts;
    this.kind = kind;
    this.session = accounts.session;
    this._makeApi = makeApi;
    this.api = makeApi(this.session?.accessToken ?? '');
  }

  get hasPassword(): boolean {
    return this.session?.hasPassword ?? false;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get isDirty(): boolean {
    return this.current.text !== '' || this.value.text !== '' || this.confirmation.text !== '';
  }

  /** The save button: the new password at once, or a code to the new e-mail or phone first. */
  async save(): Promise<void> {
    if (this._busy) return;
    const target = this.value.text.trim();
    if (this.kind === 'password') {
      if ([...this.value.text].length < 10 || this.confirmation.text !== this.value.text) {
        this._setError(securityMessages.badPassword);
        return;
      }
    } else if (target === '') {
      this._setError(securityMessages.emptyValue);
      return;
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const password = this.current.text;
      const result =
        this.kind === 'password'
          ? await this._changePassword(password)
          : await this._changeContact(target, password);
      if (result === null) return;
      await this.accounts.acceptToken(readAccessToken(result));
      // A token the controller could not adopt leaves its error, which is this save's failure.
      const adoptError = this.accounts.error;
      if (adoptError !== null) {
        this._error = adoptError;
        return;
      }
      if (this._live()) this._flows.close();
    } catch (failure) {
      if (this._live()) this._error = failureMessage(failure, securityMessages.failed);
    } finally {
      this._busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /**
   * The signed-in recovery. After a reset the session is gone on this device, so the page gives way to
   * the sign-in form with the login to use.
   */
  async forgotPassword(): Promise<void> {
    if (this._busy) return;
    const result = await this._flows.recoverPassword({
      accounts: this.accounts,
      identifier: '',
      signedIn: true,
      fromLink: false,
      // The recovery speaks to the same server as this page.
      securityApiFor: this._makeApi,
    });
    if (result === null || !this._live()) return;
    this._flows.signInInstead({
      accounts: this.accounts,
      creating: false,
      identifier: result.loginHint,
      notice: passwordChangedNotice,
      marketConfig: null,
      buyerOnly: false,
    });
  }

  override dispose(): void {
    this.current.dispose();
    this.value.dispose();
    this.confirmation.dispose();
    super.dispose();
  }

  private async _reauthenticate(password: string): Promise<string> {
    const proof = this.hasPassword
      ? { password }
      : { idToken: await this.accounts.googleIdentity.reauthenticate() };
    return readReauthToken(await this.api.reauthenticate(proof));
  }

  private async _changePassword(password: string): Promise<JsonObject> {
    const change = { newPassword: this.value.text, confirmPassword: this.confirmation.text };
    if (this.hasPassword) return this.api.changePassword({ ...change, currentPassword: password });
    return this.api.changePassword({ ...change, reauthToken: await this._reauthenticate(password) });
  }

  private async _changeContact(target: string, password: string): Promise<JsonObject | null> {
    const start = (reauthToken: string): Promise<Challenge> =>
      this.kind === 'email'
        ? this.api.emailStart(reauthToken, target)
        : this.api.loginPhoneStart(reauthToken, target);
    const challenge = await start(await this._reauthenticate(password));
    if (!this._live()) return null;
    return this._flows.verifyCode({
      title: this.kind === 'email' ? securityMessages.confirmEmailTitle : securityMessages.confirmPhoneTitle,
      target,
      initialChallenge: challenge,
      // Every new code is proved again, as the first one was.
      send: () => shownOnCodePage(async () => start(await this._reauthenticate(password))),
      confirm: (challengeId, code) =>
        this.kind === 'email'
          ? this.api.emailConfirm(challengeId, code)
          : this.api.loginPhoneConfirm(challengeId, code),
    });
  }

  private _setError(text: string): void {
    this._error = text;
    this.notifyListeners();
  }

  private _live(): boolean {
    return !this.disposed && this._flows.isShown();
  }
}

/** The code page shows a failure's message: one without Arabic text becomes this page's fixed text. */
async function shownOnCodePage<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    if (failure instanceof ApiException || failure instanceof AccountException) throw failure;
    throw new ApiException(failureMessage(failure, securityMessages.failed), { cause: failure });
  }
}
