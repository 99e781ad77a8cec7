import { FormatError } from '../foundation/errors';
import { isJsonObject, readOptionalInt } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { readableServerText } from '../foundation/server-text';
import type { HttpClient } from '../platform/http';
import { DeliveryOffer, DeliveryOfferPage } from './delivery-offer';
import { OrdersException } from './orders-exception';
import { detailText, exchangeJson } from './exchange-json';

export { DeliveryOffer, DeliveryOfferPage } from './delivery-offer';

export const deliveryTimeoutMs = 20_000;

/** The texts this interface makes up itself; every other message comes from the server. */
export const deliveryMessages = {
  timeout: 'تأخر الاتصال؛ أعد المحاولة أو حدّث العرض للتحقق من القبول',
  connection: 'تعذر الاتصال بالخادم؛ حدّث العرض أو أعد القبول نفسه',
  unreadable: 'تعذر قراءة استجابة الخادم؛ حدّث العرض للتحقق من النتيجة',
  refusedWithoutMessage: 'تعذر تأكيد التسليم',
  refused: 'تعذر تحميل عرض التوصيل',
} as const;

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

/**
 * The courier's server interface over the orders interface's HTTP client, which this class never
 * closes. Replies are decoded before the status is looked at: one that cannot be read is reported like
 * a lost connection, since whether an action took effect cannot be told.
 */
export class HttpDeliveryApi implements DeliveryApi {
  readonly base: URL;

  constructor(
    baseText: string,
    readonly client: HttpClient,
  ) {
    this.base = new URL(baseText.endsWith('/') ? baseText : `${baseText}/`);
  }

  async deliveryOffers(token: string, before: number | null = null): Promise<DeliveryOfferPage> {
    const cursor = before === null ? '' : `&before=${before}`;
    return DeliveryOfferPage.fromJson(await this.request(`delivery/offers?limit=20${cursor}`, token));
  }

  async deliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return DeliveryOffer.fromJson(await this.request(`delivery/offers/${pathSegment(id)}`, token));
  }

  async acceptDeliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return actionOffer(
      await this.request(`delivery/offers/${pathSegment(id)}/accept`, token, { accept: true }),
    );
  }

  async pickupDeliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return actionOffer(
      await this.request(`delivery/offers/${pathSegment(id)}/pickup`, token, { accept: true }),
    );
  }

  async completeDelivery(
    id: number,
    token: string,
    deliveryCode: string,
    cashReceived: boolean,
  ): Promise<DeliveryOffer> {
    const body = { cash_received: cashReceived, delivery_code: deliveryCode };
    return actionOffer(
      await this.request(`delivery/offers/${pathSegment(id)}/deliver`, token, { accept: true, body }),
    );
  }

  /** A POST when `accept` is set (the actions), a GET otherwise; the reply's JSON object. */
  async request(
    path: string,
    token: string,
    options: { accept?: boolean; body?: Readonly<JsonObject> | null } = {},
  ): Promise<JsonObject> {
    const { accept = false, body = null } = options;
    const headers = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
    };
    return exchangeJson(
      this.client,
      {
        method: accept ? 'POST' : 'GET',
        url: new URL(path, this.base).href,
        headers,
        ...(accept && body !== null ? { body: JSON.stringify(body) } : {}),
        timeoutMs: deliveryTimeoutMs,
      },
      deliveryMessages,
      refusal,
    );
  }
}

/**
 * The offer an action answered with. The courier pressed a button and must hear back: a reply that does
 * not read as an offer leaves the outcome unknown, so it is told like any unreadable reply.
 */
function actionOffer(reply: JsonObject): DeliveryOffer {
  try {
    return DeliveryOffer.fromJson(reply);
  } catch (error) {
    if (error instanceof TypeError || error instanceof FormatError) {
      throw new OrdersException(deliveryMessages.unreadable, 'network');
    }
    throw error;
  }
}

/**
 * The refusal of a reply with a status outside 2xx. A text the user cannot read ("Internal Server
 * Error") counts as a `detail` without a message.
 */
function refusal(status: number, reply: JsonObject): OrdersException {
  const detail = reply['detail'];
  if (isJsonObject(detail)) {
    return new OrdersException(
      readableServerText(detailText(detail, 'message')) ?? deliveryMessages.refusedWithoutMessage,
      detailText(detail, 'code') ?? 'rejected',
      { statusCode: status, attemptsRemaining: readOptionalInt(detail, 'attempts_remaining') },
    );
  }
  return new OrdersException(
    typeof detail === 'string'
      ? (readableServerText(detail) ?? deliveryMessages.refusedWithoutMessage)
      : deliveryMessages.refused,
    status === 401 ? 'unauthorized' : 'rejected',
    { statusCode: status },
  );
}
