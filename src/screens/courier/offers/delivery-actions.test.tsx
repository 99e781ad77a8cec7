// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeliveryOffer } from '../../../data/delivery-offer';
import { LocationSharing } from '../../../delivery/location-sharing';
import type { ProblemDraft } from '../../../delivery/problem-report';
import { assignedJson, pickedUpJson } from '../../../testing/delivery-json';
import type { JsonObject } from '../../../foundation/json';
import { FakeGeolocation } from '../../../platform/geolocation-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import { FakePositionSource } from '../../../platform/position-source-fake';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { DeliveryActions } from './delivery-actions';
import { DeliveryActionsController } from './delivery-actions-controller';
import { settle } from '../../../testing/settle';

// Directions leave the application; what matters here is the point they are asked for.
const navigated = vi.hoisted(() => [] as unknown[]);
// Vitest moves this call above the imports, so the array it uses has to come from vi.hoisted. Pins
// are stored as plain JSON to be compared directly with the expected coordinates.
vi.mock('../../../addresses/navigate-to', () => ({
  navigateTo: async (pin: { toJson(): unknown }) => {
    navigated.push(pin.toJson());
    return true;
  },
}));

// Puts the real report method back on the prototype, and empties the array in place because the
// mocked navigateTo holds on to that same array.
afterEach(() => {
  vi.restoreAllMocks();
  navigated.length = 0;
});

const store = { latitude: 35.9489, longitude: 39.0155 };
const buyer = { latitude: 35.9521, longitude: 39.0107 };

/** The panel on a page of its own, over a sharing service whose server keeps assignment "A-1" active. */
async function setUp(json: JsonObject) {
  const positions = new FakePositionSource();
  const sharing = new LocationSharing({
    geolocation: new FakeGeolocation(),
    positions,
    baseUrl: 'https://api.tarlo.test',
    // The checks are answered with A-1 whichever assignment is being shared. Tests that need
    // sharing to last must therefore share A-1.
    clientFactory: () =>
      new FakeHttpClient(() => ({ status: 200, body: { assignment_id: 'A-1', order_status: 'picked_up' } })),
  });
  const reports: ProblemDraft[] = [];
  // The panel is given no controller through its props, so report is replaced on the prototype to
  // catch the call. Nothing is posted, and the draft is recorded just as the dialog passed it,
  // before any trimming.
  vi.spyOn(DeliveryActionsController.prototype, 'report').mockImplementation(async (draft) => {
    reports.push(draft);
  });
  // A-1 is a default: json is spread after it, so a test can pass B-2 to show another task.
  const offer = DeliveryOffer.fromJson({ assignment_id: 'A-1', ...json });
  const h = createToolkitHarness(() => (
    <DeliveryActions offer={offer} accessToken="T-courier" onChanged={async () => {}} sharing={sharing} />
  ));
  render(h.element);
  await settle();
  return { sharing, positions, reports, offer, user: userEvent.setup() };
}

const panel = () => screen.getByTestId('delivery-actions');

/**
 * Opens the problem menu, picks an entry and returns the form. The menu has the dialog role too,
 * and getByRole throws on two matches, so the wait must come before the last query to let the menu
 * go.
 */
async function openProblem(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole('button', { name: 'مشكلة في المهمة' }));
  await user.click(screen.getByRole('button', { name: label }));
  await settle();
  return screen.getByRole('dialog');
}

describe('DeliveryActions: location sharing', () => {
  it('turns sharing on for the task and says so', async () => {
    const { user } = await setUp(assignedJson());
    expect(within(panel()).getByText('مشاركة الموقع')).toBeVisible();
    expect(screen.getByTestId('location-sharing-state')).toHaveTextContent('غير مفعّلة');
    await user.click(screen.getByRole('button', { name: 'تفعيل' }));
    await settle();
    // A string here matches any part of the text, and the word for "on" is also contained in the
    // "off" label. The longer phrase is what tells the two states apart.
    expect(screen.getByTestId('location-sharing-state')).toHaveTextContent('مفعّلة أثناء المهمة');
    expect(screen.getByTestId('location-sharing-button')).toHaveTextContent('مفعّلة');
  });

  it('shows "مفعّلة" only while this task\'s own assignment is shared, and the service\'s message', async () => {
    const { sharing } = await setUp(assignedJson());
    // Sharing starts on the service, not through a click, so act is needed for React to apply the
    // resulting updates before the checks.
    await act(async () => {
      await sharing.start(DeliveryOffer.fromJson(assignedJson({ id: 8, assignment_id: 'B-2' })), 'T');
    });
    await settle();
    // The server knows only A-1: the other sharing ended at its first check.
    expect(screen.getByTestId('location-sharing-button')).toHaveTextContent('تفعيل');
    // Sharing that ended this way leaves no message on this task's panel.
    expect(screen.queryByTestId('location-sharing-message')).toBeNull();
  });
});

