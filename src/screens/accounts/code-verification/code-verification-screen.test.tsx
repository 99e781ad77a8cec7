// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/deferred';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { CodeVerificationScreen } from './code-verification-screen';
import type { CodeVerificationScreenProps } from './code-verification-screen';

/**
 * Copies of texts the screen does not export; a change of wording there has to be repeated here.
 */
const texts = {
  noChallenge: 'سنرسل رمز تحقق مؤقتًا. بياناتك السابقة تبقى فعالة حتى التأكيد.',
  retrySend: 'إعادة محاولة الإرسال',
  resend: 'إعادة إرسال الرمز بعد دقيقة',
  wait: 'انتظر حتى مرور دقيقة ثم أعد المحاولة',
  badCode: 'أدخل الرمز المكوّن من ٦ أرقام',
};

/**
 * Renders the screen with a `send` and a `confirm` that succeed. The given props are spread last
 * and so replace these defaults. Without `initialChallenge` the screen calls `send` by itself on
 * mounting.
 */
function open(props: Partial<CodeVerificationScreenProps> = {}) {
  // The reply names no `resend_after`, so the 60-second default applies to it.
  const send = vi.fn<() => Promise<JsonObject>>(async () => ({
    challenge_id: 'c-sent',
    message: 'أرسلنا رمزًا',
  }));
  const confirm = vi.fn<(id: string, code: string) => Promise<JsonObject>>(async () => ({ verified: true }));
  const harness = renderPage<JsonObject>(() => (
    <CodeVerificationScreen
      title="تأكيد رقم التواصل"
      target="+963912345678"
      send={send}
      confirm={confirm}
      {...props}
    />
  ));
  // Returns the functions the screen really received. `vi.mocked` only changes the type, so call
  // assertions work only if the test passed in a mock.
  return {
    ...harness,
    send: props.send ? vi.mocked(props.send) : send,
    confirm: props.confirm ? vi.mocked(props.confirm) : confirm,
  };
}

const codeField = () => screen.getByTestId<HTMLInputElement>('verification-code');
const verifyButton = () => screen.getByTestId<HTMLButtonElement>('verify-code');
const resendButton = () => screen.getByTestId<HTMLButtonElement>('resend-code');
/**
 * Null stands for no error element on the page, which differs from an element with an empty text.
 */
const errorText = () => screen.queryByTestId('verification-error')?.textContent ?? null;

/**
 * Clears first, so a second call replaces the earlier code instead of adding to it.
 */
async function typeCode(code: string) {
  await userEvent.clear(codeField());
  await userEvent.type(codeField(), code);
}

beforeEach(() => {
  // Only the clock's reading is faked: the waiting time is compared with it, no timer runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Each test starts at 10:00:00 and moves the clock by hand. Timers stay real, because userEvent
  // relies on them for the pauses between its actions.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(() => {
  // Unmounts while the date is still faked, so no mounted screen sees the clock jump.
  cleanup();
  vi.useRealTimers();
});

