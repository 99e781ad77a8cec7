import { buildSettings } from '../build-settings';
import { ApiException } from '../data/api-exception';
import { CoordinationApi, CoordinationException } from '../data/coordination-api';
import type { CoordinationApiOptions } from '../data/coordination-api';
import { serverImageUrl } from '../data/server-image';
import type { JsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';

export const paymentImageMessage = 'الصورة غير متاحة؛ حدّث الدفع وتحقق من الصلاحية';

/** The Sham Cash payment calls of buyers and payment reviewers, over the authenticated JSON client. */
export class PaymentApi extends CoordinationApi {
  get(orderId: number): Promise<JsonObject> {
    return this.request(`orders/${pathSegment(orderId)}/payment`);
  }

  submit(orderId: number, transactionNumber: string, imageBase64: string): Promise<JsonObject> {
    return this.request(`orders/${pathSegment(orderId)}/payment/receipt`, {
      body: { transaction_number: transactionNumber, image_base64: imageBase64 },
    });
  }

  inbox(before: number | null = null): Promise<JsonObject> {
    return this.request(`admin/payments?limit=20${before === null ? '' : `&before=${before}`}`);
  }

  confirm(orderId: number, body: JsonObject): Promise<JsonObject> {
    return this.request(`admin/payments/${pathSegment(orderId)}/confirm`, { body });
  }

  correct(orderId: number, receiptId: string, reason: string): Promise<JsonObject> {
    return this.request(`admin/payments/${pathSegment(orderId)}/correction`, {
      body: { receipt_id: receiptId, reason },
    });
  }

  recordRefund(orderId: number, body: JsonObject): Promise<JsonObject> {
    return this.request(`admin/payments/${pathSegment(orderId)}/refund`, { body });
  }

  /** An image read with the bearer token; only ever from the configured server. */
  async image(path: string): Promise<Uint8Array> {
    // The token goes with the request: a path that could leave the server's base is never asked for.
    if (serverImageUrl(this.baseUrl, `/${path}`) === null) throw new ApiException(paymentImageMessage);
    try {
      return await this.photo(path);
    } catch (error) {
      if (error instanceof CoordinationException) {
        throw new CoordinationException(paymentImageMessage, error.statusCode, { cause: error });
      }
      throw error;
    }
  }
}

/** The transfer QR image of an order's payment. */
export function paymentQrPath(orderId: number): string {
  return `orders/${pathSegment(orderId)}/payment/qr`;
}

/** The image of one receipt; null when the server's receipt id cannot be one path segment. */
export function paymentReceiptImagePath(orderId: number, receiptId: string): string | null {
  try {
    return `orders/${pathSegment(orderId)}/payment/receipts/${pathSegment(receiptId)}/image`;
  } catch {
    return null;
  }
}

/** The payment interface of a signed-in session, on the configured server. */
export function paymentApiFor(
  token: string,
  baseUrl: string = buildSettings.apiBaseUrl,
  options: CoordinationApiOptions = {},
): PaymentApi {
  return new PaymentApi(token, baseUrl.replace(/\/+$/, ''), options);
}