describe('DeliveryActions: what a phone would keep in its notifications', () => {
  const keepOpen =
    'أبقِ هذه الصفحة مفتوحة وظاهرة حتى تنتهي المهمة؛ تتوقف المشاركة إذا أغلقتها أو انتقلت إلى تطبيق آخر.';
  const paused = 'توقفت مشاركة الموقع أثناء إخفاء الصفحة، وعادت الآن.';

  it('while sharing, shows the notice, that the page must stay open, and a pause while it was hidden', async () => {
    const { user, sharing, positions } = await setUp(assignedJson());
    expect(screen.queryByTestId('location-sharing-notice')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'تفعيل' }));
    await settle();
    // The element is kept and queried again after the pause, so the notice has to stay the same
    // DOM node while its content changes.
    const notice = screen.getByTestId('location-sharing-notice');
    expect(within(notice).getByText('تارلو: مشاركة موقع المهمة')).toBeVisible();
    expect(within(notice).getByText('موقعك يشارك مع طرف الطلب خلال المهمة المسندة')).toBeVisible();
    expect(within(notice).getByText(keepOpen)).toBeVisible();
    expect(screen.queryByText(paused)).toBeNull();
    // Reports the page as visible again. The pause text appears on return, which is why it was
    // absent just before.
    act(() => positions.emitResumed());
    expect(within(notice).getByText(paused)).toBeVisible();
    // Stops the service directly, as a finished task would, and the panel must follow by removing
    // both the notice and the pause text.
    await act(() => sharing.stop());
    expect(screen.queryByTestId('location-sharing-notice')).toBeNull();
    expect(screen.queryByText(paused)).toBeNull();
  });

  it("shows no notice on a task while another task's assignment is shared", async () => {
    const { sharing } = await setUp(assignedJson({ id: 8, assignment_id: 'B-2' }));
    // The panel shows B-2 while A-1 is shared; A-1 is the assignment the fake server confirms, so
    // this sharing lasts.
    await act(() => sharing.start(DeliveryOffer.fromJson(assignedJson({ assignment_id: 'A-1' })), 'T'));
    // Without this check the test would also pass if sharing had simply ended.
    expect(sharing.sharing).toBe(true);
    expect(screen.getByTestId('location-sharing-state')).toHaveTextContent('غير مفعّلة');
    expect(screen.queryByTestId('location-sharing-notice')).toBeNull();
  });
});

