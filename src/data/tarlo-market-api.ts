import { asObject, readInt, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import { Store } from '../models/store';

/** The server's description of the market; its presence switches the application into market mode. */
export class TarloMarketConfig {
  /** The market's store always shows under this name, whatever the server calls it. */
  static readonly storeName = 'تارلو';

  constructor(
    readonly store: Store,
    readonly deliveryFee: SypMoney,
    readonly phoneRegistration: boolean,
    readonly googleRegistration: boolean,
    readonly restaurantsEnabled: boolean,
    readonly checkoutEnabled: boolean,
  ) {}

  /**
   * The switches are on only when the server says exactly `true`; checkout is the other way round, so
   * an older server that does not send it keeps checkout open.
   */
  static fromJson(map: unknown): TarloMarketConfig {
    const json: JsonObject = asObject(map, 'market configuration');
    const store = new Store(readInt(json, 'store_id'), TarloMarketConfig.storeName);
    const deliveryFee = SypMoney.fromDecimal(readText(json, 'delivery_fee'));
    return new TarloMarketConfig(
      store,
      deliveryFee,
      json['phone_registration'] === true,
      json['google_registration'] === true,
      json['restaurants_enabled'] === true,
      json['checkout_enabled'] !== false,
    );
  }
}
