// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeOrdersApi } from '../testing/fake-orders-api';
import { renderPage } from '../testing/page-harness';
import { settle } from '../testing/settle';
import { CourierTaskBanner } from './courier-task-banner';
import { CourierTaskNotice } from './courier-task-notice';
import { CourierTaskScope } from './courier-task-scope';

/**
 * The task's order id 342 appears here in Arabic digits, as the card writes it.
 */
const told =
  'لديك مهمة توصيل جارية للطلب رقم ٣٤٢. توقفت مشاركة موقعك عند إعادة فتح الصفحة؛ افتح المهمة واضغط «تفعيل» لاستئنافها.';

/** The banner on a page, over a notice of task 7 of order 342 found at start (or of nothing). */
function setUp(found = true) {
  const api = new FakeOrdersApi();
  // The task page, once opened, waits on its first read.
  api.deliveryOffer = () => new Promise(() => {});
  // The notice is filled before the first render when `found` is true; otherwise the test can fill
  // it later and watch the banner react.
  const notice = new CourierTaskNotice();
  if (found) notice.show({ offerId: 7, orderId: 342, accessToken: 'T-delivery', api });
  const h = renderPage(() => (
    <CourierTaskScope notice={notice}>
      <CourierTaskBanner />
    </CourierTaskScope>
  ));
  return { h, notice, user: userEvent.setup() };
}

describe('CourierTaskBanner', () => {
  it('tells the courier of the task in progress and opens it in one tap, once', async () => {
    const { h, notice, user } = setUp();
    // The card's chunk is loaded on demand, so the notice appears some time after the first render
    // and has to be waited for.
    expect(await screen.findByTestId('courier-task-notice')).toHaveTextContent(told);
    await user.click(screen.getByRole('button', { name: 'فتح المهمة' }));
    expect(h.navigator.top.settings.name).toBe('delivery-offer');
    // Opening clears the notice as well as pushing the task page, so going back below does not
    // offer the same task again.
    expect(notice.task).toBeNull();
    await act(() => h.navigator.maybePop());
    expect(screen.queryByTestId('courier-task-notice')).toBeNull();
  });

  it('hides on "إخفاء الرسالة" and opens nothing', async () => {
    const { h, user } = setUp();
    await user.click(await screen.findByRole('button', { name: 'إخفاء الرسالة' }));
    expect(screen.queryByTestId('courier-task-notice')).toBeNull();
    // These are the page carrying the banner and the one below it; a third route would mean that
    // the task had been opened.
    expect(h.navigator.routes).toHaveLength(2);
  });

  it('shows nothing while there is no task, and the task once the start finds it', async () => {
    const { notice } = setUp(false);
    // Gives a card time to load and appear before its absence is checked; an immediate check would
    // pass even if one were on its way.
    await settle();
    expect(screen.queryByTestId('courier-task-notice')).toBeNull();
    // The change comes from outside a React event, so `act` flushes the render that it causes.
    act(() => notice.show({ offerId: 7, orderId: 342, accessToken: 'T', api: new FakeOrdersApi() }));
    expect(await screen.findByTestId('courier-task-notice')).toHaveTextContent(told);
  });
});
