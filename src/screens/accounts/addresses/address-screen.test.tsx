// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountRole } from '../../../accounts/account-session';
import type { SavedAddress } from '../../../addresses/saved-address';
import { fakeAddressServer } from '../../../testing/fake-address-server';
import type { FakeAddressServer } from '../../../testing/fake-address-server';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import type { JsonObject } from '../../../foundation/json';
import { AddressScreen } from './address-screen';

// The pages it opens arrive in chunks of their own; loaded once here, no test waits on a first load.
beforeAll(async () => {
  // Each page is loaded by the same `import()` cache that the tests draw on later, so a single
  // `settle` is enough after a tap that opens one.
  await import('./address-edit-screen');
  await import('./pin-screen');
});

/**
 * The default address of most tests, in the server's JSON form.
 */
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
 * Differs from `home` in id, label, description and flag; the phone and the point are shared.
 */
const work: JsonObject = { ...home, id: 2, label: 'العمل', description: 'دمشق، الحمرا', is_default: false };

/** Opens the list of `role`'s addresses and lets its first load answer. */
async function open(
  server: FakeAddressServer,
  { pickMode = false, role = 'buyer' }: { pickMode?: boolean; role?: AccountRole } = {},
) {
  // The login phone differs from the phone of the stored addresses, so a test can tell which one
  // the editor shows.
  const session = accountSession(role, { phone_verified: true, login_phone: '+963955555555' }, 'tok-1');
  const harness = renderPage<SavedAddress>(() => (
    <AddressScreen session={session} pickMode={pickMode} api={server.api} tileUrl="" />
  ));
  // Comes back even when a test holds the answer open with a gate; the page is then still in its
  // loading state.
  await settle();
  return harness;
}

/** A tap, then whatever it starts (a load, a page from its chunk, a save) runs to its end. */
async function tap(element: HTMLElement) {
  await userEvent.click(element);
  await settle();
}

/**
 * Counts the list requests made so far, the first load included.
 */
const listLoads = (server: FakeAddressServer) => server.callsTo('GET', 'addresses').length;
/**
 * Climbs from a label to the card around it. The match is partial because the title of the default
 * address carries a suffix after its label.
 */
const card = (label: string) =>
  screen.getByText(label, { exact: false }).closest('.tarlo-address-card') as HTMLElement;

beforeEach(() => {
  // Leaflet takes its size from these properties, which are 0 in jsdom, and some tests open the
  // map page from here.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(280);
});

