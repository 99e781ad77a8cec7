/*
 * Shows the form that adds or edits a saved address and sends it to the server. The starting
 * texts, point and default flag are kept apart from the current ones, and the difference decides
 * whether leaving asks first. The pin page and the image picker feed the point and the photo into
 * the form's state. Saving goes in a fixed order: field checks, pin check, phone confirmation,
 * then the request, whose answer closes the page. While a save runs, a shared busy flag disables
 * the form and blocks leaving.
 */
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { verifyContact } from '../../accounts/contact-verification';
import { addressContactPhone } from '../../addresses/address-contact-phone';
import type { AddressApi, AddressBody } from '../../addresses/address-api';
import { bytesToBase64 } from '../../addresses/base64';
import type { GeoPin } from '../../addresses/geo-pin';
import type { SavedAddress } from '../../addresses/saved-address';
import { ExitGuard, tarloBackLeading } from '../../navigation/tarlo-back';
import type { Geolocation } from '../../platform/geolocation';
import { browserImagePicker } from '../../platform/image-picker';
import type { ImagePicker } from '../../platform/image-picker';
import { tarloAppBar } from '../../theme/app-bar';
import { Route } from '../../toolkit/navigator';
import type { PageContext } from '../../toolkit/page-context';
import { usePageContext } from '../../toolkit/page-context';
import { LinearProgressIndicator } from '../../toolkit/progress-indicator';
import type { TextController } from '../../toolkit/text-controller';
import { TextInput, useTextController } from '../../toolkit/text-input';
import { closePage, failureText } from './code-verification-screen';
import { openPinScreen } from './pin-screen';
import './address-screens.css';

const texts = {
  titleAdd: 'إضافة عنوان',
  titleEdit: 'تعديل عنواني',
  intro: 'ثبّت الدبوس عند المدخل، ثم صف طريق الوصول من أقرب معلم. الصورة اختيارية.',
  pinNone: 'تحديد المدخل على الخريطة',
  pinSet: 'تعديل الدبوس: ',
  pinTitle: 'مدخل العنوان',
  isDefault: 'استخدامه عنوانًا افتراضيًا',
  pickPhoto: 'اختيار صورة مدخل (اختيارية)',
  photoAttached: 'صورة المدخل مرفقة',
  removePhoto: 'إزالة الصورة',
  photoTooLarge: 'اختر صورة أصغر من ٢ ميغابايت',
  noteBuyer: 'يُشارك رقم هذا الطلب وصورة المدخل مع الموصّل المسند بعد الاستلام وحتى انتهاء المهمة.',
  noteOther: 'عنوان الموصّل يبقى خاصًا؛ أرقام البقالة والموصّل متاحة للطرف المخوّل من الإسناد حتى الاستلام.',
  save: 'حفظ العنوان',
  required: 'هذا الحقل مطلوب',
  landmarkShort: 'اكتب وصف وصول واضحًا',
  // A left-to-right mark keeps the plus sign in front of the number in right-to-left text.
  phoneInvalid: 'أدخل ١٠ أرقام تبدأ بـ 09 أو استخدم \u200E+9639XXXXXXXX',
  phoneRefused: 'صحّح رقم التواصل: الرقم المحلي يبدأ بـ 09 ويتكوّن من ١٠ أرقام.',
  incomplete: 'أكمل الحقول المطلوبة المبيّنة في العنوان.',
  noPin: 'ثبّت الدبوس عند المدخل أولًا',
} as const;

/** The largest entrance photo that is sent, in bytes. */
export const maxPhotoBytes = 2_000_000;

/** How the entrance photo is taken: from the gallery, at most 1280 by 1280 pixels at quality 75. */
export const entrancePhotoOptions = {
  source: 'gallery',
  maxWidth: 1280,
  maxHeight: 1280,
  quality: 75,
} as const;

/**
 * The order here is the order of the inputs on the page. `FieldName` is derived from this list, so
 * a new name does not compile until it has an entry in `fields` and a controller.
 */
const fieldNames = ['label', 'landmark', 'building', 'floor', 'door', 'phone'] as const;
type FieldName = (typeof fieldNames)[number];

