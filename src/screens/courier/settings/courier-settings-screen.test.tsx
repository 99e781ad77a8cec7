// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CoordinationApi } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { FakeGeolocation } from '../../../platform/geolocation-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { accountSession } from '../../../testing/factories';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import { CourierSettingsScreen } from './courier-settings-screen';

/**
 * Written out here instead of shared with the screen, so a changed wording on the page fails these
 * tests.
 */
const texts = {
  pending: 'طلبك قيد المراجعة',
  apply: 'التقديم للانضمام إلى فريق تارلو',
  member: 'أنت ضمن فريق تارلو',
  waiting: 'حسابك بانتظار موافقة الإدارة',
  available: 'متاح لاستلام مهمة',
  updatePosition: 'تحديث موقعي',
  minutes: 'أتوقع التفرغ بعد (دقائق)',
  save: 'حفظ وقت التفرغ المتوقع',
};

/**
 * Takes either a profile, which is wrapped in a 200 reply, or a whole reply, told apart by a
 * `status` key. A profile passed here must therefore not have a key of that name.
 */
async function open(profile: JsonObject | FakeReply, { approved = true } = {}) {
  const http = new FakeHttpClient();
  http.reply('status' in profile ? (profile as FakeReply) : { status: 200, body: profile });
  renderPage(() => (
    <CourierSettingsScreen
      session={accountSession('delivery', { approved })}
      makeApi={(token) => new CoordinationApi(token, 'https://api.tarlo.test', { clientFactory: () => http })}
      geolocation={new FakeGeolocation()}
    />
  ));
  // The page reads the profile in an effect after its first drawing, so the controls that depend
  // on it exist only once this has settled.
  await settle();
  return { http, user: userEvent.setup() };
}

const shown = (text: string) => screen.queryByText(text) !== null;

describe('CourierSettingsScreen', () => {
  // The columns are the profile, the session's approval, the texts that must be there and those
  // that must not. Team texts follow the profile alone, so a courier waiting for approval can
  // still apply but sees none of the availability controls.
  it.each<[string, JsonObject, boolean, string[], string[]]>([
    [
      'an approved courier outside the team',
      { kind: 'independent', join_pending: false, available: false },
      true,
      [texts.apply, texts.available, texts.updatePosition, texts.save],
      [texts.pending, texts.member, texts.waiting],
    ],
    [
      'a courier whose request waits',
      { kind: 'independent', join_pending: true, available: true },
      true,
      [texts.pending, texts.available],
      [texts.apply, texts.member],
    ],
    [
      'a courier of the team',
      { kind: 'internal', join_pending: false, available: true },
      true,
      [texts.member, texts.available],
      [texts.apply, texts.pending],
    ],
    [
      'a courier waiting for approval',
      { kind: 'independent', join_pending: false },
      false,
      [texts.apply, texts.waiting],
      [texts.available, texts.updatePosition, texts.save],
    ],
  ])('shows %s what the profile says', async (_case, profile, approved, present, absent) => {
    await open(profile, { approved });
    expect(screen.getByRole('heading', { name: 'إعدادات الموصّل' })).toBeInTheDocument();
    // The second argument puts the text into the failure message; without it a failing row would
    // say only that true was expected.
    for (const text of present) expect(shown(text), text).toBe(true);
    for (const text of absent) expect(shown(text), text).toBe(false);
    expect(screen.queryByTestId('courier-available') !== null).toBe(approved);
  });

  it('turns availability on with the switch, disabled while the call runs', async () => {
    const { http, user } = await open({ kind: 'independent', available: false });
    const toggle = screen.getByTestId('courier-available');
    expect(screen.getByRole('switch', { name: texts.available })).toBe(toggle);
    expect(toggle).not.toBeChecked();
    let answer!: (reply: FakeReply) => void;
    // The reply is held back, so the page can be looked at while the call is still running.
    http.reply(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await user.click(toggle);
    expect(screen.getByTestId('courier-available')).toBeDisabled();
    expect(screen.getByTestId('apply-team')).toBeDisabled();
    expect(screen.getByRole('button', { name: texts.save })).toBeDisabled();
    // The switch shows the profile and not the tap, so it is checked only after this answer
    // arrives with available true.
    answer({ status: 200, body: { kind: 'independent', available: true } });
    await settle();
    // Request 0 is the profile read on opening and request 1 the switch. Its body has no
    // coordinates, because no position was read on this page.
    expect(FakeHttpClient.jsonBody(http.requests[1])).toEqual({ available: true });
    expect(screen.getByTestId('courier-available')).toBeChecked();
    expect(screen.getByTestId('courier-available')).toBeEnabled();
  });

  it('sends one write for three quick taps on the switch or the save', async () => {
    const { http, user } = await open({ kind: 'independent', available: false });
    await user.type(screen.getByLabelText(texts.minutes), '30');
    // Functions instead of elements, so each control is looked up at the moment it is used, after
    // the redraws of the round before.
    for (const control of [
      () => screen.getByTestId('courier-available'),
      () => screen.getByRole('button', { name: texts.save }),
    ]) {
      let answer!: (reply: FakeReply) => void;
      http.reply(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
      // Counted afresh in each round, because the requests of the round before stay in the list.
      const before = http.requests.length;
      // The taps land before the page has drawn the control disabled.
      for (let tap = 0; tap < 3; tap++) fireEvent.click(control());
      await settle();
      expect(http.requests).toHaveLength(before + 1);
      // Ends the call and so clears the busy flag; while it was still set, the save in the next
      // round would send nothing.
      answer({ status: 200, body: { kind: 'independent', available: false } });
      await settle();
    }
  });

  it('shows the minutes refusal at the end and keeps the text', async () => {
    const { user } = await open({ kind: 'independent', available: false });
    // One above the limit of 600. No reply is queued for the save, since the refusal comes before
    // any request.
    await user.type(screen.getByLabelText(texts.minutes), '601');
    await user.click(screen.getByRole('button', { name: texts.save }));
    expect(screen.getByTestId('courier-settings-error')).toHaveTextContent('أدخل من ١ إلى ٦٠٠ دقيقة');
    expect(screen.getByLabelText(texts.minutes)).toHaveValue('601');
  });

  it('shows a failure to read the profile, with no controls to use', async () => {
    // This object has a `status`, so it is used as the whole reply. The session is approved, yet
    // the profile stays null, and that alone keeps the switch and the team button off the page.
    await open({ status: 403, body: { detail: { message: 'عروض التوصيل متاحة لحسابات الموصّلين فقط' } } });
    expect(screen.getByTestId('courier-settings-error')).toHaveTextContent(
      'عروض التوصيل متاحة لحسابات الموصّلين فقط',
    );
    expect(screen.queryByTestId('apply-team')).toBeNull();
    expect(screen.queryByTestId('courier-available')).toBeNull();
  });
});
