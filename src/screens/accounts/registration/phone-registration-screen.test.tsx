// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpAccountApi } from '../../../accounts/account-api';
import { AccountController } from '../../../accounts/account-controller';
import { NativeGoogleIdentity } from '../../../accounts/native-google-identity';
import { SecureSessionStore } from '../../../accounts/session-store';
import { SecurityApi } from '../../../accounts/security-api';
import { FakeGoogleSignIn } from '../../../platform/google-identity-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import type { PhoneRegistrationOptions } from './phone-registration-controller';
import { PhoneRegistrationScreen } from './phone-registration-screen';
import { stubScreen } from '../../../testing/fake-page';

const base = 'https://api.tarlo.test/';

// Unmounting after each test keeps one page's fields out of the next test's screen queries, which
// search the whole document body.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The page in its second stage: the code page was stubbed and closed with the registration token "R1". */
async function confirmed(values: Partial<Omit<PhoneRegistrationOptions, 'accounts'>> = {}) {
  // Handed back to the tests, which queue replies on it and count its requests. The SecurityApi
  // below gets clients of its own, so a security call never appears in this list or uses up a
  // reply meant for the registration.
  const http = new FakeHttpClient();
  const accounts = new AccountController(
    new HttpAccountApi(http, base),
    () => true,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(new MemorySecureStore()),
  );
  // Must be stubbed before the verify button is clicked, since that click opens the code page. The
  // list grows with each opening, and the length of one checked below shows that a single click
  // opened a single code page.
  const codePages = stubScreen('codeVerification');
  const h = renderPage<boolean>(() => (
    <PhoneRegistrationScreen
      role="buyer"
      storeName=""
      termsAccepted={false}
      sellersAllowed
      buyerOnly={false}
      accounts={accounts}
      securityApi={new SecurityApi('', base, { clientFactory: () => new FakeHttpClient() })}
      {...values}
    />
  ));
  const user = userEvent.setup();
  expect(screen.getByRole('heading', { name: 'إنشاء حساب برقم الهاتف' })).toBeInTheDocument();
  const phone = screen.getByTestId('signup-phone');
  expect(phone).toHaveAttribute('dir', 'ltr');
  expect(phone).toHaveAttribute('type', 'tel');
  expect(screen.getByLabelText('رقم الهاتف السوري')).toBe(phone);
  // Typed with a space at both ends on purpose: the tests can then tell the raw field text, which
  // keeps the spaces, from the confirmed number, which is shown without them.
  await user.type(phone, ' 0955 123 456 ');
  await user.click(screen.getByRole('button', { name: 'تأكيد الرقم برسالة SMS' }));
  await settle();
  expect(codePages).toHaveLength(1);
  // Closes the code page with the result the waiting verification receives. Its token moves the
  // form on to the second stage, and act covers the state change this causes.
  act(() => {
    h.navigator.pop({ registration_token: 'R1' });
  });
  await settle();
  return { h, http, user, accounts };
}

/**
 * queryAllByRole gives an empty list where getAllByRole would throw, so the case without role
 * choices can compare with []. The selected option also holds a check icon, which must add no text
 * to its label.
 */
const roleNames = () => screen.queryAllByRole('radio').map((option) => option.textContent);