describe('DeliveryActions: problem reports', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'before pickup while preparing',
      assignedJson({ order_status: 'preparing' }),
      ['لا أستطيع متابعة المهمة'],
    ],
    [
      'waiting at the store',
      assignedJson(),
      ['لا أستطيع متابعة المهمة', 'الطلب غير جاهز', 'مشكلة في الاستلام'],
    ],
    ['after pickup', pickedUpJson(), ['أحتاج مساعدة', 'مشكلة في التسليم']],
  ])('%s the menu offers %j', async (_case, json, labels) => {
    const { user } = await setUp(json);
    await user.click(screen.getByRole('button', { name: 'مشكلة في المهمة' }));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('مشكلة في المهمة');
    // The labels are compared as a whole list, so their order and the absence of other buttons are
    // checked too.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
  });

  it('a delivery problem: the chosen reason fills the description, and "إرسال" waits for the contact', async () => {
    const { user, reports } = await setUp(pickedUpJson());
    const dialog = await openProblem(user, 'مشكلة في التسليم');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('مشكلة في التسليم');
    // Choosing a reason writes it into the description field, which alone satisfies the length
    // rule; the contact box is then the one thing still missing.
    await user.selectOptions(within(dialog).getByLabelText('السبب'), 'عنوان غير واضح');
    expect(within(dialog).getByTestId('issue-reason')).toHaveValue('عنوان غير واضح');
    const send = within(dialog).getByRole('button', { name: 'إرسال' });
    expect(send).toBeDisabled();
    expect(within(dialog).getByTestId('issue-hints')).toHaveTextContent(
      'حدّد «حاولت التواصل مع المشتري» قبل الإرسال',
    );
    // A click on the disabled button must do nothing. The dialog is still the same element
    // afterwards, and the single recorded draft at the end confirms that nothing went out here.
    await user.click(send);
    expect(screen.getByRole('dialog')).toBe(dialog);
    await user.click(within(dialog).getByLabelText('حاولت التواصل مع المشتري'));
    expect(within(dialog).queryByTestId('issue-hints')).toBeNull();
    await user.click(send);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reports).toEqual([
      { kind: 'delivery_problem', reason: 'عنوان غير واضح', leave: false, contacted: true },
    ]);
  });

  it('a description of two characters and blanks keeps "إرسال" off; the typed text stays', async () => {
    const { user, reports } = await setUp(assignedJson());
    const dialog = await openProblem(user, 'الطلب غير جاهز');
    const field = within(dialog).getByTestId('issue-reason');
    expect(field).toHaveFocus();
    // Five characters are typed but two remain once the blanks are trimmed, so a check on the raw
    // length would wrongly enable the button.
    await user.type(field, ' لا  ');
    expect(within(dialog).getByRole('button', { name: 'إرسال' })).toBeDisabled();
    expect(within(dialog).getByTestId('issue-hints')).toHaveTextContent(
      'اكتب وصف المشكلة في ٣ أحرف على الأقل',
    );
    // Typing continues after the existing text without clearing it, which brings the description
    // above three characters.
    await user.type(field, 'يوجد');
    await user.click(within(dialog).getByLabelText('لا أستطيع الانتظار وسأغادر'));
    await user.click(within(dialog).getByRole('button', { name: 'إرسال' }));
    await settle();
    // The reason keeps its leading and inner blanks because the recorded draft is the raw one;
    // outer blanks are trimmed later, on the way to the request.
    expect(reports).toEqual([{ kind: 'not_ready', reason: ' لا  يوجد', leave: true, contacted: false }]);
  });

  it('"إلغاء" sends nothing', async () => {
    const { user, reports } = await setUp(assignedJson());
    const dialog = await openProblem(user, 'لا أستطيع متابعة المهمة');
    // The description is long enough to send, so the empty list below is due to cancelling and not
    // to an incomplete draft.
    await user.type(within(dialog).getByTestId('issue-reason'), 'تعطلت الدراجة');
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await settle();
    expect(reports).toEqual([]);
  });
});

describe('DeliveryActions: navigation', () => {
  // A null label means the navigation section must be missing altogether. In that row the buyer's
  // pin is known, but before pickup it must not stand in for the store's.
  it.each<[string, JsonObject, string | null, object | null]>([
    [
      'after pickup, to the buyer',
      pickedUpJson({ pickup_pin: store, delivery_pin: buyer }),
      'الملاحة إلى المشتري',
      buyer,
    ],
    [
      'before pickup, to the store',
      assignedJson({ pickup_pin: store, delivery_pin: buyer }),
      'الملاحة إلى البقالة',
      store,
    ],
    ["without the stage's point", assignedJson({ delivery_pin: buyer }), null, null],
  ])('%s', async (_case, json, label, point) => {
    const { user } = await setUp(json);
    if (label === null) {
      expect(screen.queryByText('الملاحة')).toBeNull();
      return;
    }
    // The string must match an element's full text, so this finds the section's title and not the
    // button, whose label merely begins with the same word.
    const section = screen.getByText('الملاحة').closest('details')!;
    expect(section.open).toBe(false);
    await user.click(screen.getByText('الملاحة'));
    expect(section.open).toBe(true);
    await user.click(within(section).getByRole('button', { name: label }));
    await settle();
    // One entry shows that a single press asked for directions once, and to the pin of the current
    // stage.
    expect(navigated).toEqual([point]);
  });
});
