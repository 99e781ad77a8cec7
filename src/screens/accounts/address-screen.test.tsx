// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSession } from '../../accounts/account-session';
import type { AccountRole } from '../../accounts/account-session';
import type { SavedAddress } from '../../addresses/saved-address';
import { fakeAddressServer } from '../../addresses/testing/fake-address-server';
import type { FakeAddressServer } from '../../addresses/testing/fake-address-server';
import { renderPage } from '../../addresses/testing/page-harness';
import type { JsonObject } from '../../foundation/json';
import { AddressScreen } from './address-screen';

// The pages it opens arrive in chunks of their own; loaded once here, no test waits on a first load.
beforeAll(async () => {
  await import('./address-edit-screen');
  await import('./pin-screen');
});

const home: JsonObject = {
  id: 1,
  label: 'البيت',
  description: 'دمشق، المزة',
  phone: '+963912345678',
  is_default: true,
  landmark: 'قرب الجامع',
  latitude: 33.5,
  longitude: 36.25,
};
/**
 * Spreading home gives both rows the same phone, landmark and coordinates, so a check on the phone
 * has to be made inside one card; id, label, description and the default flag tell the two apart.
 */
const work: JsonObject = { ...home, id: 2, label: 'العمل', description: 'دمشق، الحمرا', is_default: false };

/**
 * The login phone here, +963955555555, differs from the +963912345678 of the stored addresses, so
 * a test can tell a suggested phone from a stored one.
 */
function session(role: AccountRole = 'buyer') {
  return new AccountSession(
    'tok-1',
    'a@b.sy',
    role,
    null,
    true,
    true,
    false,
    true,
    '+963955555555',
    7,
    false,
    false,
  );
}

/**
 * Renders the screen in a page and hands back what renderPage gives: the tests read result for the
 * address the page pops with and route.isActive for whether it is still open.
 */
function open(
  server: FakeAddressServer,
  { pickMode = false, role = 'buyer' }: { pickMode?: boolean; role?: AccountRole } = {},
) {
  return renderPage<SavedAddress>(() => (
    <AddressScreen session={session(role)} pickMode={pickMode} api={server.api} tileUrl="" />
  ));
}

const listLoads = (server: FakeAddressServer) => server.callsTo('GET', 'addresses').length;
/**
 * The label is matched as a substring because the default address carries a suffix after it. The
 * search then climbs to the enclosing card, so later queries can be confined to one row. getByText
 * throws when no element or several match, so the label must be unique on the page.
 */
const card = (label: string) =>
  screen.getByText(label, { exact: false }).closest('.tarlo-address-card') as HTMLElement;

// jsdom does no layout and reports 0 for these sizes; the fixed 390 by 280 gives code that
// measures its element a real area.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(280);
});

afterEach(cleanup);

