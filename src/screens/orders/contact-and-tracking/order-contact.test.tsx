// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import { OrderContactApi } from '../../../orders/order-contact-api';
import { OrderContactDetails } from '../../../orders/order-contact-details';
import { BrowserLauncher } from '../../../platform/launcher';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { OrderContact } from './order-contact';
import { settle } from '../../../testing/settle';

/**
 * Built directly as contact details, since these tests replace the API's contact method and no
 * JSON is parsed. The arguments are the label, the phone, the notice and whether there is a photo.
 */
const courier = new OrderContactDetails('اتصل بالموصّل', '+963944100004', 'الموصّل في طريقه إلى البقالة', true);
const noPhone = new OrderContactDetails('المشتري', null, 'لم يترك المشتري رقمًا', false);

let replies: OrderContactDetails[];
let dialled: string[];
const created: string[] = [];
const revoked: string[] = [];

// The component makes its own API and launcher through forToken, so a test cannot pass fakes in.
// The methods are replaced on the prototypes instead, which reaches whatever instance the
// component creates.
beforeEach(() => {
  replies = [];
  dialled = [];
  created.length = 0;
  revoked.length = 0;
  vi.spyOn(OrderContactApi.prototype, 'contact').mockImplementation(async () => {
    // Replies are taken from the front until one is left, and that one then answers every further
    // read. With [courier, courier, noPhone], the load and the first press get courier, and the
    // second press and later ones get noPhone.
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    // An empty list stands for a failed request.
    if (next === undefined) throw new Error('no reply');
    return next;
  });
  vi.spyOn(BrowserLauncher.prototype, 'callPhone').mockImplementation(async (phone) => {
    dialled.push(phone);
    return true;
  });
  // Assigned rather than spied on, because jsdom has no object URL functions to wrap.
  URL.createObjectURL = vi.fn(() => {
    // Numbered from the list's length, which is reset before each test, so the first photo of any
    // test is blob:photo-1.
    created.push(`blob:photo-${created.length + 1}`);
    return created.at(-1)!;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

afterEach(() => {
  // Puts the real prototype methods back, including entrancePhoto where a test replaced it.
  vi.restoreAllMocks();
});

/** The card on a page of its own. */
async function show(first: OrderContactDetails[], options: { compact?: boolean } = {}) {
  // Must be set before rendering, because the component starts its first load in an effect on
  // mount.
  replies = first;
  const harness = createToolkitHarness(() => (
    <OrderContact accessToken="T-2" status="courier_assigned" orderId={1001} compact={options.compact} />
  ));
  render(harness.element);
  await settle();
  return { user: userEvent.setup() };
}

describe('OrderContact, full form', () => {
  it('shows the notice, a call button named after the party and the photo button', async () => {
    await show([courier]);
    const card = screen.getByTestId('order-contact');
    expect(within(card).getByText('الموصّل في طريقه إلى البقالة')).toBeVisible();
    expect(within(card).getByTestId('order-call')).toHaveTextContent('اتصل بالموصّل');
    expect(within(card).getByTestId('order-call')).toBeEnabled();
    expect(within(card).getByRole('button', { name: 'عرض صورة المدخل' })).toBeVisible();
    expect(within(card).queryByText('لا يوجد رقم تواصل محفوظ')).toBeNull();
  });

  it('without a number the call button is off and says so', async () => {
    await show([noPhone]);
    expect(screen.getByTestId('order-call')).toBeDisabled();
    expect(screen.getByText('لا يوجد رقم تواصل محفوظ')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'عرض صورة المدخل' })).toBeNull();
  });

  // Three reads are scripted: one for the mount and one for each press. The card still holds the
  // number from the first read at the second press, so the button stays enabled and only the fresh
  // read reveals that the number has gone.
  it('dials the number read again at the press; one removed meanwhile is said under the card', async () => {
    const { user } = await show([courier, courier, noPhone]);
    await user.click(screen.getByTestId('order-call'));
    await settle();
    expect(dialled).toEqual(['+963944100004']);
    await user.click(screen.getByTestId('order-call'));
    await settle();
    // Still one entry: the second press reached the server but not the dialler.
    expect(dialled).toEqual(['+963944100004']);
    expect(screen.getByTestId('order-contact-message')).toHaveTextContent('لم يُحفظ رقم تواصل للطرف الآخر');
  });

  // The wrapper element is rendered even with no contact. It stays empty after the failure because
  // load() sets no message.
  it('shows nothing before the first reply, or after a failed one', async () => {
    await show([]);
    expect(screen.getByTestId('order-contact')).toBeEmptyDOMElement();
  });
});

describe('OrderContact, compact form', () => {
  it('a row with the party in bold, the number and "اتصال"', async () => {
    await show([courier], { compact: true });
    const card = screen.getByTestId('order-contact');
    expect(within(card).getByText('اتصل بالموصّل').tagName).toBe('STRONG');
    const number = within(card).getByText('+963944100004');
    // The number is marked left to right so that the surrounding Arabic text does not reorder its
    // plus sign and digits.
    expect(number).toHaveAttribute('dir', 'ltr');
    expect(within(card).getByTestId('order-call')).toHaveTextContent('اتصال');
    // The compact form leaves the server's notice out altogether.
    expect(within(card).queryByText('الموصّل في طريقه إلى البقالة')).toBeNull();
  });

  it('without a number says so in small type and turns the call off', async () => {
    await show([noPhone], { compact: true });
    expect(screen.getByText('لا يوجد رقم تواصل محفوظ').tagName).toBe('SMALL');
    expect(screen.getByTestId('order-call')).toBeDisabled();
  });
});

describe('OrderContact: the entrance photo', () => {
  it('opens the photo from its bytes and lets its address go when the dialog closes', async () => {
    vi.spyOn(OrderContactApi.prototype, 'entrancePhoto').mockResolvedValue(new Uint8Array([1, 2, 3]));
    const { user } = await show([courier]);
    await user.click(screen.getByRole('button', { name: 'عرض صورة المدخل' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('صورة المدخل');
    expect(within(dialog).getByRole('img', { name: 'صورة المدخل' })).toHaveAttribute('src', 'blob:photo-1');
    // The address must outlive the opening of the dialog, since the image is still using it.
    expect(revoked).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exactly one release, of the same address that was created.
    expect(revoked).toEqual(['blob:photo-1']);
  });

  it('a refused photo leaves its message and no dialog; it can be asked for again', async () => {
    // The rejection carries its own text, which the controller shows as it is. A plain Error here
    // would give the connection message instead.
    const photo = vi
      .spyOn(OrderContactApi.prototype, 'entrancePhoto')
      .mockRejectedValueOnce(new CoordinationException('صورة المدخل غير متاحة في المرحلة الحالية', 403))
      .mockResolvedValueOnce(new Uint8Array([9]));
    const { user } = await show([courier]);
    await user.click(screen.getByRole('button', { name: 'عرض صورة المدخل' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('order-contact-message')).toHaveTextContent(
      'صورة المدخل غير متاحة في المرحلة الحالية',
    );
    await user.click(screen.getByRole('button', { name: 'عرض صورة المدخل' }));
    await settle();
    // Each press asks the API again; a refusal is not remembered and the button stays because the
    // contact is untouched.
    expect(photo).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog')).toBeVisible();
  });
});