describe('PhoneRegistrationScreen', () => {
  it('shows the confirmed number in the second stage, and "تغيير" goes back to it', async () => {
    const { user } = await confirmed();
    expect(screen.getByRole('heading', { name: 'أكمل إنشاء حسابك' })).toBeInTheDocument();
    expect(screen.getByText('رقم مؤكّد')).toBeInTheDocument();
    expect(screen.getByText('0955 123 456')).toHaveAttribute('dir', 'ltr');
    expect(screen.queryByTestId('signup-phone')).toBeNull();
    await user.click(screen.getByTestId('signup-change-phone'));
    // The field returns with the text exactly as typed, outer spaces included, so the user can
    // correct the number instead of typing it again.
    expect(screen.getByTestId('signup-phone')).toHaveValue(' 0955 123 456 ');
    expect(screen.queryByTestId('signup-name')).toBeNull();
  });

  // Each row holds a case name, the options laid over the defaults of confirmed, the expected role
  // labels in order, and the expected notice, or null for none. In the last row the role passed is
  // delivery, yet no notice may show: with buyerOnly the form has to fall back to the buyer role.
  it.each<[string, Partial<PhoneRegistrationOptions>, string[], string | null]>([
    ['without a market', {}, ['مشتري', 'تاجر', 'موصّل'], null],
    [
      'in the market, as a courier',
      { sellersAllowed: false, role: 'delivery' },
      ['مشتري', 'موصّل'],
      'تفعيل صلاحيات الموصّل يحتاج موافقة الإدارة.',
    ],
    [
      'without a market, as a seller',
      { role: 'seller' },
      ['مشتري', 'تاجر', 'موصّل'],
      'تفعيل صلاحيات التاجر والموصّل يحتاج موافقة الإدارة.',
    ],
    ['for buyers only', { buyerOnly: true, role: 'delivery' }, [], null],
  ])('offers the roles %s, with the approval notice of the role', async (_case, values, roles, notice) => {
    await confirmed(values);
    expect(roleNames()).toEqual(roles);
    expect(screen.queryByText('نوع الحساب') !== null).toBe(roles.length > 0);
    // Both notices are checked in each row, so showing the wrong one fails as surely as showing
    // none. In the row for couriers the first must be present and the second absent.
    for (const text of [
      'تفعيل صلاحيات الموصّل يحتاج موافقة الإدارة.',
      'تفعيل صلاحيات التاجر والموصّل يحتاج موافقة الإدارة.',
    ]) {
      expect(screen.queryByText(text) !== null).toBe(text === notice);
    }
  });

  it('marks the chosen role, and a seller who switches away and back must accept the terms again', async () => {
    const { user } = await confirmed({ role: 'seller', storeName: 'بقالية سلمى', termsAccepted: true });
    expect(screen.getByTestId('signup-role-seller')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByLabelText('اسم المتجر')).toHaveValue('بقالية سلمى');
    expect(screen.getByRole('checkbox', { name: 'أوافق على شروط استخدام تارلو للبائعين' })).toBeChecked();
    expect(screen.getByTestId('phone-register-complete')).toBeEnabled();

    // Leaving the seller role removes the store field and withdraws the consent. Coming back must
    // show an unticked box and a disabled create button, although the page was opened with
    // termsAccepted true.
    await user.click(screen.getByTestId('signup-role-delivery'));
    expect(screen.getByTestId('signup-role-delivery')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('signup-role-seller')).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByLabelText('اسم المتجر')).toBeNull();
    await user.click(screen.getByTestId('signup-role-seller'));
    expect(screen.getByRole('checkbox', { name: 'أوافق على شروط استخدام تارلو للبائعين' })).not.toBeChecked();
    expect(screen.getByTestId('phone-register-complete')).toBeDisabled();
  });

  it('shows every field message under its field, and creates the account once they are met', async () => {
    const { h, http, user } = await confirmed();
    // Nine characters, one short of the minimum, with the name and the confirmation left empty, so
    // that a single click has to bring up all three messages.
    await user.type(screen.getByTestId('phone-new-password'), '123456789');
    await user.click(screen.getByTestId('phone-register-complete'));
    expect(screen.getByText('أدخل الاسم الكامل')).toBeInTheDocument();
    expect(screen.getByText('استخدم ١٠ أحرف على الأقل')).toBeInTheDocument();
    expect(screen.getByText('كلمتا المرور غير متطابقتين')).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);

    await user.type(screen.getByTestId('signup-name'), 'سلمى');
    // user.type appends to what the field holds: 123456789 becomes 1234567890, which has ten
    // characters and equals the confirmation typed next.
    await user.type(screen.getByTestId('phone-new-password'), '0');
    await user.type(screen.getByTestId('phone-confirm-password'), '1234567890');
    // Used in order: the first reply answers the creation with a token, the second the reading of
    // the account under that token. Both must be queued before the click, which starts the calls.
    http.reply(
      { status: 201, body: { access_token: 'T1' } },
      { status: 200, body: { id: 9, role: 'buyer' } },
    );
    await user.click(screen.getByTestId('phone-register-complete'));
    await settle();
    expect(FakeHttpClient.jsonBody(http.requests[0])).toMatchObject({
      name: 'سلمى',
      role: 'buyer',
      registration_token: 'R1',
    });
    await expect(h.result).resolves.toBe(true);
  });

  it('shows the server’s refusal under the form', async () => {
    const { http, user } = await confirmed();
    await user.type(screen.getByTestId('signup-name'), 'سلمى');
    await user.type(screen.getByTestId('phone-new-password'), '1234567890');
    await user.type(screen.getByTestId('phone-confirm-password'), '1234567890');
    http.reply({ status: 409, body: { detail: 'رقم الهاتف مسجل مسبقًا؛ سجّل الدخول به' } });
    await user.click(screen.getByTestId('phone-register-complete'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('رقم الهاتف مسجل مسبقًا؛ سجّل الدخول به');
    // The refusal must also end the busy state, otherwise the user could not try again.
    expect(screen.getByTestId('phone-register-complete')).toBeEnabled();
  });
});
