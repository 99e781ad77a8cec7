import { SecurityApi } from '../accounts/security-api';
import { buildSettings } from '../build-settings';
import { ApiException } from '../data/api-exception';
import { CoordinationApi } from '../data/coordination-api';
import { isJsonObject } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import type { HttpClient } from '../platform/http';
import { SavedAddress } from './saved-address';

const unreadableMessage = 'تعذر الاتصال بالخادم؛ أعد المحاولة';

export interface AddressApiOptions {
  clientFactory?: () => HttpClient;
}

/** The body of a save, keys in the order the server documents. */
export interface AddressBody {
  label: string;
  landmark: string;
  building: string;
  floor: string;
  door: string;
  phone: string;
  latitude: number;
  longitude: number;
  is_default: boolean;
  /** Only when the photo changed: the new photo in Base64, or null to remove the stored one. */
  photo_base64?: string | null;
}

/** An address the client cannot keep its own copy of (one nested too deeply) cannot be shown either. */
function readAddress(json: JsonObject): SavedAddress {
  try {
    return new SavedAddress(json);
  } catch (error) {
    throw new ApiException(unreadableMessage, { cause: error });
  }
}

/** The saved addresses of the signed-in account, over the shared JSON client with its token. */
export class AddressApi {
  private readonly _baseUrl: string;
  private readonly _options: AddressApiOptions;

  constructor(
    readonly token: string,
    baseUrl: string = buildSettings.apiBaseUrl,
    options: AddressApiOptions = {},
  ) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._options = options;
  }

  /** The addresses in the server's order. */
  async list(): Promise<SavedAddress[]> {
    const reply = await this._api().request('addresses');
    const items = reply['items'];
    // A reply of another shape cannot be shown; it is reported like any unreadable reply.
    if (!Array.isArray(items) || !items.every(isJsonObject)) {
      throw new ApiException(unreadableMessage, {
        cause: new TypeError('"items": expected a list of objects'),
      });
    }
    return items.map(readAddress);
  }

  /** Adds an address (no id) or updates one; answers the address as the server saved it. */
  async save(body: AddressBody, id: number | null = null): Promise<SavedAddress> {
    const api = this._api();
    const reply =
      id === null
        ? await api.request('addresses', { body })
        : await api.request(`addresses/${pathSegment(id)}`, { body, put: true });
    return readAddress(reply);
  }

  /** The security calls with the same token, for the contact phone's verification. */
  get security(): SecurityApi {
    return new SecurityApi(this.token, this._baseUrl, this._options);
  }

  private _api(): CoordinationApi {
    return new CoordinationApi(this.token, this._baseUrl, this._options);
  }
}
