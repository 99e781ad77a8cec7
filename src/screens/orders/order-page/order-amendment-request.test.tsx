// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountRole, AccountSession } from '../../../accounts/account-session';
import { stack } from '../../../testing/render-app';
import { accountSession } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { OrdersException } from '../../../data/orders-exception';
import { StoredOrder } from '../../../data/stored-order';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { storedOrderJson } from '../../../testing/order-json';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { OrderDetailsScreen } from './order-details-screen';

afterEach(() => {
  cleanup();
  // Puts back the console.error spy set by one of the tests, so its silence does not carry over
  // into the next.
  vi.restoreAllMocks();
});

/**
 * The token is fixed at T-1, which the assertions on the API calls expect to receive.
 */
function session(role: AccountRole, storeId: number | null = null): AccountSession {
  return accountSession(role, { store_id: storeId }, 'T-1');
}

/**
 * The amendment flag is what makes the page offer the request button. The same order answers both
 * the load and the action, so a successful request leaves the page showing what it showed before.
 */
const placed = StoredOrder.fromJson(
  storedOrderJson({ status: 'pending_store_confirmation', can_request_amendment: true }),
);

/** The buyer's order screen over the real page registry, whose editor loads its own chunk. */
async function buyerScreen() {
  const api = new FakeOrdersApi();
  api.getOrder = vi.fn(async () => placed);
  api.orderAction = vi.fn(async () => placed);
  // The store offers just product 9, so product 5 in the expected request body has to come from
  // the order's own items.
  api.amendmentProducts = vi.fn(async () => [{ product_id: 9, name: 'شاي', available: true }]);
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  act(() => {
    h.pushPage(() => <OrderDetailsScreen api={api} session={session('buyer')} orderId={301} />, 'order');
  });
  // Lets the order finish loading; until then the view has no order and the request button is not
  // there to click.
  await settle();
  return { api, h };
}

describe("the buyer's amendment request", () => {
  it('opens the editor on the order’s store and sends its request as the "amendments" action', async () => {
    const user = userEvent.setup();
    const { api, h } = await buyerScreen();
    await user.click(screen.getByTestId('request-order-amendment'));
    // Waits for the field instead of reading it at once, because the editor's code is loaded on
    // demand.
    const field = await screen.findByTestId('amendment-quantity-9');
    expect(stack(h)).toEqual(['home', 'order', 'amendment-editor']);
    expect(api.amendmentProducts).toHaveBeenCalledWith(12, 'T-1');
    // The backspace removes a single character before the digit is typed, so the quantity ends up
    // as 2 and not as a longer number.
    await user.type(field, '{backspace}2');
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    expect(stack(h)).toEqual(['home', 'order']);
    // The key differs from run to run, so only its shape is checked: 36 characters of lowercase
    // hex digits and hyphens. The items are compared exactly, including their order.
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'amendments', {
      request_key: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      items: [
        { product_id: 9, quantity: 2 },
        { product_id: 5, quantity: 2 },
      ],
    });
  });

  it('keeps the editor open with the failure and the typed quantity until the request is taken', async () => {
    const user = userEvent.setup();
    const { api, h } = await buyerScreen();
    // Swapped in after the page is shown, which works because the screen holds this same object.
    // The three attempts meet a server refusal, then an unreadable reply, then success.
    api.orderAction = vi
      .fn<FakeOrdersApi['orderAction']>()
      .mockRejectedValueOnce(new OrdersException('تحقق من العنوان والمنتجات', 'rejected'))
      .mockRejectedValueOnce(new TypeError('"id": expected an integer, got missing'))
      .mockResolvedValue(placed);
    // Keeps errors logged during the failing attempts out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.click(screen.getByTestId('request-order-amendment'));
    const field = await screen.findByTestId('amendment-quantity-9');
    await user.type(field, '{backspace}3');

    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    expect(stack(h)).toEqual(['home', 'order', 'amendment-editor']);
    // The failure may be shown in more than one place under this id; the last one in the document
    // is checked.
    expect(screen.getAllByTestId('amendment-error').at(-1)).toHaveTextContent('تحقق من العنوان والمنتجات');
    expect(screen.getByTestId('amendment-quantity-9')).toHaveValue('3');

    // A reply that does not read as the order is no success either.
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    expect(stack(h)).toEqual(['home', 'order', 'amendment-editor']);
    expect(screen.getByTestId('amendment-error')).toHaveTextContent(
      'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
    );
    expect(screen.getByTestId('amendment-quantity-9')).toHaveValue('3');

    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    expect(stack(h)).toEqual(['home', 'order']);
    // Skips the first three arguments of each call and takes the key from the body, the fourth.
    const keys = vi.mocked(api.orderAction).mock.calls.map(([, , , body]) => body.request_key);
    // One distinct key over all attempts means that a retry repeats the same request instead of
    // creating a new one. The count of three below is needed too, since a single call would also
    // give a set of size one.
    expect(new Set(keys).size).toBe(1);
    expect(keys).toHaveLength(3);
  });

  it('sends nothing when the editor is left by back', async () => {
    const user = userEvent.setup();
    const { api, h } = await buyerScreen();
    await user.click(screen.getByTestId('request-order-amendment'));
    await screen.findByTestId('amendment-quantity-9');
    // Taken before going back, because afterwards the top of the stack is the order page and the
    // editor's result would be out of reach.
    const editor = h.navigator.top;
    // Pages underneath can have back buttons in the document as well; the last one belongs to the
    // editor on top.
    await user.click(screen.getAllByTestId('tarlo-back').at(-1)!);
    await expect(editor.result).resolves.toBeUndefined();
    await settle();
    expect(stack(h)).toEqual(['home', 'order']);
    expect(api.orderAction).not.toHaveBeenCalled();
  });
});
