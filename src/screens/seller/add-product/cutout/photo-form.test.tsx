// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  CODE,
  png,
  t,
  server,
  picker,
  open,
  button,
  typeCode,
  ok,
  setUpCatalogImageScreen,
} from '../../../../testing/catalog-image-screen-kit';

setUpCatalogImageScreen();

describe('the front photo and its job', () => {
  // An "invalid" saved photo leads back to the form rather than to a view of its own. The answer
  // carries no name, so the field is empty and the seller has to fill it in.
  it('the photo form: an unknown code, its name, category and the two photo buttons', async () => {
    await open();
    await typeCode(ok({ cutout_state: 'invalid' }));
    expect(screen.getByText('تعذّر قراءة صورة الواجهة المحفوظة. اختر صورة أخرى.')).toBeInTheDocument();
    expect(screen.getByLabelText('اسم المنتج')).toHaveValue('');
    expect(button('اختر القسم')).toBeEnabled();
    expect(button(t.takePhoto)).toBeEnabled();
    expect(button(t.pickPhoto)).toBeEnabled();
    expect(button(t.back)).toBeEnabled();
  });

  it('a lost connection keeps the photo: the camera button sends it again and the gallery is closed', async () => {
    await open();
    await typeCode(ok({ name: 'معمول', category_id: 'bakery' }));
    picker.reply(png);
    // The write is the upload itself; status reads take their answers from server.lookups instead.
    server.writes.push({ fail: 'connection' });
    await userEvent.click(button(t.takePhoto));
    expect(
      await screen.findByText('انقطع الاتصال قبل تأكيد حالة الصورة. تحقّق من حالة الصورة لمعرفة هل حُفظت.'),
    ).toBeInTheDocument();
    expect(picker.picks).toEqual([{ source: 'camera' }]);
    expect(button(t.check)).toBeEnabled();
    // The check finds no cut-out state for the code, so the upload never arrived and the page can
    // offer the held photo again.
    server.lookups.push(ok({ name: 'معمول', category_id: 'bakery' }));
    await userEvent.click(button(t.check));
    expect(
      await screen.findByText('لا توجد صورة محفوظة لهذا الرمز. يمكنك إعادة رفع الصورة المختارة.'),
    ).toBeInTheDocument();
    // upload sends a held photo without opening the picker, whatever the source. One button is
    // therefore renamed to say so, and the gallery button is closed because it could not bring
    // another picture.
    expect(button(t.uploadAgain)).toBeEnabled();
    expect(button(t.pickPhoto)).toBeDisabled();
  });

  // The number 42 must appear as ٤٢. The check button is absent because automatic checks are still
  // running.
  it('the job view: the waiting text and the job number in Arabic-Indic digits, with progress', async () => {
    await open();
    await typeCode(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 42, name: 'معمول' }));
    expect(screen.getByRole('heading', { name: 'معمول' })).toBeInTheDocument();
    expect(screen.getByText('تم حفظ صورتك. بانتظار المعالجة. يمكنك العودة لاحقًا.')).toBeInTheDocument();
    expect(screen.getByText('رقم المهمة ٤٢')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: t.check })).toBeNull();
    expect(button(t.back)).toBeEnabled();
  });

  it('after 30 checks that found the job still pending, offers the check button in place of the progress bar', async () => {
    // Faking just these two functions puts the status timer under the test's control and leaves
    // the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Testing Library lets a pending timer run only under a global named jest: this one moves the fake clock.
    vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
    // The real clock and globals come back even when an expectation fails, so later tests do not
    // inherit the fakes.
    try {
      const pending = ok({ cutout_state: 'pending', job_state: 'active', job_id: 42, name: 'معمول' });
      await open();
      // user-event waits on timers between its steps; without this hook those waits would never
      // end under the fake clock.
      const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
      server.lookups.push(pending);
      await user.click(button(t.type));
      const dialog = await screen.findByRole('dialog');
      await user.type(within(dialog).getByLabelText('الأرقام تحت الباركود'), CODE);
      await user.click(within(dialog).getByRole('button', { name: 'البحث عن المنتج' }));
      // Advancing by 0 ms moves no check forward but lets the lookup's answer arrive and render.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();

      // The checks of one series, 3 seconds apart: the 30th still shows the progress bar.
      for (let check = 1; check <= 30; check += 1) {
        // Looked at before each step, so the last pass proves that the button is still absent
        // after 29 checks.
        expect(screen.queryByRole('button', { name: t.check })).toBeNull();
        server.lookups.push(pending);
        await act(() => vi.advanceTimersByTimeAsync(3_000));
      }
      // One lookup by the typed code and 30 automatic checks.
      expect(server.calls).toHaveLength(31);
      expect(button(t.check)).toBeEnabled();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The job is still pending on the server, so its number stays when the automatic checks end.
      expect(screen.getByText('رقم المهمة ٤٢')).toBeInTheDocument();
      // Thirty seconds would bring ten more checks if the series had gone on.
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(server.calls).toHaveLength(31);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  // Under review there is nothing for the seller to do, so its action is null and the retry button
  // must be absent; the retryable case must show it.
  it.each([
    { state: 'review', text: 'الصورة محفوظة. تعذّر تأكيد نتيجة القص، والطلب قيد المراجعة.', action: null },
    {
      state: 'retryable',
      text: 'صورة الواجهة محفوظة. تعذّر الاتصال بخدمة القص قبل إرسالها. زر إعادة محاولة القص يستخدم الصورة المحفوظة.',
      action: t.retryCutout,
    },
  ])('the $state view', async ({ state, text, action }) => {
    await open();
    await typeCode(ok({ cutout_state: state, name: 'معمول' }));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: t.retryCutout }) !== null).toBe(action !== null);
    // The server already keeps a photo in both states, so the form for taking one must not appear.
    expect(screen.queryByRole('button', { name: t.takePhoto })).toBeNull();
    await userEvent.click(button(t.back));
    expect(screen.getByRole('heading', { name: t.heading })).toBeInTheDocument();
  });
});
