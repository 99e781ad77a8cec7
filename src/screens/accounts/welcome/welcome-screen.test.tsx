// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../platform/http-fake';
import { appWorld } from '../../../testing/app-world';
import { settle } from '../../../testing/settle';
import { frameMs } from '../../../toolkit/end-of-frame';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { WelcomeScreen } from './welcome-screen';

// The gate arrives in a chunk of its own; loaded once here, no test waits on a first load.
beforeAll(() => import('../sign-in/account-gate-screen'));

// `back()` switches to fake timers and restores them itself, but a failure halfway would skip that
// and leave the next test on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The account reply that decides the session's role; only the role varies between tests.
 */
const meReply = (role: string): FakeReply => ({
  status: 200,
  body: { role, email: 'amal@example.com', id: 5 },
});
const tokenReply: FakeReply = { status: 200, body: { access_token: 'T1' } };

/**
 * Each call builds a new world, so sessions and queued replies do not carry over between tests.
 * `client` is the fake HTTP side of the same world as `accounts`.
 */
function openWelcome() {
  const { accountsHttp: client, accounts } = appWorld();
  const onContinue = vi.fn();
  const h = createToolkitHarness(() => <WelcomeScreen accounts={accounts} onContinue={onContinue} />);
  render(h.element);
  return { h, client, accounts, onContinue };
}

/**
 * Settling after the click lets the asynchronous work it started, such as opening the gate, finish
 * before the next assertion.
 */
async function press(key: string) {
  fireEvent.click(screen.getByTestId(key));
  await settle();
}

/** Back from the gate, which lets its page go at the end of the frame. */
async function back() {
  // The fake clock must be in place before the click, so that the timer which removes the page is
  // scheduled on it. Advancing by `frameMs` then fires it, and real timers return before the last
  // settle.
  vi.useFakeTimers();
  await press('tarlo-back');
  await act(() => vi.advanceTimersByTimeAsync(frameMs));
  vi.useRealTimers();
  await settle();
}

/**
 * Returns the promise of `press`, so awaiting this also waits for the sign-in to settle.
 */
function signIn() {
  fireEvent.input(screen.getByTestId('login-email'), { target: { value: 'amal@example.com' } });
  fireEvent.input(screen.getByTestId('login-password'), { target: { value: 'secret' } });
  return press('buyer-login');
}

describe('WelcomeScreen', () => {
  it('shows the brand, the greeting and the three ways on', () => {
    openWelcome();
    expect(screen.getByText('تارلو')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'أهلًا بك' })).toBeInTheDocument();
    expect(screen.getByTestId('browse-guest')).toHaveTextContent('تصفّح كزائر');
    expect(screen.getByTestId('welcome-login')).toHaveTextContent('تسجيل الدخول');
    expect(screen.getByTestId('welcome-register')).toHaveTextContent('إنشاء حساب');
  });

  it('continues as a guest', () => {
    const { h, onContinue } = openWelcome();
    fireEvent.click(screen.getByTestId('browse-guest'));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(h.navigator.routes).toHaveLength(1);
  });

  // The last two columns swap between modes: the heading names the current mode, the switch button
  // the other one.
  it.each([
    ['welcome-login', 'تسجيل الدخول', 'إنشاء حساب'],
    ['welcome-register', 'إنشاء حساب', 'لدي حساب بالفعل'],
  ])('%s opens the gate in its mode', async (key, title, switchText) => {
    const { h } = openWelcome();
    await press(key);
    expect(h.navigator.top.settings.name).toBe('account-gate');
    expect(screen.getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
    expect(screen.getByTestId('switch-auth-mode')).toHaveTextContent(switchText);
    // Without a market configuration the seller may register.
    if (key === 'welcome-register') expect(screen.getByTestId('role-seller')).toBeInTheDocument();
  });

  it.each(['buyer', 'seller'])('continues after signing in as a %s', async (role) => {
    const { h, client, accounts, onContinue } = openWelcome();
    await press('welcome-login');
    // Replies are queued in the order they are used: the token first, then the account it belongs
    // to.
    client.reply(tokenReply, meReply(role));
    await signIn();
    expect(accounts.session?.role).toBe(role);
    // One route left means that the gate closed by itself after the sign-in; nothing here pressed
    // back.
    expect(h.navigator.routes).toHaveLength(1);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  // Covers the other side of the session check: the push ends, but with no session the visitor
  // remains on the welcome page.
  it('stays when the gate is left without a session', async () => {
    const { h, onContinue } = openWelcome();
    await press('welcome-login');
    await back();
    expect(h.navigator.routes).toHaveLength(1);
    expect(onContinue).not.toHaveBeenCalled();
    expect(screen.getByTestId('browse-guest')).toBeVisible();
  });

  // The session is adopted behind the open gate, which is then left with the back button. Only the
  // account reply is queued, because the token is given directly.
  it('continues when a session exists after the gate, whatever the gate answered', async () => {
    const { h, client, accounts, onContinue } = openWelcome();
    await press('welcome-register');
    client.reply(meReply('buyer'));
    await act(() => accounts.acceptToken('T1'));
    await back();
    expect(h.navigator.routes).toHaveLength(1);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});
