// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SavedAddress } from '../../../addresses/saved-address';
import { fakeAddressServer } from '../../../testing/fake-address-server';
import { deferred } from '../../../testing/deferred';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import type { JsonObject } from '../../../foundation/json';
import { ImagePickerError } from '../../../platform/image-picker';
import { FakeImagePicker } from '../../../platform/image-picker-fake';
import { AddressEditScreen } from './address-edit-screen';

// The pages it opens and the map's chunk (Leaflet and its React half, which the tests transform) load
// once before the tests: on a busy machine a first load alone can outlast a test's wait.
beforeAll(async () => {
  // `import()` keeps a loaded module, so when a test opens one of these pages the same import
  // answers from the cache and `settle` is enough to wait for it.
  await import('./pin-screen');
  await import('../code-verification/code-verification-screen');
  await import('../../../addresses/leaflet-pin-map');
}, 60_000);

const texts = {
  required: 'هذا الحقل مطلوب',
  landmarkShort: 'اكتب وصف وصول واضحًا',
  phoneInvalid: 'أدخل ١٠ أرقام تبدأ بـ 09 أو استخدم \u200E+9639XXXXXXXX',
  phoneRefused: 'صحّح رقم التواصل: الرقم المحلي يبدأ بـ 09 ويتكوّن من ١٠ أرقام.',
  incomplete: 'أكمل الحقول المطلوبة المبيّنة في العنوان.',
  noPin: 'ثبّت الدبوس عند المدخل أولًا',
  photoTooLarge: 'اختر صورة أصغر من ٢ ميغابايت',
  photoAttached: 'صورة المدخل مرفقة',
};

/**
 * An address in the server's JSON form. `door` is null so that a test can show it becoming an
 * empty field, and `phone` differs from the login phone passed beside it, which shows which of the
 * two wins.
 */
const stored: JsonObject = {
  id: 5,
  label: 'البيت',
  description: 'حلب، الجميلية',
  landmark: 'خلف المدرسة',
  building: 'بناء ٣',
  floor: '2',
  door: null,
  phone: '+963912345678',
  is_default: false,
  has_photo: true,
  latitude: 36.2,
  longitude: 37.15,
};

/**
 * What a test may vary. A null `address` opens the editor for a new one; leaving everything out
 * gives a buyer without a suggested phone.
 */
interface OpenOptions {
  address?: JsonObject | null;
  loginPhone?: string | null;
  role?: string;
}

/**
 * Renders the editor over its own fake server and fake picker, so no calls or picks carry over
 * between tests. The returned `result` settles with what the page pops with, and `route` tells
 * whether the page is still open.
 */
function open({ address = null, loginPhone = null, role = 'buyer' }: OpenOptions = {}) {
  const server = fakeAddressServer();
  const picker = new FakeImagePicker();
  const harness = renderPage<SavedAddress>(() => (
    <AddressEditScreen
      api={server.api}
      role={role}
      address={address === null ? null : new SavedAddress(address)}
      loginPhone={loginPhone}
      imagePicker={picker}
      tileUrl=""
    />
  ));
  return { ...harness, server, picker };
}

/**
 * Finds an input by the test id the screen builds from the field name, so `field('door')` reads
 * `address-door`.
 */
const field = (name: string) => screen.getByTestId<HTMLInputElement>(`address-${name}`);
/**
 * Gives null when no error is on the page, which keeps "no error" apart from an error with empty
 * text.
 */
const errorText = () => screen.queryByTestId('address-error')?.textContent ?? null;
const save = () => userEvent.click(screen.getByTestId('save-address'));

/**
 * Replaces the text of the named fields one after another and leaves the others as they are.
 */
async function fill(values: Partial<Record<string, string>>) {
  for (const [name, value] of Object.entries(values)) {
    // Typing appends to what a field holds, so a suggested phone or a stored text has to be
    // cleared first.
    await userEvent.clear(field(name));
    // An empty value stops after the clearing, which is how a test empties a required field.
    if (value) await userEvent.type(field(name), value);
  }
}