describe('AddressScreen', () => {
  it('lists the addresses in order with the default marked, the description and the phone', async () => {
    open(fakeAddressServer([home, work]));
    expect(await screen.findByText('البيت · الافتراضي')).toBeInTheDocument();
    // A string is matched against the whole text, so this also shows that the address without the
    // default flag has no suffix.
    expect(screen.getByText('العمل')).toBeInTheDocument();
    const titles = [...document.querySelectorAll('.tarlo-address-card__title')].map(
      (node) => node.textContent,
    );
    expect(titles).toEqual(['البيت · الافتراضي', 'العمل']);
    const subtitle = card('العمل').querySelector('.tarlo-address-card__subtitle')!;
    // The markup is compared because text content would not show the line break between
    // description and phone.
    expect(subtitle.innerHTML).toContain('دمشق، الحمرا<br>');
    expect(subtitle).toHaveTextContent('+963912345678');
    expect(screen.getByText('عنواني')).toBeInTheDocument();
  });

  it.each<[AccountRole, string]>([
    [
      'delivery',
      'عنوانك خاص بحسابك للحالات الخاصة. التتبع والتوزيع يستخدمان موقع هاتفك الحالي. رقم التواصل فقط يُتاح للبقالة أثناء الإسناد حتى الاستلام.',
    ],
    ['seller', 'عنوانك الافتراضي يحدد نقطة استلام البقالة. رقمك يُتاح للموصّل المسند من الإسناد حتى الاستلام.'],
    ['buyer', 'رقم التواصل وصورة المدخل يُتاحان للموصّل المسند بعد استلام البضاعة وحتى انتهاء المهمة.'],
  ])('shows the note of a %s', async (role, note) => {
    open(fakeAddressServer(), { role });
    expect(screen.getByText(note)).toBeInTheDocument();
    await screen.findByText('لا يوجد عنوان محفوظ. أضف عنوانك للمتابعة.');
  });

  it('shows progress with the add button disabled while the first load runs, then the empty note', async () => {
    const server = fakeAddressServer();
    let release!: () => void;
    // The promise executor runs at once, so release is set before the override can be called.
    // While the gate is closed the request stays pending, which holds the loading state still for
    // the checks below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.override('addresses', async () => {
      await gate;
      return { status: 200, body: { items: [] } };
    });
    open(server);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('add-address')).toBeDisabled();
    expect(screen.queryByText('لا يوجد عنوان محفوظ. أضف عنوانك للمتابعة.')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('لا يوجد عنوان محفوظ. أضف عنوانك للمتابعة.')).toBeInTheDocument();
    expect(screen.getByTestId('add-address')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the message of a failed load', async () => {
    const server = fakeAddressServer();
    server.override('addresses', { fail: 'connection' });
    open(server);
    expect(await screen.findByTestId('address-list-error')).toHaveTextContent(
      'تعذر الاتصال بالخادم؛ أعد المحاولة',
    );
  });

  it('in pick mode a tap pops with the address', async () => {
    const { result } = open(fakeAddressServer([home, work]), { pickMode: true });
    await userEvent.click(await screen.findByText('العمل'));
    expect((await result)?.id).toBe(2);
  });

  it('without pick mode a tap, and in pick mode the pencil, opens the editor on the address', async () => {
    open(fakeAddressServer([home, work]));
    await userEvent.click(await screen.findByText('العمل'));
    expect(await screen.findByText('تعديل عنواني')).toBeInTheDocument();
    expect(screen.getByTestId<HTMLInputElement>('address-label')).toHaveValue('العمل');

    // Unmounts the first page; otherwise both lists would be in the document and the text queries
    // would match twice.
    cleanup();
    const { route } = open(fakeAddressServer([home, work]), { pickMode: true });
    await screen.findByText('العمل');
    await userEvent.click(within(card('العمل')).getByRole('button', { name: 'تعديل العنوان' }));
    expect(await screen.findByText('تعديل عنواني')).toBeInTheDocument();
    // In pick mode a tap on the row closes the page, so the pencil must open the editor without
    // also triggering that.
    expect(route.isActive).toBe(true);
  });

  it('in pick mode a newly saved address returns at once', async () => {
    const server = fakeAddressServer([home]);
    const { result } = open(server, { pickMode: true });
    await userEvent.click(await screen.findByTestId('add-address'));
    // The editor of a new address suggests the login phone; the point is pinned on the pin page.
    expect(screen.getByTestId<HTMLInputElement>('address-phone')).toHaveValue('+963955555555');
    await userEvent.type(screen.getByTestId('address-label'), 'المكتب');
    await userEvent.type(screen.getByTestId('address-landmark'), 'جانب البنك');
    await userEvent.click(screen.getByTestId('address-pin'));
    await userEvent.click(await screen.findByTestId('save-pin'));
    // The point reaches the editor after the pin page has closed, and a save without a point is
    // refused, so the changed button text is awaited first.
    await waitFor(() => expect(screen.getByTestId('address-pin')).toHaveTextContent('تعديل الدبوس'));
    await userEvent.click(screen.getByTestId('save-address'));
    const saved = await result;
    expect(saved?.label).toBe('المكتب');
    // The one load is the first; the saved address goes straight to the caller without a reload.
    expect(listLoads(server)).toBe(1);
  });

  it('without pick mode reloads the list after a save, keeping it when the reload fails', async () => {
    const server = fakeAddressServer([home, work]);
    const { route } = open(server);
    await userEvent.click(await screen.findByText('العمل'));
    await userEvent.clear(await screen.findByTestId('address-label'));
    await userEvent.type(screen.getByTestId('address-label'), 'المصنع');
    // The list answer is changed before the save is clicked, because the reload follows the save
    // by itself and must already find the new label.
    server.items = [home, { ...work, label: 'المصنع' }];
    await userEvent.click(screen.getByTestId('save-address'));
    expect(await screen.findByText('المصنع')).toBeInTheDocument();
    expect(route.isActive).toBe(true);
    expect(listLoads(server)).toBe(2);

    // This replaces the answer for the list path; the edit is sent to a path ending in the id, so
    // the save goes through and the reload after it fails. The rows loaded before must then stay
    // beside the error.
    server.override('addresses', { status: 500, body: { detail: 'عطل مؤقت' } });
    await userEvent.click(screen.getByText('المصنع'));
    await userEvent.click(await screen.findByTestId('save-address'));
    expect(await screen.findByTestId('address-list-error')).toHaveTextContent('عطل مؤقت');
    expect(screen.getByText('المصنع')).toBeInTheDocument();
    expect(screen.getByText('البيت · الافتراضي')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
