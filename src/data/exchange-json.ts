import { FormatError } from '../foundation/errors';
import { asObject, decodeJson } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import type { HttpClient, HttpRequest } from '../platform/http';
import { OrdersException } from './orders-exception';

export interface ExchangeMessages {
  timeout: string;
  connection: string;
  unreadable: string;
}

/**
 * One request of the orders and courier interfaces. The reply is read before its status: one that is not
 * a UTF-8 JSON object cannot tell what happened, so it fails like a lost connection (code "network").
 */
export async function exchangeJson(
  client: HttpClient,
  request: HttpRequest,
  messages: ExchangeMessages,
  refusal: (status: number, reply: JsonObject) => Error,
): Promise<JsonObject> {
  try {
    const response = await client.send(request);
    const reply = asObject(decodeJson(response.bodyBytes), 'reply');
    if (response.status >= 200 && response.status <= 299) return reply;
    throw refusal(response.status, reply);
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new OrdersException(messages.timeout, 'network');
    if (error instanceof HttpConnectionError) throw new OrdersException(messages.connection, 'network');
    if (error instanceof FormatError) throw new OrdersException(messages.unreadable, 'network');
    throw error;
  }
}

/** A text member of a refusal's `detail`; null when absent, a type error when it is something else. */
export function detailText(detail: JsonObject, key: string): string | null {
  const value = detail[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"detail.${key}": expected text`);
  return value;
}