/** Opens the pin page from the editor and pins its starting point. */
async function pinDefaultPoint() {
  // This click starts the push of the pin page; the editor's own handler stays pending until that
  // page closes.
  await userEvent.click(screen.getByTestId('address-pin'));
  // The map page, with Leaflet, arrives in its own chunk (loaded before the tests).
  await settle();
  // Fails here, with a clear cause, if the map page has not come up, instead of at the click on
  // its save button.
  expect(screen.getByTestId('pin-map')).toBeInTheDocument();
  await userEvent.click(screen.getByTestId('save-pin'));
  await settle();
  // The button's text proves both that the pin page closed and that its point reached the editor:
  // 35.95 and 39.01 are shown with five decimals.
  expect(screen.getByTestId('address-pin')).toHaveTextContent('تعديل الدبوس: 35.95000, 39.01000');
}

beforeEach(() => {
  // jsdom does no layout and reports 0 for both sizes. Leaflet measures its container through
  // these two properties, so they are given a phone-like 390 by 280.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(280);
});

// The editor's rules and flow are the controller's (address-edit-controller.test.ts); here, what the page
// shows, the pages it opens and how back treats it.
describe('AddressEditScreen, opening', () => {
  it('a new address suggests the login phone, is the default, and is not changed until edited', async () => {
    const { result } = open({ loginPhone: '+963955555555' });
    expect(screen.getByText('إضافة عنوان')).toBeInTheDocument();
    // The suggestion is put into the field as its starting text, so it must not count as an edit
    // of the user's.
    expect(field('phone')).toHaveValue('+963955555555');
    expect(field('label')).toHaveValue('');
    expect(screen.getByTestId('address-default')).toBeChecked();
    expect(screen.getByTestId('address-pin')).toHaveTextContent('تحديد المدخل على الخريطة');
    expect(screen.queryByText(texts.photoAttached)).toBeNull();
    await userEvent.click(screen.getByTestId('tarlo-back'));
    // Back pops at once with nothing. Had the suggested phone or the preset flag counted as a
    // change, the exit question would have come up and `result` would stay pending.
    await expect(result).resolves.toBeUndefined();
  });

  it('an edited address starts with its texts, flag, point and stored photo', () => {
    // Both phones are given on purpose: the field must show the stored one, not the login phone.
    open({ address: stored, loginPhone: '+963955555555' });
    expect(screen.getByText('تعديل عنواني')).toBeInTheDocument();
    expect(field('label')).toHaveValue('البيت');
    expect(field('building')).toHaveValue('بناء ٣');
    // The stored `door` is null and has to appear as an empty text.
    expect(field('door')).toHaveValue('');
    expect(field('phone')).toHaveValue('+963912345678');
    expect(screen.getByTestId('address-default')).not.toBeChecked();
    expect(screen.getByTestId('address-pin')).toHaveTextContent('تعديل الدبوس: 36.20000, 37.15000');
    expect(screen.getByText(texts.photoAttached)).toBeInTheDocument();
  });

  // Each case makes a single change to an otherwise untouched form. The changes are functions
  // because the elements they click exist only after `open` has run.
  it.each<[string, () => Promise<void>]>([
    ['an entrance point only', pinDefaultPoint],
    ['the default flag', () => userEvent.click(screen.getByTestId('address-default'))],
    ['one field', () => userEvent.type(field('door'), '٤')],
  ])('counts %s as a change: back asks first', async (_name, change) => {
    // The login phone is filled in here too, so the question below can come only from the change
    // of the case.
    const { route } = open({ loginPhone: '+963955555555' });
    await change();
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await settle();
    expect(screen.getByText('لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟')).toBeInTheDocument();
    // Choosing to keep editing must leave the page open, with its route still active.
    await userEvent.click(screen.getByTestId('keep-editing'));
    expect(route.isActive).toBe(true);
  });

  // The buyer has a note of its own; the seller stands for the roles that get the other one.
  it.each([
    ['buyer', 'يُشارك رقم هذا الطلب وصورة المدخل مع الموصّل المسند بعد الاستلام وحتى انتهاء المهمة.'],
    ['seller', 'عنوان الموصّل يبقى خاصًا؛ أرقام البقالة والموصّل متاحة للطرف المخوّل من الإسناد حتى الاستلام.'],
  ])('shows the sharing note of a %s', (role, note) => {
    open({ role });
    expect(screen.getByText(note)).toBeInTheDocument();
  });
});

