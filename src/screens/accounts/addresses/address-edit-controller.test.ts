/*
 * Tests the address editor's controller without rendering anything, surrounded by a fake server, a
 * fake image picker and a stubbed page stack. A helper builds one controller with these fakes;
 * others write its text fields and play the visit to the map. A test then saves and reads the
 * controller's error, the page's outcome and the recorded requests. The order under test is field
 * checks, the pin, confirmation of the contact phone, then the request that stores the address; a
 * stop at one step must keep the later ones from running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPin } from '../../../addresses/geo-pin';
import { SavedAddress } from '../../../addresses/saved-address';
import { fakeAddressServer } from '../../../testing/fake-address-server';
import type { JsonObject } from '../../../foundation/json';
import { ImagePickerError } from '../../../platform/image-picker';
import { FakeImagePicker } from '../../../platform/image-picker-fake';
import { addressEditFlows } from './address-edit-flows';
import { AddressEditController, addressFieldErrors } from './address-edit-controller';
import type { AddressFieldName } from './address-edit-controller';
import { fakePage, stubScreen } from '../../../testing/fake-page';
import { settle } from '../../../testing/settle';
import { deferred } from '../../../testing/deferred';

/**
 * Written out instead of taken from addressMessages, so that a change of wording there makes these
 * tests fail.
 */
const texts = {
  required: 'هذا الحقل مطلوب',
  landmarkShort: 'اكتب وصف وصول واضحًا',
  phoneInvalid: 'أدخل ١٠ أرقام تبدأ بـ 09 أو استخدم \u200E+9639XXXXXXXX',
  phoneRefused: 'صحّح رقم التواصل: الرقم المحلي يبدأ بـ 09 ويتكوّن من ١٠ أرقام.',
  incomplete: 'أكمل الحقول المطلوبة المبيّنة في العنوان.',
  noPin: 'ثبّت الدبوس عند المدخل أولًا',
  photoTooLarge: 'اختر صورة أصغر من ٢ ميغابايت',
};

/**
 * Valid as it stands: the texts pass the checks and a point is present, so a test can save it
 * untouched or break exactly one field. The null door covers a text that was never filled in.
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

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * With no address the controller starts a new one. pins and codePages record what the map and code
 * pages were opened with: pins[0][0] holds the values of the first map visit.
 */
function editor({
  address = null,
  loginPhone = null,
}: { address?: JsonObject | null; loginPhone?: string | null } = {}) {
  const server = fakeAddressServer();
  const picker = new FakeImagePicker();
  const page = fakePage<SavedAddress>(address === null ? 'address-add' : 'address-edit');
  const pins = stubScreen('pin');
  const codePages = stubScreen('codeVerification');
  const controller = new AddressEditController(addressEditFlows(page.ctx), {
    api: server.api,
    role: 'buyer',
    address: address === null ? null : new SavedAddress(address),
    loginPhone,
    imagePicker: picker,
    tileUrl: '',
  });
  return { server, picker, page, pins, codePages, controller };
}

function fill(c: AddressEditController, values: Partial<Record<AddressFieldName, string>>) {
  for (const [name, value] of Object.entries(values)) c.fields[name as AddressFieldName].text = value;
}

/** Opens the map from the editor and pins `point` there. */
async function pinPoint(e: ReturnType<typeof editor>, point = new GeoPin(35.95, 39.01)) {
  // choosePin settles after the map page has closed, so its promise is kept and awaited after the
  // pop; awaiting it first would never return.
  const choosing = e.controller.choosePin();
  e.page.navigator.pop(point);
  await choosing;
}

