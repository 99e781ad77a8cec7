/*
 * Draws the entry page and its three ways on. Browsing as a guest calls `onContinue` at once,
 * while the other two buttons open the same account gate in different modes and wait for it to
 * close. The decision afterwards rests on the shared account controller, so the page keeps no
 * state of its own.
 */
import { mdiShoppingOutline } from '@mdi/js';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import { screens } from '../../../navigation/screen-registry';
import { usePageContext } from '../../../toolkit/page-context';
import { AuthBackdrop } from '../../../widgets/auth-backdrop';
import { Icon } from '../../../widgets/icon';
import './welcome-screen.css';

const texts = {
  brand: 'تارلو',
  welcome: 'أهلًا بك',
  browseGuest: 'تصفّح كزائر',
  signIn: 'تسجيل الدخول',
  register: 'إنشاء حساب',
} as const;

export interface WelcomeScreenProps {
  /**
   * The same object is passed to the gate, which is how a session made there can be seen here once
   * the gate has closed.
   */
  accounts: AccountController;
  /** Leaves the welcome screen for the home that fits the session (or the guest's). */
  onContinue: () => void;
}

/** A shopping bag with leaves over a dish; decoration only. */
export function GroceryIllustration(): ReactElement {
  // Coordinates belong to the 240 by 200 view box, and later shapes paint over earlier ones. The
  // handle ends at x 96 and x 144, under the two small circles of its own colour, so these parts
  // have to move together.
  return (
    <svg className="welcome-illustration" viewBox="0 0 240 200" aria-hidden="true" focusable="false">
      <ellipse cx="120" cy="176" rx="104" ry="16" fill="#e6dfcf" />
      <path d="M24 160 Q120 204 216 160 Z" fill="#ffffff" stroke="#d8dad5" strokeWidth="3" />
      <path d="M92 58 C82 26 50 20 34 34 C52 40 66 54 92 58 Z" fill="#7c9a4e" />
      <path d="M148 58 C160 22 194 18 210 32 C190 40 176 54 148 58 Z" fill="#5d7f3a" />
      <path d="M118 50 C108 22 118 6 128 0 C134 18 130 36 118 50 Z" fill="#8fae5b" />
      <path d="M70 62 H170 L182 158 H58 Z" fill="#064b35" />
      <path d="M70 62 H170 L172 78 H68 Z" fill="#0b5f44" />
      <path
        d="M96 74 V60 C96 44 106 36 120 36 C134 36 144 44 144 60 V74"
        fill="none"
        stroke="#fcf7ee"
        strokeWidth="7"
        strokeLinecap="round"
      />
      <circle cx="96" cy="76" r="5" fill="#fcf7ee" />
      <circle cx="144" cy="76" r="5" fill="#fcf7ee" />
      <circle cx="44" cy="150" r="14" fill="#e2703a" />
      <circle cx="198" cy="148" r="12" fill="#d9a93f" />
    </svg>
  );
}

/**
 * The first screen of a visitor without a market configuration: browse as a guest, sign in or
 * register. Once a session exists after the gate, the application takes over through `onContinue`.
 */
export function WelcomeScreen({ accounts, onContinue }: WelcomeScreenProps): ReactElement {
  const ctx = usePageContext();

  // `creating` picks the gate's mode: false for sign-in, true for registration. The code after the
  // await runs when the gate's route has finished, by which time this page may be gone too;
  // `isLive()` keeps `onContinue` from being called for a page no longer there. Leaving the gate
  // without a session does nothing, and the visitor can choose again.
  const openGate = async (creating: boolean) => {
    // The empty identifier prefills nothing, and `buyerOnly: false` keeps the choice of role in
    // registration.
    await ctx.navigator.push(
      screens.accountGate({
        accounts,
        creating,
        identifier: '',
        marketConfig: null,
        buyerOnly: false,
      }),
    );
    // The gate's answer does not matter: a session, however it came, leads on.
    if (ctx.isLive() && accounts.session !== null) onContinue();
  };

  // The guest button hands over `onContinue` directly, without the session check. The gate buttons
  // discard the promise with `void`, since a click handler has no use for it.
  return (
    <div className="tarlo-page welcome-screen">
      <AuthBackdrop>
        <main className="welcome-body">
          <div className="welcome-brand">
            <Icon path={mdiShoppingOutline} size={56} />
            <span className="welcome-brand-word">{texts.brand}</span>
          </div>
          <div className="welcome-space" />
          <GroceryIllustration />
          <h1 className="welcome-title">{texts.welcome}</h1>
          <div className="welcome-actions">
            <button
              type="button"
              className="tarlo-filled-button"
              data-testid="browse-guest"
              onClick={onContinue}
            >
              {texts.browseGuest}
            </button>
            <button
              type="button"
              className="tarlo-outlined-button"
              data-testid="welcome-login"
              onClick={() => void openGate(false)}
            >
              {texts.signIn}
            </button>
            <button
              type="button"
              className="tarlo-outlined-button"
              data-testid="welcome-register"
              onClick={() => void openGate(true)}
            >
              {texts.register}
            </button>
          </div>
        </main>
      </AuthBackdrop>
    </div>
  );
}