describe('AddressEditScreen, validation', () => {
  // Three fields are wrong at once: an empty label, a landmark of two letters, and a phone that
  // has ten digits but starts with 08.
  it('shows each message under its field and the summary as the error', async () => {
    const { server } = open({ address: stored });
    await fill({ label: '', landmark: 'قر', phone: '0812345678' });
    await save();
    // With several fields wrong, the summary speaks of the phone, although the label is missing as
    // well.
    expect(errorText()).toBe(texts.phoneRefused);
    // The accessible description is checked, not just the text on the page, so each message must
    // be tied to its own input for screen readers.
    expect(field('label')).toHaveAccessibleDescription(texts.required);
    expect(field('landmark')).toHaveAccessibleDescription(texts.landmarkShort);
    expect(field('phone')).toHaveAccessibleDescription(texts.phoneInvalid);
    // Validation comes before any request, so not even the phone check has been started.
    expect(server.calls()).toEqual([]);
  });

  it('a valid form without an entrance point asks for the pin and sends nothing', async () => {
    const { server } = open({ loginPhone: '0912345678' });
    // The phone comes from the suggestion, and building, floor and door stay empty because they
    // are optional. Only the pin is missing.
    await fill({ label: 'البيت', landmark: 'قرب الجامع' });
    await save();
    expect(errorText()).toBe(texts.noPin);
    expect(server.calls()).toEqual([]);
  });

  it('takes the request for the pin away once the point is pinned on the map', async () => {
    const { server, result } = open({ loginPhone: '0912345678' });
    await fill({ label: 'البيت', landmark: 'قرب الجامع' });
    await save();
    expect(errorText()).toBe(texts.noPin);
    // Pinning alone must clear the message, without another attempt to save.
    await pinDefaultPoint();
    expect(errorText()).toBeNull();
    expect(screen.queryByText(texts.noPin)).toBeNull();
    await save();
    // The fake server gives the new address the id 100, so this shows that the page pops with the
    // server's answer.
    expect((await result)?.id).toBe(100);
    // The first attempt stopped at the missing pin, so exactly one address was posted in the whole
    // test.
    expect(server.callsTo('POST', 'addresses')).toHaveLength(1);
  });
});

