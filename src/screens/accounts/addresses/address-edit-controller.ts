import type { ContactVerification } from '../../../navigation/contact-verification';
import { failureText } from '../../../accounts/failure-message';
import { addressContactPhone } from '../../../addresses/address-contact-phone';
import type { AddressApi, AddressBody } from '../../../addresses/address-api';
import type { SecurityApi } from '../../../accounts/security-api';
import { bytesToBase64 } from '../../../foundation/bytes-to-base64';
import type { GeoPin } from '../../../addresses/geo-pin';
import type { SavedAddress } from '../../../addresses/saved-address';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { AddressEditorValues, PinValues } from '../../../navigation/screen-registry';
import type { Geolocation } from '../../../platform/geolocation';
import { browserImagePicker } from '../../../platform/image-picker';
import type { ImagePicker } from '../../../platform/image-picker';
import { TextController } from '../../../toolkit/text-controller';

export const addressMessages = {
  required: 'هذا الحقل مطلوب',
  landmarkShort: 'اكتب وصف وصول واضحًا',
  // A left-to-right mark keeps the plus sign in front of the number in right-to-left text.
  phoneInvalid: 'أدخل ١٠ أرقام تبدأ بـ 09 أو استخدم \u200E+9639XXXXXXXX',
  phoneRefused: 'صحّح رقم التواصل: الرقم المحلي يبدأ بـ 09 ويتكوّن من ١٠ أرقام.',
  incomplete: 'أكمل الحقول المطلوبة المبيّنة في العنوان.',
  noPin: 'ثبّت الدبوس عند المدخل أولًا',
  photoTooLarge: 'اختر صورة أصغر من ٢ ميغابايت',
  pinTitle: 'مدخل العنوان',
} as const;

/** The page the editor runs on (address-edit-flows.ts). */
export interface AddressEditFlows {
  /** The page is still shown. */
  isShown(): boolean;
  /** The map page: the point pinned there, or null when it was left. */
  choosePin(values: PinValues): Promise<GeoPin | null>;
  /** The contact phone known to the server as verified, by a code if need be; null when not. */
  verifyContact(api: SecurityApi, phone: string): Promise<ContactVerification | null>;
  /** Closes the editor with the saved address. */
  close(saved: SavedAddress): void;
}

/** The largest entrance photo that is sent, in bytes. */
export const maxPhotoBytes = 2_000_000;

/** How the entrance photo is taken: from the gallery, at most 1280 by 1280 pixels at quality 75. */
export const entrancePhotoOptions = {
  source: 'gallery',
  maxWidth: 1280,
  maxHeight: 1280,
  quality: 75,
} as const;

export const addressFieldNames = ['label', 'landmark', 'building', 'floor', 'door', 'phone'] as const;
export type AddressFieldName = (typeof addressFieldNames)[number];

export type AddressFieldErrors = Partial<Record<AddressFieldName, string>>;

/** The messages of the fields, on their texts with surrounding blanks removed. */
export function addressFieldErrors(values: Record<AddressFieldName, string>): AddressFieldErrors {
  const errors: AddressFieldErrors = {};
  for (const name of ['label', 'landmark', 'phone'] as const) {
    if (values[name].trim() === '') errors[name] = addressMessages.required;
  }
  if (errors.landmark === undefined && Array.from(values.landmark.trim()).length < 3) {
    errors.landmark = addressMessages.landmarkShort;
  }
  if (errors.phone === undefined && addressContactPhone(values.phone.trim()) === null) {
    errors.phone = addressMessages.phoneInvalid;
  }
  return errors;
}

function samePoint(a: GeoPin | null, b: GeoPin | null): boolean {
  return a?.latitude === b?.latitude && a?.longitude === b?.longitude;
}

/**
 * One saved address being added or edited: the six fields, the entrance point, the default flag and the
 * entrance photo, and the save that confirms the contact phone first. The page closes with the address
 * as the server saved it.
 */
export class AddressEditController extends ChangeNotifier {
  readonly api: AddressApi;
  readonly role: string;
  readonly address: SavedAddress | null;
  readonly fields: Readonly<Record<AddressFieldName, TextController>>;
  private readonly _starting: Readonly<Record<AddressFieldName, string>>;
  private readonly _startingPin: GeoPin | null;
  private readonly _startingDefault: boolean;
  private _pin: GeoPin | null;
  private _isDefault: boolean;
  private _photoBase64: string | null = null;
  private _photoChanged = false;
  private _busy = false;
  private _error: string | null = null;
  private _fieldErrors: AddressFieldErrors = {};
  private readonly _imagePicker: ImagePicker;
  private readonly _geolocation: Geolocation | undefined;
  private readonly _tileUrl: string | undefined;

