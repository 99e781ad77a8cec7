// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SavedAddress } from '../../addresses/saved-address';
import { fakeAddressServer } from '../../addresses/testing/fake-address-server';
import { renderPage } from '../../addresses/testing/page-harness';
import type { JsonObject } from '../../foundation/json';
import { ImagePickerError } from '../../platform/image-picker';
import { FakeImagePicker } from '../../platform/image-picker-fake';
import { AddressEditScreen } from './address-edit-screen';

// The map's chunk (Leaflet and its React half, which the tests transform) loads once before the tests:
// on a busy machine its first load alone can outlast a test's wait for the map.
beforeAll(() => import('../../addresses/pin-map-leaflet'), 60_000);

/**
 * Written out again instead of imported, so a changed wording in the screen fails here. The
 * invisible left-to-right mark in `phoneInvalid` is part of the text and has to match too.
 */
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
 * Differs from a new address in each starting value the tests look at: `is_default` is false, a
 * photo exists and a point is set. The null `door` covers a missing text, which the form shows as
 * an empty field. The id 5 comes back in the path `addresses/5`.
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

interface OpenOptions {
  address?: JsonObject | null;
  loginPhone?: string | null;
  role?: string;
}

/**
 * Without arguments this opens an empty form for a new address, with no suggested phone and the
 * role buyer. The fake server records the calls and the fake picker answers with what a test
 * queues, so tests need both next to the harness's `result` and `route`.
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

const field = (name: string) => screen.getByTestId<HTMLInputElement>(`address-${name}`);
/**
 * Answers null when no error is on the page, where a `getBy` query would throw, so tests can also
 * assert that there is no error.
 */
const errorText = () => screen.queryByTestId('address-error')?.textContent ?? null;
/**
 * Resolves once the click is handled, not once the address is saved. A test that needs the outcome
 * awaits `result` or uses `waitFor` afterwards.
 */
const save = () => userEvent.click(screen.getByTestId('save-address'));

/**
 * Replaces the text of the named fields and leaves the others as they are. Clearing comes first
 * because typing appends: on the stored address, a new label would otherwise follow the old one.
 */
async function fill(values: Partial<Record<string, string>>) {
  for (const [name, value] of Object.entries(values)) {
    await userEvent.clear(field(name));
    // An empty value only clears the field, which is how the cases with an empty name or no phone
    // are made.
    if (value) await userEvent.type(field(name), value);
  }
}

/** Opens the pin page from the editor and pins its starting point. */
async function pinDefaultPoint() {
  await userEvent.click(screen.getByTestId('address-pin'));
  // The pin page and its map appear asynchronously, so the save button is looked up only after the
  // map is there.
  await screen.findByTestId('pin-map');
  await userEvent.click(screen.getByTestId('save-pin'));
  // The point reaches the editor after the pin page has closed. Waiting for the button text keeps
  // a following step from running with `pin` still null; 35.95 shows as 35.95000 because the text
  // has five decimals.
  await waitFor(() =>
    expect(screen.getByTestId('address-pin')).toHaveTextContent('تعديل الدبوس: 35.95000, 39.01000'),
  );
}

// jsdom does no layout and reports 0 for both sizes. These getters give elements a box of 390 by
// 280, so that the map has an area to work with.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(280);
});

// Registered by hand, so unmounting does not depend on the test runner offering global hooks. A
// page left over from one test would make the `getByTestId` lookups of the next one ambiguous.
afterEach(cleanup);

