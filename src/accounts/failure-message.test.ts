/*
 * Checks what `failureMessage` hands a screen for a caught value, and whether the failure is
 * logged. Both tables put a silent spy in place of `console.error`, so logging can be asserted
 * without filling the test output.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../data/coordination-api';
import { ApiException } from '../data/api-exception';
import { AccountErrorCode, AccountException } from './account-exception';
import { failureMessage } from './failure-message';

const fixed = 'تعذّر حفظ التغيير؛ أعد المحاولة';

describe('failureMessage', () => {
  // The first row passes only because a CoordinationException is also an ApiException;
  // `failureMessage` tests for that class and AccountException alone.
  it.each([
    ['a server refusal', new CoordinationException('كلمة المرور غير صحيحة', 401), 'كلمة المرور غير صحيحة'],
    [
      'a lost connection',
      new ApiException('تعذر الاتصال بالخادم؛ أعد المحاولة'),
      'تعذر الاتصال بالخادم؛ أعد المحاولة',
    ],
    [
      'an account failure',
      new AccountException('أُلغي تسجيل الدخول عبر Google', AccountErrorCode.network),
      'أُلغي تسجيل الدخول عبر Google',
    ],
  ])('shows the message of %s and logs nothing', (_case, error, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(failureMessage(error, fixed)).toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a reply without a key', new TypeError('"reauth_token": expected text, got missing')],
    ['a plain error', new Error('boom')],
    ['a thrown text', 'boom'],
  ])('shows the fixed text for %s and sends the failure to the console', (_case, error) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(failureMessage(error, fixed)).toBe(fixed);
    // The value itself is logged, not its message, so even the bare text 'boom' arrives unchanged.
    expect(log).toHaveBeenCalledWith(error);
  });
});