  constructor(
    private readonly _flows: AddressEditFlows,
    { api, role, address, loginPhone, imagePicker, geolocation, tileUrl }: AddressEditorValues,
  ) {
    super();
    this.api = api;
    this.role = role;
    this.address = address;
    const starting = {} as Record<AddressFieldName, string>;
    for (const name of addressFieldNames) starting[name] = address?.text(name) ?? '';
    // A new address suggests the login phone.
    starting.phone = address?.text('phone') ?? loginPhone ?? '';
    this._starting = starting;
    const fields = {} as Record<AddressFieldName, TextController>;
    for (const name of addressFieldNames) fields[name] = new TextController(starting[name]);
    this.fields = fields;
    this._startingPin = address?.pin ?? null;
    this._pin = this._startingPin;
    // A new address starts as the default.
    this._startingDefault = address?.storedDefault ?? true;
    this._isDefault = this._startingDefault;
    this._imagePicker = imagePicker ?? browserImagePicker();
    this._geolocation = geolocation;
    this._tileUrl = tileUrl;
  }

  get pin(): GeoPin | null {
    return this._pin;
  }

  get isDefault(): boolean {
    return this._isDefault;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  fieldError(name: AddressFieldName): string | null {
    return this._fieldErrors[name] ?? null;
  }

  /** "صورة المدخل مرفقة": a new photo, or the stored one while it was not changed here. */
  get photoShown(): boolean {
    return this._photoBase64 !== null || (this.address?.hasPhoto === true && !this._photoChanged);
  }

  get isDirty(): boolean {
    return (
      addressFieldNames.some((name) => this.fields[name].text !== this._starting[name]) ||
      this._photoChanged ||
      this._isDefault !== this._startingDefault ||
      !samePoint(this._pin, this._startingPin)
    );
  }

  setDefault(isDefault: boolean): void {
    if (this._busy) return;
    this._isDefault = isDefault;
    this.notifyListeners();
  }

  /** Opens the map on the current point; a point pinned there replaces it. */
  async choosePin(): Promise<void> {
    if (this._busy) return;
    const chosen = await this._flows.choosePin({
      title: addressMessages.pinTitle,
      pin: this._pin,
      ...(this._geolocation ? { geolocation: this._geolocation } : {}),
      ...(this._tileUrl !== undefined ? { tileUrl: this._tileUrl } : {}),
    });
    if (chosen === null || !this._live()) return;
    this._pin = chosen;
    // The request for a point is answered: it no longer applies.
    if (this._error === addressMessages.noPin) this._error = null;
    this.notifyListeners();
  }

  async pickPhoto(): Promise<void> {
    if (this._busy) return;
    try {
      const picked = await this._imagePicker.pickImage(entrancePhotoOptions);
      if (picked === null || !this._live()) return;
      if (picked.bytes.length > maxPhotoBytes) {
        this._error = addressMessages.photoTooLarge;
      } else {
        this._photoBase64 = bytesToBase64(picked.bytes);
        this._photoChanged = true;
      }
    } catch (failure) {
      if (!this._live()) return;
      this._error = failureText(failure);
    }
    this.notifyListeners();
  }

  /** Drops the new photo; saving then removes the stored one too. */
  removePhoto(): void {
    if (this._busy) return;
    this._photoBase64 = null;
    this._photoChanged = true;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this._busy) return;
    const values = {} as Record<AddressFieldName, string>;
    for (const name of addressFieldNames) values[name] = this.fields[name].text;
    const phone = addressContactPhone(values.phone);
    this._fieldErrors = addressFieldErrors(values);
    if (Object.keys(this._fieldErrors).length > 0 || phone === null) {
      this._error = phone === null ? addressMessages.phoneRefused : addressMessages.incomplete;
      this.notifyListeners();
      return;
    }
    const pin = this._pin;
    if (pin === null) {
      this._error = addressMessages.noPin;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const verification = await this._flows.verifyContact(this.api.security, phone);
      if (verification === null) return;
      const body: AddressBody = {
        label: values.label.trim(),
        landmark: values.landmark.trim(),
        building: values.building.trim(),
        floor: values.floor.trim(),
        door: values.door.trim(),
        phone,
        ...pin.toJson(),
        is_default: this._isDefault,
      };
      if (this._photoChanged) body.photo_base64 = this._photoBase64;
      const saved = await this.api.save(body, this.address === null ? null : this.address.id);
      if (this._live()) this._flows.close(saved);
    } catch (failure) {
      if (this._live()) this._error = failureText(failure);
    } finally {
      this._busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  override dispose(): void {
    for (const name of addressFieldNames) this.fields[name].dispose();
    super.dispose();
  }

  private _live(): boolean {
    return !this.disposed && this._flows.isShown();
  }
}
