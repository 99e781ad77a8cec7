import { courierLocationPermissionMessage, currentPin } from '../addresses/current-pin';
import { buildSettings } from '../build-settings';
import { CoordinationApi, CoordinationException } from '../data/coordination-api';
import { ChangeNotifier } from '../foundation/change-notifier';
import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';
import { pathSegment } from '../foundation/path-segment';
import { readableServerText } from '../foundation/server-text';
import { browserGeolocation } from '../platform/geolocation';
import type { GeoPosition, Geolocation } from '../platform/geolocation';
import type { HttpClient } from '../platform/http';
import { browserPositionSource } from '../platform/position-source';
import type { PositionSource, PositionWatchSettings } from '../platform/position-source';
import { activeAssignmentOrderStatuses } from './active-assignment';
import { DeliveryOfferStatus } from '../data/delivery-offer';
import type { DeliveryOffer } from '../data/delivery-offer';
import { registerLocationSharing } from '../accounts/stop-location-sharing';

export const locationSharingMessages = {
  streamFailed: 'تعذر تحديث الموقع؛ تحقق من إذن الموقع والاتصال',
  disconnected: 'الاتصال منقطع؛ آخر موقع محفوظ ظاهر للطرف المخوّل',
  waitingForFix: 'بانتظار موقع حديث بدقة أفضل',
  uploadFailed: 'تعذر إرسال الموقع؛ تحقق من الاتصال',
} as const;

export const locationStreamIntervalMs = 8_000;
export const locationVerifyIntervalMs = 10_000;
/** Metres; a fix must be at least this precise. */
export const maxFixAccuracy = 100;
/** Whole seconds; a fix must be younger. */
export const maxFixAgeSeconds = 121;

export const locationStreamSettings: Readonly<PositionWatchSettings> = Object.freeze({
  highAccuracy: true,
  distanceFilterMeters: 0,
  intervalMs: locationStreamIntervalMs,
  maximumAgeMs: 0,
  forceLocationManager: false,
  altitudeMeanSeaLevel: false,
  notification: Object.freeze({
    title: 'تارلو: مشاركة موقع المهمة',
    text: 'موقعك يشارك مع طرف الطلب خلال المهمة المسندة',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    wakeLock: true,
    wifiLock: false,
    ongoing: false,
  }),
});

/** Answers that end sharing: the session, the assignment or the courier is no longer the one. */
const endingStatuses: ReadonlySet<number> = new Set([401, 403, 404, 409]);

/** A failure's own message when it is one a courier can read; otherwise the fixed text. */
function readableMessage(error: unknown): string {
  return (
    readableServerText(error instanceof Error ? error.message : null) ?? locationSharingMessages.streamFailed
  );
}

/** Whether a fix is precise and recent enough to be sent. */
export function acceptableFix(fix: GeoPosition, nowMs: number): boolean {
  const { accuracy } = fix;
  if (!Number.isFinite(accuracy) || accuracy <= 0 || accuracy > maxFixAccuracy) return false;
  // Truncated toward zero, so a fix a little in the future counts as fresh.
  const ageSeconds = Math.trunc((nowMs - fix.timestamp) / 1000);
  return ageSeconds < maxFixAgeSeconds;
}

export interface LocationSharingOptions {
  /** For the position and permission check before sharing. */
  geolocation?: Geolocation;
  positions?: PositionSource;
  /** The server base; a trailing "/" is dropped. */
  baseUrl?: string;
  clientFactory?: () => HttpClient;
}

/**
 * Sends the courier's position while one accepted assignment is active: fixes of the device's stream
 * that are precise and fresh, one upload at a time (fixes meanwhile are dropped, never queued), and a
 * check of the assignment every 10 seconds that ends sharing once the server no longer has it active.
 *
 * Every stop raises the generation, so fixes, ticks and replies of an earlier sharing change nothing.
 * The message survives a stop: a new start and a successful upload clear it, and a good fix clears
 * a stream failure's.
 */
export class LocationSharing extends ChangeNotifier {
  private static _instance: LocationSharing | null = null;

  /** The one service of the process, made on first use. */
  static get instance(): LocationSharing {
    if (LocationSharing._instance === null) {
      LocationSharing._instance = new LocationSharing();
      registerLocationSharing(LocationSharing._instance);
    }
    return LocationSharing._instance;
  }

  private _subscription: (() => void) | null = null;
  private _timer: TimerHandle | null = null;
  private _assignmentId: string | null = null;
  private _token: string | null = null;
  private _offerId: number | null = null;
  private _generation = 0;
  private _uploading = false;
  private _starting = false;
  private _message: string | null = null;
  private _pausedWhileHidden = false;

  private readonly _geolocation: Geolocation;
  private readonly _positions: PositionSource;
  private readonly _baseUrl: string;
  private readonly _clientFactory: (() => HttpClient) | undefined;

  constructor(options: LocationSharingOptions = {}) {
    super();
    this._geolocation = options.geolocation ?? browserGeolocation();
    this._positions = options.positions ?? browserPositionSource();
    this._baseUrl = (options.baseUrl ?? buildSettings.apiBaseUrl).replace(/\/+$/, '');
    this._clientFactory = options.clientFactory;
  }

