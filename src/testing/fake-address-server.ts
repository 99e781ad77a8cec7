import type { JsonObject } from '../foundation/json';
import type { HttpRequest } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { AddressApi } from '../addresses/address-api';

export const fakeBase = 'https://api.example';

export interface FakeAddressServer {
  api: AddressApi;
  client: FakeHttpClient;
  /** Method, path and JSON body of every request, in order. */
  calls(): [string, string, unknown][];
  /** The calls to one path, by method and path prefix. */
  callsTo(method: string, path: string): [string, string, unknown][];
  items: JsonObject[];
  /** Replies that take the place of the next answers to a path, in order. */
  override(path: string, ...replies: FakeReply[]): void;
}

/**
 * An in-memory counterpart of the address and contact-phone calls: "addresses" answers `items`, a save
 * answers the saved object with an id, and the contact start answers "already verified" unless told.
 */
export function fakeAddressServer(items: JsonObject[] = []): FakeAddressServer {
  const overrides = new Map<string, FakeReply[]>();
  const state = { items, nextId: 100 };
  const handler = (request: HttpRequest): FakeReply => {
    const path = request.url.slice(fakeBase.length + 1);
    const queued = overrides.get(path)?.shift();
    if (queued !== undefined) return queued;
    const body = FakeHttpClient.jsonBody(request) as JsonObject | undefined;
    if (path === 'auth/security/phone/start') return { status: 200, body: { already_verified: true } };
    if (path === 'auth/security/phone/confirm') return { status: 200, body: { verified: true } };
    if (path === 'addresses' && request.method === 'GET')
      return { status: 200, body: { items: state.items } };
    if (path === 'addresses' && request.method === 'POST') {
      return { status: 200, body: { id: state.nextId++, description: 'وصف', has_photo: false, ...body } };
    }
    const update = /^addresses\/(\d+)$/.exec(path);
    if (update && request.method === 'PUT') {
      return { status: 200, body: { id: Number(update[1]), description: 'وصف', ...body } };
    }
    return { status: 404, body: { detail: 'غير موجود' } };
  };
  const client = new FakeHttpClient(handler);
  const calls = () =>
    client.requests.map((request): [string, string, unknown] => [
      request.method,
      request.url.slice(fakeBase.length + 1),
      FakeHttpClient.jsonBody(request),
    ]);
  return {
    api: new AddressApi('tok-1', fakeBase, { clientFactory: () => client }),
    client,
    calls,
    callsTo: (method, path) => calls().filter(([m, p]) => m === method && p.startsWith(path)),
    get items() {
      return state.items;
    },
    set items(value: JsonObject[]) {
      state.items = value;
    },
    override: (path, ...replies) => overrides.set(path, [...(overrides.get(path) ?? []), ...replies]),
  };
}