describe('AddressEditController opening', () => {
  it('a new address suggests the login phone, is the default, has no point and is unchanged', () => {
    const { controller } = editor({ loginPhone: '+963955555555' });
    expect(controller.fields.phone.text).toBe('+963955555555');
    expect(controller.fields.label.text).toBe('');
    expect(controller.isDefault).toBe(true);
    expect(controller.pin).toBeNull();
    expect(controller.photoShown).toBe(false);
    // The suggested phone is part of the starting values that isDirty compares with, so a
    // prefilled form does not count as edited.
    expect(controller.isDirty).toBe(false);
  });

  it('an edited address starts with its texts, flag, point and stored photo', () => {
    const { controller } = editor({ address: stored, loginPhone: '+963955555555' });
    expect(controller.fields.label.text).toBe('البيت');
    expect(controller.fields.door.text).toBe('');
    expect(controller.fields.phone.text).toBe('+963912345678');
    expect(controller.isDefault).toBe(false);
    expect(controller.pin).toEqual(new GeoPin(36.2, 37.15));
    expect(controller.photoShown).toBe(true);
  });

  // Every row touches one of the parts isDirty compares. A new address starts as the default, so
  // setDefault(false) is a change; removePhoto marks the photo as changed even though there was
  // none to remove.
  it.each<[string, (e: ReturnType<typeof editor>) => Promise<void> | void]>([
    ['an entrance point only', (e) => pinPoint(e)],
    ['the default flag', (e) => e.controller.setDefault(false)],
    ['one field', (e) => fill(e.controller, { door: '٤' })],
    ['a removed photo', (e) => e.controller.removePhoto()],
  ])('counts %s as a change', async (_name, change) => {
    const e = editor({ loginPhone: '+963955555555' });
    await change(e);
    expect(e.controller.isDirty).toBe(true);
  });
});

describe('AddressEditController validation', () => {
  // The columns are the case, the texts filled in, the expected field messages and the expected
  // general error. A phone that cannot be normalised selects phoneRefused; the other field errors
  // select incomplete. The three blanks trim to an empty text and give required, since the length
  // check is skipped for a landmark that already has an error.
  it.each<[string, Record<string, string>, Partial<Record<AddressFieldName, string>>, string]>([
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
    const e = editor({ address: stored });
    fill(e.controller, values);
    await e.controller.save();
    expect(e.controller.error).toBe(error);
    for (const [name, message] of Object.entries(fieldErrors)) {
      expect(e.controller.fieldError(name as AddressFieldName)).toBe(message);
    }
    expect(e.server.calls()).toEqual([]);
  });

  it('checks the trimmed texts, counting characters rather than code units', () => {
    const base = {
      label: ' البيت ',
      landmark: 'قرب',
      building: '',
      floor: '',
      door: '',
      phone: ' 0912345678 ',
    };
    expect(addressFieldErrors(base)).toEqual({});
    // Two house emoji are four UTF-16 code units but two characters. Array.from counts 2, below
    // the minimum of 3, where length would give 4 and let the text through. The three letters of
    // the base landmark just pass.
    expect(addressFieldErrors({ ...base, landmark: ' 🏠🏠 ' })).toEqual({ landmark: texts.landmarkShort });
  });

  it('asks for the pin on a valid form without one, and sends nothing', async () => {
    const e = editor({ loginPhone: '0912345678' });
    fill(e.controller, { label: 'البيت', landmark: 'قرب الجامع' });
    await e.controller.save();
    expect(e.controller.error).toBe(texts.noPin);
    expect(e.server.calls()).toEqual([]);
  });

  it('drops the request for the pin once a point is pinned, and then saves', async () => {
    const e = editor({ loginPhone: '0912345678' });
    fill(e.controller, { label: 'البيت', landmark: 'قرب الجامع' });
    await e.controller.save();
    expect(e.controller.error).toBe(texts.noPin);
    await pinPoint(e);
    expect(e.controller.error).toBeNull();
    await e.controller.save();
    await settle();
    expect(e.server.callsTo('POST', 'addresses')).toHaveLength(1);
  });

  it('keeps any other error when a point is pinned', async () => {
    const e = editor({ address: stored });
    fill(e.controller, { label: '' });
    await e.controller.save();
    await pinPoint(e);
    // Pinning a point clears the noPin message alone; the label is still empty, so its error must
    // stand.
    expect(e.controller.error).toBe(texts.incomplete);
  });

  it('opens the map on the current point and keeps it when the map is left', async () => {
    const e = editor({ address: stored });
    const choosing = e.controller.choosePin();
    expect(e.page.stack()).toEqual(['below', 'address-edit', 'pin']);
    expect(e.pins[0]?.[0]).toEqual({ title: 'مدخل العنوان', pin: new GeoPin(36.2, 37.15), tileUrl: '' });
    e.page.navigator.pop();
    await choosing;
    expect(e.controller.pin).toEqual(new GeoPin(36.2, 37.15));
    expect(e.controller.isDirty).toBe(false);
  });
});