  /** Sharing is on exactly while an assignment is held. */
  get sharing(): boolean {
    return this._assignmentId !== null;
  }

  get starting(): boolean {
    return this._starting;
  }

  get message(): string | null {
    return this._message;
  }

  /** The page was hidden while sharing, so no position went out meanwhile; told until the next stop. */
  get pausedWhileHidden(): boolean {
    return this._pausedWhileHidden;
  }

  /** Sharing is on for this offer's assignment. */
  owns(offer: DeliveryOffer): boolean {
    return this._assignmentId !== null && this._assignmentId === offer.assignmentId;
  }

  async start(offer: DeliveryOffer, accessToken: string): Promise<void> {
    if (this._starting || this.owns(offer) || offer.assignmentId === null) return;
    // Taken before anything is awaited: a second start meanwhile must not get past the check above.
    this._starting = true;
    this.notifyListeners();
    try {
      const stopping = this.stop();
      // The generation of this start; a stop from anyone else while it runs changes it.
      const g = this._generation;
      await stopping;
      if (g !== this._generation) return;
      this._message = null;
      this.notifyListeners();
      try {
        await currentPin(this._geolocation, { permissionMessage: courierLocationPermissionMessage });
      } catch (error) {
        this._message = readableMessage(error);
        return;
      }
      if (g !== this._generation) return;
      this._assignmentId = offer.assignmentId;
      this._offerId = offer.id;
      this._token = accessToken;
      try {
        this._subscription = this._positions.watch(
          locationStreamSettings,
          (fix) => void this._publish(fix, g),
          () => {
            if (g !== this._generation) return;
            this._message = locationSharingMessages.streamFailed;
            this.notifyListeners();
          },
          () => {
            if (g !== this._generation) return;
            this._pausedWhileHidden = true;
            this.notifyListeners();
          },
        );
        this._timer = clock.setInterval(() => void this._verify(g), locationVerifyIntervalMs);
        await this._verify(g);
      } catch (error) {
        if (g === this._generation) this._message = readableMessage(error);
      }
    } finally {
      this._starting = false;
      this.notifyListeners();
    }
  }

  /** Ends any sharing; safe to call at any time. */
  async stop(): Promise<void> {
    this._generation += 1;
    this._assignmentId = null;
    this._token = null;
    this._offerId = null;
    this._pausedWhileHidden = false;
    clock.clearInterval(this._timer);
    this._timer = null;
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription !== null) await Promise.resolve(subscription());
    this.notifyListeners();
  }

  /** Stops when the given offer is the shared one and no longer an active accepted assignment. */
  reconcile(offer: DeliveryOffer): void {
    if (this._offerId === null || this._offerId !== offer.id) return;
    const active =
      offer.assignmentId === this._assignmentId &&
      offer.status === DeliveryOfferStatus.accepted &&
      offer.orderStatus !== null &&
      activeAssignmentOrderStatuses.includes(offer.orderStatus);
    if (!active) void this.stop();
  }

  private _api(): CoordinationApi {
    return new CoordinationApi(
      this._token ?? '',
      this._baseUrl,
      this._clientFactory ? { clientFactory: this._clientFactory } : {},
    );
  }

  private async _verify(g: number): Promise<void> {
    if (g !== this._generation || this._assignmentId === null || this._offerId === null) return;
    const assignmentId = this._assignmentId;
    try {
      const reply = await this._api().request(`delivery/offers/${pathSegment(this._offerId)}`);
      if (g !== this._generation) return;
      const status = reply['order_status'];
      const active =
        reply['assignment_id'] === assignmentId &&
        typeof status === 'string' &&
        activeAssignmentOrderStatuses.includes(status);
      if (!active) await this.stop();
    } catch (error) {
      if (g !== this._generation) return;
      if (error instanceof CoordinationException) {
        if (endingStatuses.has(error.statusCode)) await this.stop();
        return;
      }
      this._message = locationSharingMessages.disconnected;
      this.notifyListeners();
    }
  }

  private async _publish(fix: GeoPosition, g: number): Promise<void> {
    if (g !== this._generation || this._assignmentId === null) return;
    const acceptable = acceptableFix(fix, clock.now());
    // A good fix disproves a stream failure at once, whether or not it can go out now.
    if (acceptable && this._message === locationSharingMessages.streamFailed) {
      this._message = null;
      this.notifyListeners();
    }
    if (this._uploading) return;
    if (!acceptable) {
      this._message = locationSharingMessages.waitingForFix;
      this.notifyListeners();
      return;
    }
    this._uploading = true;
    try {
      await this._api().request(`delivery/assignments/${pathSegment(this._assignmentId)}/location`, {
        body: {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          observed_at: new Date(fix.timestamp).toISOString(),
        },
      });
      if (g === this._generation) {
        this._message = null;
        this.notifyListeners();
      }
    } catch (error) {
      if (g === this._generation) {
        if (error instanceof CoordinationException && endingStatuses.has(error.statusCode)) {
          await this.stop();
        } else {
          this._message =
            error instanceof CoordinationException ? error.message : locationSharingMessages.uploadFailed;
          this.notifyListeners();
        }
      }
    } finally {
      this._uploading = false;
    }
  }
}
