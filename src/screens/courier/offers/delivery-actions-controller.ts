import { GeoPin } from '../../../addresses/geo-pin';
import { buildSettings } from '../../../build-settings';
import { ApiException } from '../../../data/api-exception';
import { CoordinationApi } from '../../../data/coordination-api';
import { DeliveryOrderStatus } from '../../../data/delivery-offer';
import type { DeliveryOffer } from '../../../data/delivery-offer';
import { LocationSharing } from '../../../delivery/location-sharing';
import { problemDraftGaps, problemReportBody, reportEndsSharing } from '../../../delivery/problem-report';
import type { ProblemDraft } from '../../../delivery/problem-report';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { JsonObject } from '../../../foundation/json';
import { pathSegment } from '../../../foundation/path-segment';
import type { HttpClient } from '../../../platform/http';

/** Where the courier heads at this stage: the buyer once the order is picked up, the store before. */
export function navigationPoint(offer: DeliveryOffer): GeoPin | null {
  const point = offer.orderStatus === DeliveryOrderStatus.pickedUp ? offer.deliveryPin : offer.pickupPin;
  return point === null ? null : GeoPin.maybeFromJson(point);
}

export interface DeliveryActionsOptions {
  sharing?: LocationSharing;
  baseUrl?: string;
  clientFactory?: () => HttpClient;
}

/**
 * The courier's action panel of one task: location sharing and the problem reports. One report at a
 * time; busy and error change only while the panel is shown, but a report that ends the task stops
 * sharing even when the panel has gone.
 */
export class DeliveryActionsController extends ChangeNotifier {
  private _busy = false;
  private _error: string | null = null;
  readonly sharing: LocationSharing;
  private readonly _baseUrl: string;
  private readonly _clientFactory: (() => HttpClient) | undefined;

  constructor(
    readonly offerId: number,
    readonly token: string,
    /** After a successful report: the offer screen reads the offer again. */
    private readonly _onChanged: () => Promise<void>,
    options: DeliveryActionsOptions = {},
  ) {
    super();
    this.sharing = options.sharing ?? LocationSharing.instance;
    this._baseUrl = (options.baseUrl ?? buildSettings.apiBaseUrl).replace(/\/+$/, '');
    this._clientFactory = options.clientFactory;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  /** Starts sharing for the task; pressing it while shared, or while a start runs, does nothing. */
  startSharing(offer: DeliveryOffer): Promise<void> {
    if (this.sharing.owns(offer) || this.sharing.starting) return Promise.resolve();
    return this.sharing.start(offer, this.token);
  }

  /** Sends a report the dialog let through; a draft that is not complete is never sent. */
  async report(draft: ProblemDraft): Promise<void> {
    if (problemDraftGaps(draft).length > 0) return;
    const body = problemReportBody(draft);
    await this.act('issue', { ...body }, reportEndsSharing(body));
  }

  /** One action on the offer; failures other than the server's are passed on once busy is cleared. */
  async act(action: string, body: JsonObject, endsSharing = false): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const api = new CoordinationApi(
        this.token,
        this._baseUrl,
        this._clientFactory ? { clientFactory: this._clientFactory } : {},
      );
      await api.request(`delivery/offers/${pathSegment(this.offerId)}/${action}`, { body });
      if (endsSharing) await this.sharing.stop();
      await this._onChanged();
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this._settle();
        throw error;
      }
      if (!this.disposed) this._error = error.message;
    }
    this._settle();
  }

  private _settle(): void {
    if (this.disposed) return;
    this._busy = false;
    this.notifyListeners();
  }
}