/**
 * `maxLength` is handed to the input; the checks before saving do not look at it again.
 */
const fields: Record<FieldName, { label: string; maxLength: number }> = {
  label: { label: 'اسم العنوان، مثل المنزل', maxLength: 80 },
  landmark: { label: 'الوصول من أقرب معلم', maxLength: 400 },
  building: { label: 'المبنى (اختياري)', maxLength: 120 },
  floor: { label: 'الطابق (اختياري)', maxLength: 40 },
  door: { label: 'الباب (اختياري)', maxLength: 80 },
  phone: { label: 'رقم التواصل', maxLength: 50 },
};

type FieldErrors = Partial<Record<FieldName, string>>;

/** The messages of the fields, on their texts with surrounding blanks removed. */
export function addressFieldErrors(values: Record<FieldName, string>): FieldErrors {
  // A field without an entry is valid, so an empty object means the form passed.
  const errors: FieldErrors = {};
  // Building, floor and door are optional and never get a message.
  for (const name of ['label', 'landmark', 'phone'] as const) {
    if (values[name].trim() === '') errors[name] = texts.required;
  }
  // Runs only when the landmark is not already reported as missing, so that message is not
  // replaced. `Array.from` counts code points, so a character stored as two UTF-16 units counts
  // once; a landmark of two letters is refused, one of three passes.
  if (errors.landmark === undefined && Array.from(values.landmark.trim()).length < 3) {
    errors.landmark = texts.landmarkShort;
  }
  if (errors.phone === undefined && addressContactPhone(values.phone.trim()) === null) {
    errors.phone = texts.phoneInvalid;
  }
  return errors;
}

/**
 * Five decimals are for display only: 36.2 shows as 36.20000, while the pin keeps its full value
 * for saving.
 */
function pinText(pin: GeoPin | null): string {
  return pin === null
    ? texts.pinNone
    : `${texts.pinSet}${pin.latitude.toFixed(5)}, ${pin.longitude.toFixed(5)}`;
}

/**
 * Two missing points are equal, because both sides become undefined; a missing point and a set one
 * differ. The coordinates are compared exactly, without rounding.
 */
function samePoint(a: GeoPin | null, b: GeoPin | null): boolean {
  return a?.latitude === b?.latitude && a?.longitude === b?.longitude;
}

export interface AddressEditOptions {
  imagePicker?: ImagePicker;
  /** Handed to the pin page for the device's position. */
  geolocation?: Geolocation;
  /** For tests: the map's tile template on the pin page. */
  tileUrl?: string;
}

export interface AddressEditScreenProps extends AddressEditOptions {
  api: AddressApi;
  /**
   * Only chooses between the two sharing notes; it is not sent with the address.
   */
  role: string;
  /** The address to edit; none adds one. */
  address: SavedAddress | null;
  /**
   * A suggestion for a new address; it does not replace the phone of an address being edited.
   */
  loginPhone: string | null;
}

function useFieldControllers(address: SavedAddress | null, loginPhone: string | null) {
  // Kept in state so that it is worked out once. If it were computed on each render, a changed
  // prop would move the baseline that `isDirty` compares with.
  const [starting] = useState(() => {
    const values = {} as Record<FieldName, string>;
    for (const name of fieldNames) values[name] = address?.text(name) ?? '';
    // `??` passes over null and undefined only, so a stored phone that is an empty text stays
    // empty and the login phone is not put in its place.
    values.phone = address?.text('phone') ?? loginPhone ?? '';
    return values;
  });
  // Written out one by one because hooks must run in the same order on each render.
  const controllers: Record<FieldName, TextController> = {
    label: useTextController(starting.label),
    landmark: useTextController(starting.landmark),
    building: useTextController(starting.building),
    floor: useTextController(starting.floor),
    door: useTextController(starting.door),
    phone: useTextController(starting.phone),
  };
  return { starting, controllers };
}

/**
 * Adds or edits one saved address. Pops with the address as the server saved it, or with nothing when
 * left by back. The contact phone is confirmed by `verifyContact` before anything is saved.
 */