describe('AddressScreen', () => {
  it('lists the addresses in order with the default marked, the description and the phone', async () => {
    await open(fakeAddressServer([home, work]));
    expect(screen.getByText('البيت · الافتراضي')).toBeInTheDocument();
    expect(screen.getByText('العمل')).toBeInTheDocument();
    // The titles are read in document order, since finding each text alone would not show which
    // comes first.
    const titles = [...document.querySelectorAll('.tarlo-address-card__title')].map(
      (node) => node.textContent,
    );
    expect(titles).toEqual(['البيت · الافتراضي', 'العمل']);
    const subtitle = card('العمل').querySelector('.tarlo-address-card__subtitle')!;
    // The markup is checked because the line break between description and phone leaves no trace
    // in the plain text.
    expect(subtitle.innerHTML).toContain('دمشق، الحمرا<br>');
    expect(subtitle).toHaveTextContent('+963912345678');
    expect(screen.getByText('عنواني')).toBeInTheDocument();
  });

  // One case for each note. The lists are empty here, so the hint for an empty list has to stand
  // beside the note in each role.
  it.each<[AccountRole, string]>([
    [
      'delivery',
      'عنوانك خاص بحسابك للحالات الخاصة. التتبع والتوزيع يستخدمان موقع هاتفك الحالي. رقم التواصل فقط يُتاح للبقالة أثناء الإسناد حتى الاستلام.',
    ],
    ['seller', 'عنوانك الافتراضي يحدد نقطة استلام البقالة. رقمك يُتاح للموصّل المسند من الإسناد حتى الاستلام.'],
    ['buyer', 'رقم التواصل وصورة المدخل يُتاحان للموصّل المسند بعد استلام البضاعة وحتى انتهاء المهمة.'],
  ])('shows the note of a %s', async (role, note) => {
    await open(fakeAddressServer(), { role });
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(screen.getByText('لا يوجد عنوان محفوظ. أضف عنوانك للمتابعة.')).toBeInTheDocument();
  });

  it('shows progress with the add button disabled while the first load runs, then the empty note', async () => {
    const server = fakeAddressServer();
    // Keeps the first load unanswered until the test has looked at the loading state.
    const gate = deferred<void>();
    server.override('addresses', async () => {
      await gate.promise;
      return { status: 200, body: { items: [] } };
    });
    await open(server);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('add-address')).toBeDisabled();
    // Until the server has answered, the list is merely unknown, so the page must not claim that
    // it is empty.
    expect(screen.queryByText('لا يوجد عنوان محفوظ. أضف عنوانك للمتابعة.')).toBeNull();
    // The answer arrives inside `act`, because it changes the page's state.
    await act(async () => gate.resolve());
    await settle();
    expect(screen.getByText('لا يوجد عنوان محفوظ. أضف عنوانك للمتابعة.')).toBeInTheDocument();
    expect(screen.getByTestId('add-address')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the message of a failed load', async () => {
    const server = fakeAddressServer();
    // The request fails without any answer, so the message cannot come from the server and is the
    // app's own text.
    server.override('addresses', { fail: 'connection' });
    await open(server);
    expect(screen.getByTestId('address-list-error')).toHaveTextContent('تعذر الاتصال بالخادم؛ أعد المحاولة');
  });

  it('in pick mode a tap pops with the address', async () => {
    const { result } = await open(fakeAddressServer([home, work]), { pickMode: true });
    await tap(screen.getByText('العمل'));
    // The page pops with the tapped address itself; no editor is opened on the way.
    expect((await result)?.id).toBe(2);
  });

  it('without pick mode a tap, and in pick mode the pencil, opens the editor on the address', async () => {
    await open(fakeAddressServer([home, work]));
    await tap(screen.getByText('العمل'));
    expect(screen.getByText('تعديل عنواني')).toBeInTheDocument();
    expect(screen.getByTestId<HTMLInputElement>('address-label')).toHaveValue('العمل');

    // Takes the first page out of the document; otherwise the queries below would find the texts
    // of both.
    cleanup();
    const { route } = await open(fakeAddressServer([home, work]), { pickMode: true });
    // Both cards have a pencil with the same name, so the search is limited to one card.
    await tap(within(card('العمل')).getByRole('button', { name: 'تعديل العنوان' }));
    expect(screen.getByText('تعديل عنواني')).toBeInTheDocument();
    // In pick mode the pencil must not choose the address, so the list stays open under the
    // editor.
    expect(route.isActive).toBe(true);
  });

  it('in pick mode a newly saved address returns at once', async () => {
    const server = fakeAddressServer([home]);
    const { result } = await open(server, { pickMode: true });
    await tap(screen.getByTestId('add-address'));
    // The editor of a new address suggests the login phone; the point is pinned on the pin page.
    expect(screen.getByTestId<HTMLInputElement>('address-phone')).toHaveValue('+963955555555');
    // The label, the landmark and the pin are what a new address still lacks once the phone is
    // suggested.
    await userEvent.type(screen.getByTestId('address-label'), 'المكتب');
    await userEvent.type(screen.getByTestId('address-landmark'), 'جانب البنك');
    await tap(screen.getByTestId('address-pin'));
    await tap(screen.getByTestId('save-pin'));
    expect(screen.getByTestId('address-pin')).toHaveTextContent('تعديل الدبوس: 35.95000, 39.01000');
    await userEvent.click(screen.getByTestId('save-address'));
    const saved = await result;
    expect(saved?.label).toBe('المكتب');
    // Only the first load was made: the saved address goes straight back to the opener, and a
    // reload would serve nobody.
    expect(listLoads(server)).toBe(1);
  });

  it('without pick mode reloads the list after a save, keeping it when the reload fails', async () => {
    const server = fakeAddressServer([home, work]);
    const { route } = await open(server);
    await tap(screen.getByText('العمل'));
    await userEvent.clear(screen.getByTestId('address-label'));
    await userEvent.type(screen.getByTestId('address-label'), 'المصنع');
    // The list gets its new label before the save, so the reload that follows the save finds it
    // there.
    server.items = [home, { ...work, label: 'المصنع' }];
    await tap(screen.getByTestId('save-address'));
    expect(screen.getByText('المصنع')).toBeInTheDocument();
    expect(route.isActive).toBe(true);
    // One load on opening and one after the save.
    expect(listLoads(server)).toBe(2);

    // From here on the list request fails. The save must still succeed, because the list is loaded
    // again only when the editor returns an address.
    server.override('addresses', { status: 500, body: { detail: 'عطل مؤقت' } });
    await tap(screen.getByText('المصنع'));
    await tap(screen.getByTestId('save-address'));
    expect(screen.getByTestId('address-list-error')).toHaveTextContent('عطل مؤقت');
    // A failed reload adds its message and leaves the addresses of the last good load in place.
    expect(screen.getByText('المصنع')).toBeInTheDocument();
    expect(screen.getByText('البيت · الافتراضي')).toBeInTheDocument();
    // A reload shows no progress, so none can be left hanging after the failure.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