describe('CodeVerificationScreen with a challenge', () => {
  it('shows the target and the message, and closes with the reply of a confirmed code', async () => {
    const { confirm, result, send } = open({
      initialChallenge: { challenge_id: 'c1', message: 'أرسلنا رمزًا إلى رقمك' },
    });
    expect(screen.getByText('+963912345678')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('أرسلنا رمزًا إلى رقمك')).toBeInTheDocument();
    expect(resendButton()).toHaveTextContent(texts.resend);
    // A challenge handed in by the caller counts as already sent, so mounting must not request
    // another code.
    expect(send).not.toHaveBeenCalled();

    await typeCode('123456');
    await userEvent.click(verifyButton());
    await expect(result).resolves.toEqual({ verified: true });
    expect(confirm).toHaveBeenCalledWith('c1', '123456');
  });

  // The first row has the right length but no ASCII digits, the second only five characters, the
  // third a letter among six. The pattern is tested before `confirm` is reached.
  it.each([
    ['Arabic-Indic digits', '١٢٣٤٥٦'],
    ['five digits', '12345'],
    ['a letter', '12a456'],
  ])('refuses a code of %s without calling the server', async (_name, code) => {
    const { confirm } = open({ initialChallenge: { challenge_id: 'c1' } });
    await typeCode(code);
    await userEvent.click(verifyButton());
    expect(errorText()).toBe(texts.badCode);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a code the server refuses shows its message and the user may try again', async () => {
    // The two outcomes are used up in order: the first confirmation is refused, the second
    // accepted.
    const confirm = vi
      .fn<(id: string, code: string) => Promise<JsonObject>>()
      .mockRejectedValueOnce(new CoordinationException('الرمز غير صحيح', 400))
      .mockResolvedValueOnce({ verified: true });
    const { result, route } = open({ initialChallenge: { challenge_id: 'c1' }, confirm });
    await typeCode('111111');
    await userEvent.click(verifyButton());
    // The rejection is handled asynchronously, so the error may appear only after this wait.
    await settle();
    expect(errorText()).toBe('الرمز غير صحيح');
    expect(route.isActive).toBe(true);
    // A refused code stays in the field for correction, whereas a successful resend clears it.
    expect(codeField()).toHaveValue('111111');

    await typeCode('222222');
    await userEvent.click(verifyButton());
    await expect(result).resolves.toEqual({ verified: true });
    expect(confirm).toHaveBeenLastCalledWith('c1', '222222');
  });

  it('asks for a new code only once the waiting time has passed', async () => {
    const send = vi.fn(async () => ({ challenge_id: 'c2', message: 'رمز جديد' }));
    // The waiting time counts from the first render: 10:00:00 plus 60 seconds allows the next code
    // from 10:01:00.
    const { confirm } = open({ initialChallenge: { challenge_id: 'c1', resend_after: 60 }, send });
    await typeCode('999999');

    // It is now 10:00:30, half of the waiting time, so the tap only shows the wait text.
    vi.setSystemTime(Date.now() + 30_000);
    await userEvent.click(resendButton());
    expect(errorText()).toBe(texts.wait);
    expect(send).not.toHaveBeenCalled();

    // Now exactly 10:01:00. The screen refuses only while the clock is before the deadline, so the
    // limit itself is allowed.
    vi.setSystemTime(Date.now() + 30_000);
    await userEvent.click(resendButton());
    await settle();
    expect(screen.getByText('رمز جديد')).toBeInTheDocument();
    expect(send).toHaveBeenCalledOnce();
    expect(errorText()).toBeNull();
    // The typed 999999 belonged to the replaced challenge, so it is cleared with it.
    expect(codeField()).toHaveValue('');

    // The new challenge's own waiting time now applies (60 s when absent), and it is the one confirmed.
    vi.setSystemTime(Date.now() + 59_000);
    // The second code was sent at 10:01:00, which moves the deadline to 10:02:00. At 10:01:59 the
    // tap is still one second early.
    await userEvent.click(resendButton());
    expect(errorText()).toBe(texts.wait);
    expect(send).toHaveBeenCalledOnce();
    await typeCode('123456');
    await userEvent.click(verifyButton());
    expect(confirm).toHaveBeenCalledWith('c2', '123456');
  });

  it('a challenge that allows an immediate resend keeps the resend text', async () => {
    // With zero seconds the deadline equals the moment of the reply and has passed at once, so
    // both taps send although the clock never moves.
    const send = vi.fn(async () => ({ challenge_id: 'c2', resend_after: 0 }));
    open({ initialChallenge: { challenge_id: 'c1', resend_after: 0 }, send });
    await userEvent.click(resendButton());
    await settle();
    expect(send).toHaveBeenCalledOnce();
    await userEvent.click(resendButton());
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    expect(errorText()).toBeNull();
    expect(resendButton()).toHaveTextContent(texts.resend);
  });

  it('a challenge without a text id fails every confirmation with that failure', async () => {
    // The challenge exists, so the verify button is enabled. Reading its id fails inside the
    // screen's error handling, before `confirm` is called, and the failure ends up on the page.
    const { confirm, route } = open({ initialChallenge: { message: 'بلا معرّف' } });
    await typeCode('123456');
    await userEvent.click(verifyButton());
    expect(errorText()).toContain('challenge_id');
    expect(confirm).not.toHaveBeenCalled();
    expect(route.isActive).toBe(true);
  });

  it('while confirming everything is disabled and back does nothing', async () => {
    // Stays unresolved until the test settles it, which holds the screen in its busy state for the
    // checks in between.
    const pending = deferred<JsonObject>();
    const { route, result } = open({
      initialChallenge: { challenge_id: 'c1' },
      confirm: () => pending.promise,
    });
    await typeCode('123456');
    await userEvent.click(verifyButton());
    expect(verifyButton()).toBeDisabled();
    expect(resendButton()).toBeDisabled();
    expect(codeField()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // A code is typed, so back would normally ask. While busy it neither leaves nor asks.
    await userEvent.click(screen.getByTestId('tarlo-back'));
    expect(route.isActive).toBe(true);
    expect(screen.queryByText('تجاهل التعديلات؟')).toBeNull();

    // Resolved inside `act`, so that the state updates that follow are applied before the result
    // is checked.
    await act(async () => pending.resolve({ verified: true }));
    await expect(result).resolves.toEqual({ verified: true });
  });

  it('back with a typed code asks first; back when empty closes without a result', async () => {
    const { result } = open({ initialChallenge: { challenge_id: 'c1' } });
    // Two digits are no valid code, but any text in the field is enough to make back ask.
    await typeCode('12');
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await settle();
    await userEvent.click(screen.getByTestId('keep-editing'));
    expect(codeField()).toHaveValue('12');

    // The check looks at the current text, so an emptied field counts as unchanged and back leaves
    // straight away.
    await userEvent.clear(codeField());
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('CodeVerificationScreen without a challenge', () => {
  it('sends the first code itself; a failed send leaves only the retry, which may be used at once', async () => {
    // The first result goes to the send on mounting, the second to the tap on retry.
    const send = vi
      .fn<() => Promise<JsonObject>>()
      .mockRejectedValueOnce(new CoordinationException('الرقم غير صالح', 422))
      .mockResolvedValueOnce({ challenge_id: 'c9' });
    const { confirm } = open({ send });
    await settle();
    expect(errorText()).toBe('الرقم غير صالح');
    expect(send).toHaveBeenCalledOnce();
    expect(screen.getByText(texts.noChallenge)).toBeInTheDocument();
    // Without a challenge there is nothing to confirm against, so the verify button stays disabled
    // until a send succeeds.
    expect(verifyButton()).toBeDisabled();
    expect(resendButton()).toHaveTextContent(texts.retrySend);

    // A failed send sets no deadline, so the retry goes through with the clock still at 10:00:00.
    await userEvent.click(resendButton());
    await settle();
    expect(verifyButton()).toBeEnabled();
    expect(send).toHaveBeenCalledTimes(2);
    expect(resendButton()).toHaveTextContent(texts.resend);
    expect(errorText()).toBeNull();

    await typeCode('424242');
    await userEvent.click(verifyButton());
    // The id comes from the reply to the retry, not from the caller.
    expect(confirm).toHaveBeenCalledWith('c9', '424242');
  });
});
