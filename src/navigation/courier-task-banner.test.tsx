// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DeliveryOfferPage } from '../delivery/delivery-offer';
import { ChangeNotifier } from '../foundation/change-notifier';
import { assignedJson } from '../testing/delivery-json';
import { accountSession } from '../testing/factories';
import { FakeOrdersApi } from '../testing/fake-orders-api';
import { renderPage } from '../testing/page-harness';
import { CourierTaskBanner } from './courier-task-banner';
import { CourierTaskNotice } from './courier-task-notice';
import { CourierTaskScope } from './courier-task-scope';

const told =
  'لديك مهمة توصيل جارية للطلب رقم ٣٤٢. توقفت مشاركة موقعك عند إعادة فتح الصفحة؛ افتح المهمة واضغط «تفعيل» لاستئنافها.';

class Accounts extends ChangeNotifier {
  session = accountSession('delivery', { approved: true });
}

/** The banner on a page, over a notice that found task 7 of order 342 at start (or nothing). */
async function setUp(found = true) {
  const api = new FakeOrdersApi();
  api.deliveryOffers = async () =>
    DeliveryOfferPage.fromJson({
      items: found ? [assignedJson({ id: 7, order_id: 342, assignment_id: 'A-1' })] : [],
    });
  // The task page, once opened, waits on its first read.
  api.deliveryOffer = () => new Promise(() => {});
  const notice = new CourierTaskNotice();
  await notice.lookUp(new Accounts(), api);
  const h = renderPage(() => (
    <CourierTaskScope notice={notice}>
      <CourierTaskBanner />
    </CourierTaskScope>
  ));
  return { h, notice, user: userEvent.setup() };
}

describe('CourierTaskBanner', () => {
  it('tells the courier of the task in progress and opens it in one tap, once', async () => {
    const { h, notice, user } = await setUp();
    expect(screen.getByTestId('courier-task-notice')).toHaveTextContent(told);
    await user.click(screen.getByRole('button', { name: 'فتح المهمة' }));
    expect(h.navigator.top.settings.name).toBe('delivery-offer');
    expect(notice.task).toBeNull();
    await act(() => h.navigator.maybePop());
    expect(screen.queryByTestId('courier-task-notice')).toBeNull();
  });

  it('hides on "إخفاء الرسالة" and opens nothing', async () => {
    const { h, user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'إخفاء الرسالة' }));
    expect(screen.queryByTestId('courier-task-notice')).toBeNull();
    expect(h.navigator.routes).toHaveLength(2);
  });

  it('shows nothing when the start found no task', async () => {
    await setUp(false);
    expect(screen.queryByTestId('courier-task-notice')).toBeNull();
  });
});
