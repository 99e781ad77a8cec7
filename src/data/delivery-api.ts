import type { HttpClient } from '../platform/http';

declare const deliveryOfferBrand: unique symbol;

/**
 * One delivery offer or the courier's assignment. Opaque until the courier values are written;
 * they replace this declaration with the real reader.
 */
export interface DeliveryOffer {
  readonly [deliveryOfferBrand]: 'DeliveryOffer';
}

/** One page of the courier's offers, newest first; `nextBefore` is the cursor of the next older page. */
export interface DeliveryOfferPage {
  readonly items: readonly DeliveryOffer[];
  readonly nextBefore: number | null;
}

/** The courier's delivery-offer calls; every failure is an `OrdersException` or a reading failure. */
export interface DeliveryApi {
  deliveryOffers(token: string, before?: number | null): Promise<DeliveryOfferPage>;
  deliveryOffer(id: number, token: string): Promise<DeliveryOffer>;
  acceptDeliveryOffer(id: number, token: string): Promise<DeliveryOffer>;
  pickupDeliveryOffer(id: number, token: string): Promise<DeliveryOffer>;
  completeDelivery(
    id: number,
    token: string,
    deliveryCode: string,
    cashReceived: boolean,
  ): Promise<DeliveryOffer>;
}

function notBuilt(operation: string): Error {
  return new Error(`HttpDeliveryApi.${operation} is not built yet`);
}

/**
 * The courier's server interface over the orders interface's HTTP client, which this class never
 * closes. Only its construction exists so far: every call fails with a "not built yet" error.
 */
export class HttpDeliveryApi implements DeliveryApi {
  readonly base: URL;

  constructor(
    baseText: string,
    readonly client: HttpClient,
  ) {
    this.base = new URL(baseText.endsWith('/') ? baseText : `${baseText}/`);
  }

  async deliveryOffers(_token: string, _before: number | null = null): Promise<DeliveryOfferPage> {
    throw notBuilt('deliveryOffers');
  }

  async deliveryOffer(_id: number, _token: string): Promise<DeliveryOffer> {
    throw notBuilt('deliveryOffer');
  }

  async acceptDeliveryOffer(_id: number, _token: string): Promise<DeliveryOffer> {
    throw notBuilt('acceptDeliveryOffer');
  }

  async pickupDeliveryOffer(_id: number, _token: string): Promise<DeliveryOffer> {
    throw notBuilt('pickupDeliveryOffer');
  }

  async completeDelivery(
    _id: number,
    _token: string,
    _deliveryCode: string,
    _cashReceived: boolean,
  ): Promise<DeliveryOffer> {
    throw notBuilt('completeDelivery');
  }
}
