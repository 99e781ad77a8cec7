import { FormatError } from '../foundation/errors';
import { decodeJson, isJsonObject } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import type { HttpResponse } from '../platform/http';
import { readableServerText } from '../foundation/server-text';

const invalidReplyText = 'تعذّر الحصول على رد صالح من الخادم.';
const retryableCutoutText = 'تعذّر الاتصال بخدمة القص قبل إرسال الصورة.';
export const unreadableReplyText = 'تعذّرت قراءة رد الخادم.';

/** A failure of a barcode-catalogue request whose `message` is shown to the seller as it is. */
export class CatalogFailure extends Error {
  override name = 'CatalogFailure';
}

/** The server kept the photo but did not reach its cut-out service; a retry uses the kept photo. */
export class RetryableCutout extends CatalogFailure {
  override name = 'RetryableCutout';
}

/** A reply that was read but is not what the request answers (not an object, a key of the wrong type). */
export class InvalidCatalogReply extends Error {
  override name = 'InvalidCatalogReply';
}

function decoded(response: HttpResponse): unknown {
  try {
    return decodeJson(response.bodyBytes);
  } catch (error) {
    if (error instanceof FormatError) throw new CatalogFailure(unreadableReplyText, { cause: error });
    throw error;
  }
}

/**
 * The JSON object of a reply below 400. From 400 on, the refusal's `detail` decides: a retryable cut-out,
 * a text to show, or the fixed text for anything else (an unreadable body has no detail).
 */
export function readCatalogReply(response: HttpResponse): JsonObject {
  if (response.status < 400) {
    const json = decoded(response);
    if (!isJsonObject(json)) throw new InvalidCatalogReply('The reply is not a JSON object');
    return json;
  }
  let detail: unknown = null;
  try {
    const json = decodeJson(response.bodyBytes);
    if (isJsonObject(json)) detail = json['detail'];
  } catch {
    // An unreadable refusal has no detail.
  }
  // A text the user cannot read ("Internal Server Error") is no message.
  if (isJsonObject(detail) && detail['code'] === 'cutout_retryable') {
    throw new RetryableCutout(readableServerText(detail['message']) ?? retryableCutoutText);
  }
  throw new CatalogFailure(readableServerText(detail) ?? invalidReplyText);
}

/**
 * The job state that a preview still being prepared names in its optional body, or null when the body
 * is empty or names none. A body that is not JSON fails with a `FormatError`.
 */
export function previewJobState(body: Uint8Array): string | null {
  if (body.length === 0) return null;
  const json = decodeJson(body);
  const state = isJsonObject(json) ? json['job_state'] : undefined;
  return typeof state === 'string' ? state : null;
}