describe('AddressEditController saving', () => {
  it('adds a new address with the normalised phone and no photo key, and closes with it', async () => {
    const e = editor();
    await pinPoint(e);
    // Arabic-Indic digits with spaces: they read as 0912345678, the leading 0 gives way to +963,
    // and the result +963912345678 goes both to the phone check and into the saved body. The
    // blanks around the label are trimmed.
    fill(e.controller, { label: '  العمل ', landmark: 'مقابل الفرن', floor: '3', phone: '٠٩ ١٢٣٤ ٥٦٧٨' });
    e.controller.setDefault(false);
    await e.controller.save();
    await settle();
    expect((e.page.outcome() as SavedAddress).id).toBe(100);
    expect(e.server.calls()).toEqual([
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
    // toEqual ignores key order and keys whose value is undefined, so the keys are listed
    // separately: a photo_base64 key would be caught here even with an undefined value.
    const body = e.server.callsTo('POST', 'addresses')[0]![2] as JsonObject;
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
    const e = editor({ address: stored });
    e.controller.removePhoto();
    expect(e.controller.photoShown).toBe(false);
    await e.controller.save();
    const [[method, path, body]] = e.server.callsTo('PUT', 'addresses') as [[string, string, JsonObject]];
    expect([method, path]).toEqual(['PUT', 'addresses/5']);
    expect(body).toMatchObject({
      photo_base64: null,
      latitude: 36.2,
      longitude: 37.15,
      is_default: false,
      door: '',
    });
  });

  it('keeps the stored photo by leaving the key out', async () => {
    const e = editor({ address: stored });
    await e.controller.save();
    // The key has three states: left out keeps the stored photo, null removes it, and a Base64
    // text replaces it. A key sent as null here would therefore delete the photo.
    expect(e.server.callsTo('PUT', 'addresses')[0]![2]).not.toHaveProperty('photo_base64');
  });

  it('confirms an unverified phone on the code page; leaving it saves nothing and says nothing', async () => {
    const e = editor({ address: stored });
    e.server.override('auth/security/phone/start', { status: 200, body: { challenge_id: 'c1' } });
    // A challenge_id in the answer opens the code page, and save stays pending until that page
    // closes, so it is not awaited yet.
    const saving = e.controller.save();
    await settle();
    expect(e.page.stack()).toEqual(['below', 'address-edit', 'code-verification']);
    expect(e.codePages[0]?.[0]).toMatchObject({ title: 'تأكيد رقم التواصل', target: '+963912345678' });
    // Closing the page without a confirmation makes the verification null. save then returns
    // early, while its finally block still clears busy, so the editor can be used again.
    e.page.navigator.pop();
    await saving;
    expect(e.controller.busy).toBe(false);
    expect(e.controller.error).toBeNull();
    expect(e.page.outcome()).toBe('open');
    expect(e.server.callsTo('PUT', 'addresses')).toEqual([]);
  });

  it('saves after the code is confirmed', async () => {
    const e = editor({ address: stored });
    e.server.override('auth/security/phone/start', { status: 200, body: { challenge_id: 'c1' } });
    const saving = e.controller.save();
    await settle();
    const [code] = e.codePages[0]!;
    // The test plays the code page: it calls the confirm function that page was given and pops
    // with the result, which save takes as the verification.
    e.page.navigator.pop(await code.confirm('c1', '123456'));
    await saving;
    await settle();
    expect((e.page.outcome() as SavedAddress).id).toBe(5);
    expect(e.server.calls().map(([method, path]) => `${method} ${path}`)).toEqual([
      'POST auth/security/phone/start',
      'POST auth/security/phone/confirm',
      'PUT addresses/5',
    ]);
  });

  it('a refused save shows the server message, keeps every value and can be sent again', async () => {
    const e = editor({ address: stored });
    e.server.override('addresses/5', { status: 422, body: { detail: 'العنوان خارج منطقة التوصيل' } });
    fill(e.controller, { door: '7' });
    await e.controller.save();
    expect(e.controller.error).toBe('العنوان خارج منطقة التوصيل');
    expect(e.controller.fields.door.text).toBe('7');
    expect(e.controller.busy).toBe(false);
    expect(e.page.outcome()).toBe('open');
    // busy is cleared after a failure, so the second save is not dropped and another PUT is
    // recorded.
    await e.controller.save();
    expect(e.server.callsTo('PUT', 'addresses')).toHaveLength(2);
  });

  it('while saving, ignores another save and every edit of the point, flag and photo', async () => {
    const gate = deferred<void>();
    const e = editor({ address: stored });
    e.server.override('auth/security/phone/start', async () => {
      await gate.promise;
      return { status: 200, body: { already_verified: true } };
    });
    // busy is set before save first waits, so it can be read right after the call. The gate then
    // holds the phone check open while the edits are tried.
    const saving = e.controller.save();
    expect(e.controller.busy).toBe(true);
    await e.controller.save();
    await e.controller.choosePin();
    // The body is built after the phone check and reads the flag and the photo state at that
    // point. Without the busy guard these edits would slip into the request: is_default would be
    // true and photo_base64 null.
    e.controller.setDefault(true);
    e.controller.removePhoto();
    await e.controller.pickPhoto();
    expect(e.server.callsTo('POST', 'auth/security/phone/start')).toHaveLength(1);
    expect(e.page.stack()).toEqual(['below', 'address-edit']);
    expect(e.picker.picks).toEqual([]);
    gate.resolve();
    await saving;
    await settle();
    expect(e.server.callsTo('PUT', 'addresses')[0]![2]).toMatchObject({ is_default: false });
    expect(e.server.callsTo('PUT', 'addresses')[0]![2]).not.toHaveProperty('photo_base64');
  });
});

describe('AddressEditController entrance photo', () => {
  it('asks the picker for a gallery picture of at most 1280 by 1280 at quality 75 and sends its Base64', async () => {
    const e = editor({ address: { ...stored, has_photo: false } });
    e.picker.reply(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(e.controller.photoShown).toBe(false);
    await e.controller.pickPhoto();
    expect(e.picker.picks).toEqual([{ source: 'gallery', maxWidth: 1280, maxHeight: 1280, quality: 75 }]);
    expect(e.controller.photoShown).toBe(true);
    await e.controller.save();
    // Base64 works in groups of three bytes: ff d8 ff gives /9j/, and the single e0 left over
    // gives 4A with two padding signs.
    expect(e.server.callsTo('PUT', 'addresses')[0]![2]).toMatchObject({ photo_base64: '/9j/4A==' });
  });

  // The limit is inclusive: 2,000,000 bytes pass and one more is refused. A refused picture is not
  // stored, so the form stays unchanged.
  it.each<[number, boolean]>([
    [2_000_000, true],
    [2_000_001, false],
  ])('a picture of %i bytes is kept: %s', async (size, kept) => {
    const e = editor();
    e.picker.reply(new Uint8Array(size));
    await e.controller.pickPhoto();
    expect(e.controller.photoShown).toBe(kept);
    expect(e.controller.error).toBe(kept ? null : texts.photoTooLarge);
    expect(e.controller.isDirty).toBe(kept);
  });

  it('a cancelled pick changes nothing; a failed one shows its message', async () => {
    const e = editor();
    // Two answers are queued, one per pick: null for the cancel, then the error. On null pickPhoto
    // returns before it sets anything, while the error goes through the catch branch and becomes
    // the shown message.
    e.picker.reply(null, new ImagePickerError('تعذر قراءة الصورة المختارة'));
    await e.controller.pickPhoto();
    expect(e.controller.error).toBeNull();
    await e.controller.pickPhoto();
    expect(e.controller.error).toBe('تعذر قراءة الصورة المختارة');
    expect(e.controller.photoShown).toBe(false);
    expect(e.controller.isDirty).toBe(false);
  });
});
