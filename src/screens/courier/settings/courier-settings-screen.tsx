/*
 * Draws the courier's settings page from the state of one controller, which lives as long as the
 * mounted page. Mounting starts the read of the profile, and each change the controller announces
 * draws the page again. Taps and the submitted minutes go to the controller through startCall, and
 * their results come back only as its profile, busy flag and error. The team part needs a profile;
 * the availability part needs an approved session as well.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput } from '../../../toolkit/text-input';
import { CourierSettingsController } from './courier-settings-controller';
import type { CourierSettingsOptions } from './courier-settings-controller';
import './courier-settings-screen.css';

const texts = {
  title: 'إعدادات الموصّل',
  pending: 'طلبك قيد المراجعة',
  apply: 'التقديم للانضمام إلى فريق تارلو',
  member: 'أنت ضمن فريق تارلو',
  awaitingApproval: 'حسابك بانتظار موافقة الإدارة',
  available: 'متاح لاستلام مهمة',
  updatePosition: 'تحديث موقعي',
  minutes: 'أتوقع التفرغ بعد (دقائق)',
  saveMinutes: 'حفظ وقت التفرغ المتوقع',
} as const;

/**
 * Takes the controller's options too, so a caller can hand in its own API factory and position
 * service; those left out fall back to the controller's defaults.
 */
export interface CourierSettingsScreenProps extends CourierSettingsOptions {
  session: AccountSession;
}

/** The courier's own page: the delivery team and the availability, as the server's profile says. */
export function CourierSettingsScreen({ session, ...options }: CourierSettingsScreenProps): ReactElement {
  const ctx = usePageContext();
  // The state keeps the first controller for as long as the page is mounted. `options` is a new
  // object at each drawing, so it cannot serve as a sign of change, and another session passed
  // later is not picked up without a new mount.
  const [settings] = useState(() => new CourierSettingsController(session, options));
  // The controller stays the same object while its fields change, so React sees a change only
  // through this subscription.
  useListenable(settings);
  useEffect(() => {
    // Started in an effect and not while drawing, because load() notifies its listeners before its
    // first wait.
    void startCall(() => settings.load());
    // Disposing on unmount makes load() drop an answer still on its way.
    return () => settings.dispose();
  }, [settings]);
  // Read afresh at each drawing. `profile` stays null until a read succeeds, so the page shows the
  // progress or the error without the controls that need it.
  const { profile, busy, error } = settings;

  return (
    <div className="tarlo-page">
      {tarloAppBar(tarloBackLeading(ctx), texts.title)}
      <main className="tarlo-courier-settings">
        {profile !== null &&
          !profile.internal &&
          (profile.joinPending ? (
            <p data-testid="team-pending">{texts.pending}</p>
          ) : (
            <button
              type="button"
              className="tarlo-outlined-button"
              data-testid="apply-team"
              disabled={busy}
              onClick={() => void startCall(() => settings.requestTeam())}
            >
              {texts.apply}
            </button>
          ))}
        {profile?.internal === true && <p>{texts.member}</p>}
        {!settings.approved && <p>{texts.awaitingApproval}</p>}
        {settings.approved && profile !== null && (
          <>
            <label className="tarlo-courier-settings__switch">
              <span>{texts.available}</span>
              <input
                type="checkbox"
                role="switch"
                data-testid="courier-available"
                checked={profile.available}
                disabled={busy}
                onChange={(event) => void startCall(() => settings.setAvailable(event.target.checked))}
              />
            </label>
            <button
              type="button"
              className="tarlo-text-button"
              disabled={busy}
              onClick={() => void startCall(() => settings.updatePosition())}
            >
              {texts.updatePosition}
            </button>
            <TextInput
              controller={settings.minutes}
              label={texts.minutes}
              inputMode="numeric"
              enterKeyHint="done"
              onSubmitted={() => void startCall(() => settings.saveAwayTime())}
            />
            <button
              type="button"
              className="tarlo-text-button"
              disabled={busy}
              onClick={() => void startCall(() => settings.saveAwayTime())}
            >
              {texts.saveMinutes}
            </button>
          </>
        )}
        {busy && (
          <div className="tarlo-courier-settings__progress">
            <ProgressIndicator />
          </div>
        )}
        {error !== null && (
          <p className="tarlo-error-text" role="alert" data-testid="courier-settings-error">
            {error}
          </p>
        )}
      </main>
    </div>
  );
}