describe('AddressEditScreen, opening', () => {
  it('a new address suggests the login phone, is the default, and is not changed until edited', async () => {
    // The suggested phone belongs to the starting values, so it does not count as an edit. That is
    // why back closes the page below without asking.
    const { result } = open({ loginPhone: '+963955555555' });
    expect(screen.getByText('إضافة عنوان')).toBeInTheDocument();
    expect(field('phone')).toHaveValue('+963955555555');
    expect(field('label')).toHaveValue('');
    expect(screen.getByTestId('address-default')).toBeChecked();
    expect(screen.getByTestId('address-pin')).toHaveTextContent('تحديد المدخل على الخريطة');
    expect(screen.queryByText(texts.photoAttached)).toBeNull();
    await userEvent.click(screen.getByTestId('tarlo-back'));
    // `undefined` is the answer for leaving without a save; a saved address would resolve to an
    // object.
    await expect(result).resolves.toBeUndefined();
  });

  it('an edited address starts with its texts, flag, point and stored photo', () => {
    // Both phones are given and differ, which shows that the stored one wins over the login phone.
    open({ address: stored, loginPhone: '+963955555555' });
    expect(screen.getByText('تعديل عنواني')).toBeInTheDocument();
    expect(field('label')).toHaveValue('البيت');
    expect(field('building')).toHaveValue('بناء ٣');
    expect(field('door')).toHaveValue('');
    expect(field('phone')).toHaveValue('+963912345678');
    expect(screen.getByTestId('address-default')).not.toBeChecked();
    expect(screen.getByTestId('address-pin')).toHaveTextContent('تعديل الدبوس: 36.20000, 37.15000');
    expect(screen.getByText(texts.photoAttached)).toBeInTheDocument();
  });

  // Each case touches one part of the comparison that decides whether the form is changed: the
  // point, the flag or a text. Every part has to be enough on its own to bring up the question.
  it.each<[string, () => Promise<void>]>([
    ['an entrance point only', pinDefaultPoint],
    ['the default flag', () => userEvent.click(screen.getByTestId('address-default'))],
    ['one field', () => userEvent.type(field('door'), '٤')],
  ])('counts %s as a change: back asks first', async (_name, change) => {
    const { route } = open({ loginPhone: '+963955555555' });
    await change();
    await userEvent.click(screen.getByTestId('tarlo-back'));
    expect(await screen.findByText('لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('keep-editing'));
    // Choosing to keep editing dismisses the question and leaves the editor open.
    expect(route.isActive).toBe(true);
  });

  it.each([
    ['buyer', 'يُشارك رقم هذا الطلب وصورة المدخل مع الموصّل المسند بعد الاستلام وحتى انتهاء المهمة.'],
    ['seller', 'عنوان الموصّل يبقى خاصًا؛ أرقام البقالة والموصّل متاحة للطرف المخوّل من الإسناد حتى الاستلام.'],
  ])('shows the sharing note of a %s', (role, note) => {
    // The screen compares the role with `buyer` alone, so seller stands here for any other role.
    open({ role });
    expect(screen.getByText(note)).toBeInTheDocument();
  });
});

describe('AddressEditScreen, validation', () => {
  // The columns are the case name, the texts typed, the messages expected on the fields and the
  // message above the save button. The last one depends on the phone: a phone that cannot be read
  // gives `phoneRefused`, other field errors give `incomplete`. The blank landmark is trimmed to
  // nothing and so counts as missing, not as too short.
  it.each<[string, Record<string, string>, Partial<Record<string, string>>, string]>([
    [
      'an empty name',
      { label: '', landmark: 'قرب الجامع', phone: '0912345678' },
      { label: texts.required },
      texts.incomplete,
    ],
    [
      'a landmark of two characters',
      { label: 'البيت', landmark: 'قر', phone: '0912345678' },
      { landmark: texts.landmarkShort },
      texts.incomplete,
    ],
    [
      'a blank landmark',
      { label: 'البيت', landmark: '   ', phone: '0912345678' },
      { landmark: texts.required },
      texts.incomplete,
    ],
    [
      'a number beginning with 08',
      { label: 'البيت', landmark: 'قرب الجامع', phone: '0812345678' },
      { phone: texts.phoneInvalid },
      texts.phoneRefused,
    ],
    [
      'no phone',
      { label: 'البيت', landmark: 'قرب الجامع', phone: '' },
      { phone: texts.required },
      texts.phoneRefused,
    ],
  ])('refuses %s and sends nothing', async (_name, values, fieldErrors, error) => {
    // The stored address already has a point, so the missing pin cannot be what stops these saves.
    const { server } = open({ address: stored });
    await fill(values);
    await save();
    expect(errorText()).toBe(error);
    for (const [name, message] of Object.entries(fieldErrors)) {
      // Checks the message through the input's accessible description, so it must be tied to its
      // own field and not merely be somewhere on the page.
      expect(field(name)).toHaveAccessibleDescription(message);
    }
    // An empty list also rules out the phone request, which would be the first call of a save.
    expect(server.calls()).toEqual([]);
  });

  it('a valid form without an entrance point asks for the pin and sends nothing', async () => {
    // Label, landmark and phone are valid here, so the check reaches the pin, which comes after
    // the field checks. The local form of the phone is accepted as it stands.
    const { server } = open({ loginPhone: '0912345678' });
    await fill({ label: 'البيت', landmark: 'قرب الجامع' });
    await save();
    expect(errorText()).toBe(texts.noPin);
    expect(server.calls()).toEqual([]);
  });
});

describe('AddressEditScreen, saving', () => {
  it('adds a new address with the normalised phone, without a photo, and pops with it', async () => {
    const { server, result } = open();
    await pinDefaultPoint();
    // The label has blanks around it and the phone is in Arabic digits with spaces. The expected
    // calls below carry the trimmed label and `+963912345678`.
    await fill({ label: '  العمل ', landmark: 'مقابل الفرن', floor: '3', phone: '٠٩ ١٢٣٤ ٥٦٧٨' });
    // A new address starts as the default, so one click turns the flag off and `is_default` goes
    // out as false.
    await userEvent.click(screen.getByTestId('address-default'));
    await save();
    const saved = await result;
    expect(saved?.id).toBe(100);
    // The phone request has to come before the address. Without an override the fake server's
    // answer lets the save go on without the code page.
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
    // `toEqual` ignores key order and keys whose value is undefined. Listing the keys fixes their
    // order and proves that `photo_base64` is absent, not just undefined.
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

  it('removing a stored photo sends photo_base64 null with PUT and the id', async () => {
    const { server, result } = open({ address: stored });
    await userEvent.click(screen.getByText('إزالة الصورة'));
    expect(screen.queryByText(texts.photoAttached)).toBeNull();
    await save();
    await result;
    // Asking for `addresses` also finds the call to `addresses/5`; the full path is then checked
    // separately.
    const [[method, path, body]] = server.callsTo('PUT', 'addresses') as [[string, string, JsonObject]];
    expect([method, path]).toEqual(['PUT', 'addresses/5']);
    // An explicit null asks for the photo to be removed, while a missing key leaves it alone, as
    // the next test shows. The point and the flag go out unchanged with it.
    expect(body).toMatchObject({
      photo_base64: null,
      latitude: 36.2,
      longitude: 37.15,
      is_default: false,
      door: '',
    });
  });

  it('keeps the stored photo by leaving the key out', async () => {
    const { server, result } = open({ address: stored });
    await save();
    await result;
    // A null would pass a looser check but mean removal, so the key itself must not be there.
    expect(server.callsTo('PUT', 'addresses')[0]![2]).not.toHaveProperty('photo_base64');
  });

  it('confirms an unverified phone on the code page; leaving it saves nothing and says nothing', async () => {
    const { server, route } = open({ address: stored });
    // An answer with a challenge instead of a verified phone is what brings up the code page.
    server.override('auth/security/phone/start', { status: 200, body: { challenge_id: 'c1' } });
    await save();
    await screen.findByText('تأكيد رقم التواصل');
    // The editor stays mounted under the code page, so two back buttons exist; the last one
    // belongs to the page on top.
    await userEvent.click(screen.getAllByTestId('tarlo-back').at(-1)!);
    // The button is enabled again only when the save has run to its end, so the checks after this
    // see the final state.
    await waitFor(() => expect(screen.getByTestId('save-address')).toBeEnabled());
    expect(route.isActive).toBe(true);
    expect(errorText()).toBeNull();
    expect(server.callsTo('PUT', 'addresses')).toEqual([]);
  });

  it('saves after the code is confirmed', async () => {
    const { server, result } = open({ address: stored });
    server.override('auth/security/phone/start', { status: 200, body: { challenge_id: 'c1' } });
    await save();
    await userEvent.type(await screen.findByTestId('verification-code'), '123456');
    await userEvent.click(screen.getByTestId('verify-code'));
    expect((await result)?.id).toBe(5);
    // Confirming must come between starting the verification and the PUT, so an unconfirmed phone
    // never reaches the address.
    expect(server.calls().map(([method, path]) => `${method} ${path}`)).toEqual([
      'POST auth/security/phone/start',
      'POST auth/security/phone/confirm',
      'PUT addresses/5',
    ]);
  });

  it('a refused save shows the server message, keeps every value and can be sent again', async () => {
    const { server, route } = open({ address: stored });
    // Only the PUT is refused; the phone request before it still succeeds, so the message can come
    // only from saving the address.
    server.override('addresses/5', { status: 422, body: { detail: 'العنوان خارج منطقة التوصيل' } });
    await fill({ door: '7' });
    await save();
    await waitFor(() => expect(errorText()).toBe('العنوان خارج منطقة التوصيل'));
    expect(route.isActive).toBe(true);
    expect(field('door')).toHaveValue('7');
    expect(screen.getByTestId('save-address')).toBeEnabled();
    // One recorded PUT shows that the refused save was not repeated by itself; the enabled button
    // leaves that to the user.
    expect(server.callsTo('PUT', 'addresses')).toHaveLength(1);
  });

  it('while saving the form is disabled and back does nothing', async () => {
    // A promise runs its executor at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { server, route, result } = open({ address: stored });
    // Holding back the first request keeps the form busy for as long as the test needs to look at
    // it.
    server.override('auth/security/phone/start', async () => {
      await gate;
      return { status: 200, body: { already_verified: true } };
    });
    await save();
    expect(screen.getByTestId('save-address')).toBeDisabled();
    expect(field('label')).toBeDisabled();
    expect(screen.getByTestId('address-pin')).toBeDisabled();
    expect(screen.getByTestId('address-photo')).toBeDisabled();
    await userEvent.click(screen.getByTestId('tarlo-back'));
    expect(route.isActive).toBe(true);
    // `act` lets the state updates that follow the released answer finish before the test goes on.
    await act(async () => release());
    expect((await result)?.id).toBe(5);
  });
});

describe('AddressEditScreen, entrance photo', () => {
  it('asks the picker for a gallery picture of at most 1280 by 1280 at quality 75 and sends its Base64', async () => {
    // Without a stored photo, the attached line can only come from the picture chosen here.
    const { server, picker, result } = open({ address: { ...stored, has_photo: false } });
    // Four bytes are one full group of three and one left over, so the expected Base64 ends in two
    // padding signs: `/9j/4A==`.
    picker.reply(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(screen.queryByText(texts.photoAttached)).toBeNull();
    await userEvent.click(screen.getByTestId('address-photo'));
    expect(picker.picks).toEqual([{ source: 'gallery', maxWidth: 1280, maxHeight: 1280, quality: 75 }]);
    expect(await screen.findByText(texts.photoAttached)).toBeInTheDocument();
    await save();
    await result;
    expect(server.callsTo('PUT', 'addresses')[0]![2]).toMatchObject({ photo_base64: '/9j/4A==' });
  });

  // The two sizes lie on either side of the limit, which is inclusive: 2,000,000 bytes are kept
  // and one more is refused.
  it.each<[number, boolean]>([
    [2_000_000, true],
    [2_000_001, false],
  ])('a picture of %i bytes is kept: %s', async (size, kept) => {
    const { picker } = open();
    picker.reply(new Uint8Array(size));
    await userEvent.click(screen.getByTestId('address-photo'));
    // Makes sure the picker was asked before the outcome is judged; otherwise a missing error
    // could just mean that nothing has happened yet.
    await waitFor(() => expect(picker.picks).toHaveLength(1));
    if (kept) {
      expect(await screen.findByText(texts.photoAttached)).toBeInTheDocument();
      expect(errorText()).toBeNull();
    } else {
      await waitFor(() => expect(errorText()).toBe(texts.photoTooLarge));
      expect(screen.queryByText(texts.photoAttached)).toBeNull();
    }
  });

  it('a cancelled pick changes nothing; a failed one shows its message', async () => {
    const { picker, result } = open();
    // The replies are used in order: the first click gets the null of a cancelled pick, the second
    // one the error.
    picker.reply(null, new ImagePickerError('تعذر قراءة الصورة المختارة'));
    await userEvent.click(screen.getByTestId('address-photo'));
    expect(errorText()).toBeNull();
    await userEvent.click(screen.getByTestId('address-photo'));
    await waitFor(() => expect(errorText()).toBe('تعذر قراءة الصورة المختارة'));
    expect(screen.queryByText(texts.photoAttached)).toBeNull();
    // Neither counts as a change.
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await expect(result).resolves.toBeUndefined();
  });
});
