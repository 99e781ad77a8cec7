import type { AccountSession } from '../../../accounts/account-session';
import {
  courierLocationPermissionMessage,
  currentPin,
  LocationException,
} from '../../../addresses/current-pin';
import type { GeoPin } from '../../../addresses/geo-pin';
import { buildSettings } from '../../../build-settings';
import { ApiException } from '../../../data/api-exception';
import { CoordinationApi } from '../../../data/coordination-api';
import { CourierProfile, courierProfilePaths, isCourierProfile } from '../../../delivery/courier-profile';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { JsonObject } from '../../../foundation/json';
import { asciiNumber } from '../../../models/money';
import type { Geolocation } from '../../../platform/geolocation';
import { browserGeolocation, GeolocationError } from '../../../platform/geolocation';
import { TextController } from '../../../toolkit/text-controller';

export const courierSettingsMessages = {
  minutes: 'أدخل من ١ إلى ٦٠٠ دقيقة',
  /** A failure without a text of its own (a fault of the position service, say). */
  failed: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
} as const;

export const maxAwayMinutes = 600;

/**
 * The minutes typed into "أتوقع التفرغ بعد (دقائق)", or null unless they are a whole number from 1 to 600.
 * Typed on an Arabic keyboard the digits are Arabic-Indic, as in the field's own error text, so ASCII,
 * Arabic-Indic and Persian digits all count; anything else in the text makes it no number. No count of
 * minutes up to 600 needs a separator, so "1,5" and "١٬٥" are not 15.
 */
export function readAwayMinutes(text: string): number | null {
  const typed = text.trim();
  if (!/^[0-9\u0660-\u0669\u06F0-\u06F9]+$/.test(typed)) return null;
  const minutes = Number(asciiNumber(typed));
  return minutes >= 1 && minutes <= maxAwayMinutes ? minutes : null;
}

/** The failures of the calls and of the position checks carry their Arabic text; anything else has none. */
function failureText(error: unknown): string {
  if (
    error instanceof ApiException ||
    error instanceof LocationException ||
    error instanceof GeolocationError
  ) {
    return error.message;
  }
  console.error(error);
  return courierSettingsMessages.failed;
}

export interface CourierSettingsOptions {
  /** The profile calls for the session's token; by default on the configured server. */
  makeApi?: (token: string) => CoordinationApi;
  geolocation?: Geolocation;
}

/**
 * The courier's own page: membership of the market's delivery team, and the availability (on or off,
 * with the last position read here, or off until an expected time). Every answer of the server replaces
 * the profile, so what is shown always follows its last word; one call runs at a time.
 */
export class CourierSettingsController extends ChangeNotifier {
  readonly minutes = new TextController();
  private _api: CoordinationApi | null = null;
  private _profile: CourierProfile | null = null;
  private _busy = false;
  private _error: string | null = null;
  private _lastPosition: GeoPin | null = null;
  private readonly _makeApi: (token: string) => CoordinationApi;
  private readonly _geolocation: Geolocation;

  constructor(
    readonly session: AccountSession,
    {
      makeApi = (token) => new CoordinationApi(token, buildSettings.apiBaseUrl.replace(/\/+$/, '')),
      geolocation = browserGeolocation(),
    }: CourierSettingsOptions = {},
  ) {
    super();
    this._makeApi = makeApi;
    this._geolocation = geolocation;
  }

  get profile(): CourierProfile | null {
    return this._profile;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get lastPosition(): GeoPin | null {
    return this._lastPosition;
  }

  get approved(): boolean {
    return this.session.approved;
  }

  /** Made on first use, with the token of the session the page was opened with. */
  get api(): CoordinationApi {
    this._api ??= this._makeApi(this.session.accessToken);
    return this._api;
  }

  /**
   * Reads the profile, or sends `body` to `path`; the answer becomes the profile. A write that fails may
   * still have been made (a lost reply, a time-out): the profile is read again and shown as it stands,
   * and when `done` finds the write in it, it counts as made.
   */
  async load({
    path = courierProfilePaths.profile,
    body,
    done,
  }: { path?: string; body?: JsonObject; done?: (profile: CourierProfile) => boolean } = {}) {
    if (this._busy || this.disposed) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const profile = await this._profileOf(path, body);
      if (!this.disposed) this._profile = profile;
    } catch (error) {
      const now = body === undefined || this.disposed ? null : await this._readAgain();
      if (!this.disposed) {
        if (now !== null) this._profile = now;
        if (now === null || done?.(now) !== true) this._error = failureText(error);
      }
    } finally {
      this._busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  private async _profileOf(path: string, body: JsonObject | undefined): Promise<CourierProfile> {
    const json = await this.api.request(path, body === undefined ? {} : { body });
    // An answer that is no profile says nothing of what the server holds: the profile shown stays.
    if (!isCourierProfile(json)) throw new ApiException(courierSettingsMessages.failed);
    return new CourierProfile(json);
  }

  private async _readAgain(): Promise<CourierProfile | null> {
    try {
      return await this._profileOf(courierProfilePaths.profile, undefined);
    } catch {
      return null;
    }
  }

  requestTeam(): Promise<void> {
    return this.load({
      path: courierProfilePaths.teamRequest,
      body: {},
      done: (profile) => profile.joinPending || profile.internal,
    });
  }

  /** The switch: the new value, with the last position read on this page when there is one. */
  setAvailable(available: boolean): Promise<void> {
    return this.load({
      path: courierProfilePaths.availability,
      body: { available, ...this._lastPosition?.toJson() },
      done: (profile) => profile.available === available,
    });
  }

  /** "تحديث موقعي": the device's position, sent with the availability the profile holds. */
  async updatePosition(): Promise<void> {
    if (this._busy || this.disposed) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    let pin: GeoPin;
    try {
      pin = await currentPin(this._geolocation, { permissionMessage: courierLocationPermissionMessage });
    } catch (error) {
      this._busy = false;
      if (!this.disposed) {
        this._error = failureText(error);
        this.notifyListeners();
      }
      return;
    }
    this._busy = false;
    if (this.disposed) return;
    this._lastPosition = pin;
    await this.load({
      path: courierProfilePaths.availability,
      body: { available: this._profile?.available === true, ...pin.toJson() },
    });
  }

  /** "حفظ وقت التفرغ المتوقع": unavailable until now plus the typed minutes. The text stays as typed. */
  async saveAwayTime(): Promise<void> {
    if (this._busy) return;
    const minutes = readAwayMinutes(this.minutes.text);
    if (minutes === null) {
      this._error = courierSettingsMessages.minutes;
      this.notifyListeners();
      return;
    }
    await this.load({
      path: courierProfilePaths.availability,
      body: { available: false, available_at: new Date(clock.now() + minutes * 60_000).toISOString() },
    });
  }

  override dispose(): void {
    this.minutes.dispose();
    super.dispose();
  }
}