describe('AddressEditScreen, saving', () => {
  it('adds a new address with the normalised phone, without a photo, and pops with it', async () => {
    const { server, result } = open();
    await pinDefaultPoint();
    // The input is untidy on purpose: the label has spaces around it, and the phone has Arabic
    // digits with spaces between them. It reads 0912345678, and with the leading 0 replaced by
    // +963 it becomes +963912345678.
    await fill({ label: '  العمل ', landmark: 'مقابل الفرن', floor: '3', phone: '٠٩ ١٢٣٤ ٥٦٧٨' });
    // A new address starts as the default, so one click turns the flag off and `is_default` is
    // sent as false.
    await userEvent.click(screen.getByTestId('address-default'));
    await save();
    const saved = await result;
    expect(saved?.id).toBe(100);
    // The whole list is compared, so the order counts: the phone check runs before the address is
    // posted, and nothing else is sent. Empty optional fields go out as empty strings.
    expect(server.calls()).toEqual([
      ['POST', 'auth/security/phone/start', { phone: '+963912345678', purpose: 'contact' }],
      [
        'POST',
        'addresses',
        {
          label: 'العمل',
          landmark: 'مقابل الفرن',
          building: '',
          floor: '3',
          door: '',
          phone: '+963912345678',
          latitude: 35.95,
          longitude: 39.01,
          is_default: false,
        },
      ],
    ]);
    // `toEqual` ignores the order of keys and skips undefined ones. The list of keys settles both:
    // this order, and no photo key at all.
    const body = server.callsTo('POST', 'addresses')[0]![2] as JsonObject;
    expect(Object.keys(body)).toEqual([
      'label',
      'landmark',
      'building',
      'floor',
      'door',
      'phone',
      'latitude',
      'longitude',
      'is_default',
    ]);
  });

  it('a refused save shows the server message, keeps every value and can be sent again', async () => {
    const { server, route } = open({ address: stored });
    // The phone check still succeeds; only the request that stores address 5 is refused.
    server.override('addresses/5', { status: 422, body: { detail: 'العنوان خارج منطقة التوصيل' } });
    await fill({ door: '7' });
    await save();
    await settle();
    expect(errorText()).toBe('العنوان خارج منطقة التوصيل');
    expect(route.isActive).toBe(true);
    expect(field('door')).toHaveValue('7');
    expect(screen.getByTestId('save-address')).toBeEnabled();
    // The refused request was sent once and not repeated by itself; the enabled button leaves that
    // to the user.
    expect(server.callsTo('PUT', 'addresses')).toHaveLength(1);
  });

  it('while saving the form is disabled and back does nothing', async () => {
    // The gate holds back the answer to the phone check, the first request of a save, so the form
    // stays busy for as long as the checks below need.
    const gate = deferred<void>();
    const { server, route, result } = open({ address: stored });
    server.override('auth/security/phone/start', async () => {
      await gate.promise;
      return { status: 200, body: { already_verified: true } };
    });
    await save();
    expect(screen.getByTestId('save-address')).toBeDisabled();
    expect(field('label')).toBeDisabled();
    expect(screen.getByTestId('address-pin')).toBeDisabled();
    expect(screen.getByTestId('address-photo')).toBeDisabled();
    await userEvent.click(screen.getByTestId('tarlo-back'));
    expect(route.isActive).toBe(true);
    // Opening the gate lets the save run on and update the page, so it is wrapped in `act`.
    await act(async () => gate.resolve());
    expect((await result)?.id).toBe(5);
  });
});

describe('AddressEditScreen, entrance photo', () => {
  it('asks the picker for a gallery picture of at most 1280 by 1280 at quality 75 and sends its Base64', async () => {
    // The address starts without a photo, so the note that appears later can come only from the
    // pick.
    const { server, picker, result } = open({ address: { ...stored, has_photo: false } });
    // The reply is queued before the click, since the picker answers as soon as it is asked.
    picker.reply(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(screen.queryByText(texts.photoAttached)).toBeNull();
    await userEvent.click(screen.getByTestId('address-photo'));
    expect(picker.picks).toEqual([{ source: 'gallery', maxWidth: 1280, maxHeight: 1280, quality: 75 }]);
    await settle();
    expect(screen.getByText(texts.photoAttached)).toBeInTheDocument();
    await save();
    await result;
    // Four bytes become eight Base64 characters: the first three give /9j/, and the single one
    // left over gives 4A with two padding signs.
    expect(server.callsTo('PUT', 'addresses')[0]![2]).toMatchObject({ photo_base64: '/9j/4A==' });
  });

  it('a cancelled pick changes nothing; a failed one shows its message', async () => {
    const { picker, result } = open();
    // Two picks are answered in order: the first is cancelled with null, the second fails with the
    // error.
    picker.reply(null, new ImagePickerError('تعذر قراءة الصورة المختارة'));
    await userEvent.click(screen.getByTestId('address-photo'));
    expect(errorText()).toBeNull();
    await userEvent.click(screen.getByTestId('address-photo'));
    await settle();
    expect(errorText()).toBe('تعذر قراءة الصورة المختارة');
    expect(screen.queryByText(texts.photoAttached)).toBeNull();
    // Neither counts as a change.
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await expect(result).resolves.toBeUndefined();
  });
});
