import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { failureText } from '../../../accounts/failure-message';
import { challengeId, challengeMessage, resendAfterSeconds } from '../../../accounts/security-api';
import type { Challenge } from '../../../accounts/security-api';
import { clock } from '../../../foundation/clock';
import type { JsonObject } from '../../../foundation/json';
import { ExitGuard } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { closePage } from '../../../toolkit/close-page';
import './code-verification-screen.css';

const texts = {
  noChallenge: 'سنرسل رمز تحقق مؤقتًا. بياناتك السابقة تبقى فعالة حتى التأكيد.',
  codeLabel: 'رمز التحقق',
  confirm: 'تأكيد الرمز',
  retrySend: 'إعادة محاولة الإرسال',
  resend: 'إعادة إرسال الرمز بعد دقيقة',
  wait: 'انتظر حتى مرور دقيقة ثم أعد المحاولة',
  badCode: 'أدخل الرمز المكوّن من ٦ أرقام',
} as const;

export interface CodeVerificationScreenProps {
  title: string;
  /** Where the code goes, shown as it is. */
  target: string;
  /** Asks for a code; answers the challenge. */
  send: () => Promise<Challenge>;
  /** Answers the server's confirmation, which the screen is closed with. */
  confirm: (challengeId: string, code: string) => Promise<JsonObject>;
  /** A challenge the caller already obtained; without one the screen sends the first code itself. */
  initialChallenge?: Challenge | null;
}

/**
 * The page on which a six-digit code sent by SMS or e-mail is typed. It closes with the confirm call's
 * reply, or with nothing when left by back. The waiting time before a new code is checked only when one
 * is asked for; no timer runs.
 */
export function CodeVerificationScreen({
  title,
  target,
  send,
  confirm,
  initialChallenge = null,
}: CodeVerificationScreenProps): ReactElement {
  const ctx = usePageContext();
  const code = useTextController();
  const [challenge, setChallenge] = useState<Challenge | null>(initialChallenge);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Refs as well as state: two taps within one render must still see each other.
  const busyRef = useRef(false);
  const challengeRef = useRef<Challenge | null>(initialChallenge);
  const nextSendAt = useRef<number | null>(
    initialChallenge === null ? null : clock.now() + resendAfterSeconds(initialChallenge) * 1000,
  );

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const runSend = async () => {
    if (busyRef.current) return;
    if (nextSendAt.current !== null && clock.now() < nextSendAt.current) {
      setError(texts.wait);
      return;
    }
    setBusyFlag(true);
    setError(null);
    try {
      const reply = await send();
      if (ctx.isLive()) {
        challengeRef.current = reply;
        setChallenge(reply);
        nextSendAt.current = clock.now() + resendAfterSeconds(reply) * 1000;
        code.clear();
      }
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      setBusyFlag(false);
    }
  };

  const runConfirm = async () => {
    const current = challengeRef.current;
    if (busyRef.current || current === null) return;
    const typed = code.text.trim();
    if (!/^[0-9]{6}$/.test(typed)) {
      setError(texts.badCode);
      return;
    }
    setBusyFlag(true);
    setError(null);
    try {
      const reply = await confirm(challengeId(current), typed);
      if (ctx.isLive()) closePage(ctx, reply);
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      if (ctx.isLive()) setBusyFlag(false);
    }
  };

  const firstSend = useRef(initialChallenge === null);
  useEffect(() => {
    // After the first frame, once: a remount in development must not send a second code.
    if (!firstSend.current) return;
    firstSend.current = false;
    void runSend();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const message = challenge !== null ? challengeMessage(challenge) : null;

  return (
    <ExitGuard busy={busy} isDirty={() => code.text !== ''} listenables={[code]}>
      <div className="tarlo-page">
        {tarloAppBar(tarloBackLeading(ctx), title)}
        <main className="tarlo-code-screen">
          <p className="tarlo-code-screen__target">
            <bdi dir="ltr">{target}</bdi>
          </p>
          <p className="tarlo-code-screen__message">{message ?? texts.noChallenge}</p>
          <TextInput
            controller={code}
            label={texts.codeLabel}
            maxLength={6}
            inputMode="numeric"
            autoComplete="one-time-code"
            dir="ltr"
            disabled={busy}
            data-testid="verification-code"
            onSubmitted={() => void runConfirm()}
          />
          <FormStatusRow error={error} busy={busy} errorTestId="verification-error" />
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="verify-code"
            disabled={busy || challenge === null}
            onClick={() => void runConfirm()}
          >
            {texts.confirm}
          </button>
          <button
            type="button"
            className="tarlo-text-button"
            data-testid="resend-code"
            disabled={busy}
            onClick={() => void runSend()}
          >
            {challenge === null ? texts.retrySend : texts.resend}
          </button>
        </main>
      </div>
    </ExitGuard>
  );
}
