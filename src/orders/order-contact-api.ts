import { buildSettings } from '../build-settings';
import { CoordinationApi } from '../data/coordination-api';
import { pathSegment } from '../foundation/path-segment';
import type { HttpClient } from '../platform/http';
import { OrderContactDetails } from './order-contact-details';
import { OrderTrackingReply } from './order-tracking-reply';

export interface OrderContactApiOptions {
  clientFactory?: () => HttpClient;
}

/**
 * An order's contact, entrance photo and tracking, each through a shared JSON client made for the call
 * with the session's token. Refusals are `CoordinationException`s; a reply of the wrong shape is a
 * TypeError of its reader.
 */
export class OrderContactApi {
  private readonly _baseUrl: string;

  constructor(
    readonly token: string,
    baseUrl: string = buildSettings.apiBaseUrl,
    private readonly _options: OrderContactApiOptions = {},
  ) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async contact(orderId: number): Promise<OrderContactDetails> {
    return OrderContactDetails.fromJson(await this._api().request(`orders/${pathSegment(orderId)}/contact`));
  }

  /** The image bytes as they came; time-outs and lost connections reach the caller unchanged. */
  entrancePhoto(orderId: number): Promise<Uint8Array> {
    return this._api().photo(`orders/${pathSegment(orderId)}/entrance-photo`);
  }

  async tracking(orderId: number): Promise<OrderTrackingReply> {
    return OrderTrackingReply.fromJson(await this._api().request(`orders/${pathSegment(orderId)}/tracking`));
  }

  private _api(): CoordinationApi {
    return new CoordinationApi(
      this.token,
      this._baseUrl,
      this._options.clientFactory ? { clientFactory: this._options.clientFactory } : {},
    );
  }
}
