import type { AccountController } from '../../../accounts/account-controller';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { TextController } from '../../../toolkit/text-controller';

export const googleCompleteMessages = {
  password: 'استخدم ١٠ أحرف على الأقل',
  confirm: 'كلمتا المرور غير متطابقتين',
} as const;

/** The page the completion runs on (registration-flows.ts). */
export interface GoogleCompleteFlows {
  /** The page is still shown. */
  isShown(): boolean;
  /** Closes the page with true: the account exists and its session is held. */
  close(): void;
}

/**
 * The password of an account whose Google sign-in the server accepted but which needs one of its own
 * before it exists. The account controller holds the registration token; the page closes with true once
 * the controller adopted the new session.
 */
export class GoogleCompleteController extends ChangeNotifier {
  readonly password = new TextController();
  readonly confirmation = new TextController();
  private _passwordMessage: string | null = null;
  private _confirmMessage: string | null = null;
  private _error: string | null = null;
  private _busy = false;

  constructor(
    private readonly _flows: GoogleCompleteFlows,
    readonly accounts: AccountController,
  ) {
    super();
  }

  get passwordMessage(): string | null {
    return this._passwordMessage;
  }

  get confirmMessage(): string | null {
    return this._confirmMessage;
  }

  get error(): string | null {
    return this._error;
  }

  get busy(): boolean {
    return this._busy;
  }

  get isDirty(): boolean {
    return this.password.text !== '' || this.confirmation.text !== '';
  }

  /** "إكمال إنشاء الحساب". */
  async complete(): Promise<void> {
    if (this._busy) return;
    const password = this.password.text;
    const confirmation = this.confirmation.text;
    this._passwordMessage = [...password].length < 10 ? googleCompleteMessages.password : null;
    this._confirmMessage =
      confirmation === '' || confirmation !== password ? googleCompleteMessages.confirm : null;
    if (this._passwordMessage !== null || this._confirmMessage !== null) {
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    const before = this.accounts.session;
    try {
      await this.accounts.completeGoogle(password, confirmation);
    } finally {
      if (this._live()) {
        this._busy = false;
        this._error = this.accounts.error;
        this.notifyListeners();
      }
    }
    const session = this.accounts.session;
    if (this._live() && session !== null && session !== before && this.accounts.error === null) {
      this._flows.close();
    }
  }

  override dispose(): void {
    this.password.dispose();
    this.confirmation.dispose();
    super.dispose();
  }

  private _live(): boolean {
    return !this.disposed && this._flows.isShown();
  }
}