export function AddressEditScreen({
  api,
  role,
  address,
  loginPhone,
  imagePicker = browserImagePicker(),
  geolocation,
  tileUrl,
}: AddressEditScreenProps): ReactElement {
  const ctx = usePageContext();
  const { starting, controllers } = useFieldControllers(address, loginPhone);
  const [startingPin] = useState(() => address?.pin ?? null);
  const [startingDefault] = useState(() => {
    // Anything but a boolean, including no address at all, counts as true. A new address is
    // therefore offered as the default, while a stored false stays false.
    const value = address?.json['is_default'];
    return typeof value === 'boolean' ? value : true;
  });
  const [pin, setPin] = useState<GeoPin | null>(startingPin);
  const [isDefault, setIsDefault] = useState(startingDefault);
  // Read together with `photoChanged`. Unchanged means the stored photo is left alone, changed
  // with a text means a new photo, and changed with null means the photo was removed.
  const [photoBase64, setPhotoBase64] = useState<string | null>(null);
  const [photoChanged, setPhotoChanged] = useState(false);
  const [busy, setBusy] = useState(false);
  // State changes show only after the next render. The ref is updated at once, so a second submit
  // arriving before that render is still turned away in `save`.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // Compares the raw texts, so an added blank counts as a change and typing the old text back
  // undoes it. `photoChanged` has no way back: picking a photo and removing it again still counts
  // as a change.
  const isDirty = () =>
    fieldNames.some((name) => controllers[name].text !== starting[name]) ||
    photoChanged ||
    isDefault !== startingDefault ||
    !samePoint(pin, startingPin);

  const choosePin = async () => {
    const chosen = await openPinScreen(ctx, {
      title: texts.pinTitle,
      pin,
      ...(geolocation ? { geolocation } : {}),
      ...(tileUrl !== undefined ? { tileUrl } : {}),
    });
    // `undefined` means the pin page was left without a choice, and the old point stays. The page
    // may have closed during the wait, so `isLive` is asked before state is touched.
    if (chosen !== undefined && ctx.isLive()) setPin(chosen);
  };

  const pickPhoto = async () => {
    try {
      const picked = await imagePicker.pickImage(entrancePhotoOptions);
      // A null is a cancelled pick and leaves an earlier photo and error as they were.
      if (picked === null || !ctx.isLive()) return;
      // Measures the picture itself, not the text that is sent. Base64 is about a third longer:
      // 2,000,000 bytes become 2,666,668 characters. A refused picture leaves the earlier photo in
      // place.
      if (picked.bytes.length > maxPhotoBytes) {
        setError(texts.photoTooLarge);
        return;
      }
      setPhotoBase64(bytesToBase64(picked.bytes));
      setPhotoChanged(true);
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    }
  };

  const removePhoto = () => {
    // The null together with the changed flag is what `save` sends as a removal, and it also hides
    // the photo line.
    setPhotoBase64(null);
    setPhotoChanged(true);
  };

  const save = async () => {
    if (busyRef.current) return;
    const values = {} as Record<FieldName, string>;
    for (const name of fieldNames) values[name] = controllers[name].text;
    const phone = addressContactPhone(values.phone);
    const errors = addressFieldErrors(values);
    setFieldErrors(errors);
    // The phone decides which message appears: with both an empty label and an unreadable phone,
    // the phone message wins. Testing `phone` here also narrows it to a text for the calls below.
    if (Object.keys(errors).length > 0 || phone === null) {
      setError(phone === null ? texts.phoneRefused : texts.incomplete);
      return;
    }
    // Comes after the field checks, so a missing pin is reported once the texts are valid. It also
    // guarantees a point for `pin.toJson()`.
    if (pin === null) {
      setError(texts.noPin);
      return;
    }
    // Set only after the checks have passed, so their early returns need not reset it. From here
    // on, the `finally` below does that.
    setBusyFlag(true);
    setError(null);
    try {
      const verification = await verifyContact(ctx, api.security, phone);
      // Null means the confirmation was left without success. The save stops without an error, and
      // the form is usable again with its values kept.
      if (verification === null) return;
      // Texts go out trimmed, and an empty optional field is sent as an empty text. The phone is
      // the normalised one that was just confirmed, not the text as typed.
      const body: AddressBody = {
        label: values.label.trim(),
        landmark: values.landmark.trim(),
        building: values.building.trim(),
        floor: values.floor.trim(),
        door: values.door.trim(),
        phone,
        ...pin.toJson(),
        is_default: isDefault,
      };
      // The key is added only after a change, because leaving it out keeps the stored photo. The
      // value is the new Base64, or null for a removal.
      if (photoChanged) body.photo_base64 = photoBase64;
      // A null id adds an address; otherwise the one with that id is updated.
      const saved = await api.save(body, address === null ? null : address.id);
      if (ctx.isLive()) closePage(ctx, saved);
    } catch (failure) {
      // The page stays open with its values, so the user can correct them and send again.
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      // Runs after success, failure and a confirmation that was left, so none of them leaves the
      // form locked.
      setBusyFlag(false);
    }
  };

  // A newly picked photo always shows; the stored one shows until it is removed or replaced.
  const showPhoto = photoBase64 !== null || (address?.hasPhoto === true && !photoChanged);

  return (
    <ExitGuard busy={busy} isDirty={isDirty} listenables={fieldNames.map((name) => controllers[name])}>
      <div className="tarlo-page">
        {tarloAppBar(tarloBackLeading(ctx), address === null ? texts.titleAdd : texts.titleEdit)}
        <form
          className="tarlo-address-editor"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <p>{texts.intro}</p>
          <button
            type="button"
            className="tarlo-outlined-button"
            data-testid="address-pin"
            disabled={busy}
            onClick={() => void choosePin()}
          >
            {pinText(pin)}
          </button>
          {fieldNames.map((name) => (
            <TextInput
              key={name}
              controller={controllers[name]}
              label={fields[name].label}
              maxLength={fields[name].maxLength}
              errorText={fieldErrors[name] ?? null}
              disabled={busy}
              data-testid={`address-${name}`}
              {...(name === 'phone'
                ? { type: 'tel', inputMode: 'tel' as const, dir: 'ltr', autoComplete: 'tel' }
                : { type: 'text' })}
            />
          ))}
          <label className="tarlo-address-editor__check">
            <input
              type="checkbox"
              checked={isDefault}
              disabled={busy}
              data-testid="address-default"
              onChange={(event) => setIsDefault(event.target.checked)}
            />
            <span>{texts.isDefault}</span>
          </label>
          <button
            type="button"
            className="tarlo-outlined-button"
            data-testid="address-photo"
            disabled={busy}
            onClick={() => void pickPhoto()}
          >
            {texts.pickPhoto}
          </button>
          {showPhoto && (
            <div className="tarlo-address-editor__photo">
              <span>{texts.photoAttached}</span>
              <button
                type="button"
                className="tarlo-text-button"
                data-testid="address-remove-photo"
                disabled={busy}
                onClick={removePhoto}
              >
                {texts.removePhoto}
              </button>
            </div>
          )}
          <p className="tarlo-address-note">{role === 'buyer' ? texts.noteBuyer : texts.noteOther}</p>
          {error !== null && (
            <p className="tarlo-error-text" role="alert" data-testid="address-error">
              {error}
            </p>
          )}
          {busy && <LinearProgressIndicator />}
          <button type="submit" className="tarlo-filled-button" data-testid="save-address" disabled={busy}>
            {texts.save}
          </button>
        </form>
      </div>
    </ExitGuard>
  );
}

/** Pushes the editor; answers the saved address, or undefined when it was left by back. */
export function openAddressEditor(
  ctx: PageContext,
  api: AddressApi,
  role: string,
  address: SavedAddress | null,
  loginPhone: string | null,
  options: AddressEditOptions = {},
): Promise<SavedAddress | undefined> {
  // The type given to the route is what the returned promise resolves to, and the editor closes
  // itself with that value. The route name tells adding from editing.
  return ctx.navigator.push(
    Route.page<SavedAddress>(
      () => (
        <AddressEditScreen api={api} role={role} address={address} loginPhone={loginPhone} {...options} />
      ),
      { name: address === null ? 'address-add' : 'address-edit' },
    ),
  );
}
