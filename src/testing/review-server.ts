import { HttpOrdersApi } from '../data/orders-api';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { JsonObject } from '../foundation/json';
import { quoteJson, quotedItemJson } from './order-json';
import { settle } from './settle';

export interface HeldReview {
  body: unknown;
  /** Answers the request and lets the reply and what follows it run. */
  answer(reply: FakeReply): Promise<void>;
}

/** The orders server of the cart review: every request waits until the test answers it. */
export class ReviewServer {
  readonly held: HeldReview[] = [];
  readonly client = new FakeHttpClient(
    (request) =>
      new Promise<FakeReply>((resolve) => {
        this.held.push({
          body: FakeHttpClient.jsonBody(request),
          answer: async (reply) => {
            resolve(reply);
            await settle();
          },
        });
      }),
  );
  readonly api = new HttpOrdersApi(this.client, 'https://api.tarlo.test/');

  get count(): number {
    return this.client.requests.length;
  }

  get paths(): string[] {
    return this.client.requests.map((request) => new URL(request.url).pathname);
  }

  last(): HeldReview {
    const request = this.held.at(-1);
    if (!request) throw new Error('no review was asked');
    return request;
  }
}

/** A 200 review of the factories' cart (product 5 twice, product 7 once), with `overrides`. */
export const quoteReply = (overrides: JsonObject = {}): FakeReply => ({
  status: 200,
  body: quoteJson(overrides),
});

/** The server's pricing of that cart with product 5 at 110.00 instead of 125.00. */
export const cheaperQuoteReply: FakeReply = quoteReply({
  items: [
    quotedItemJson({ unit_price: '110.00', line_total: '220.00' }),
    quotedItemJson({ product_id: 7, name: 'سكر', quantity: 1, line_total: '125.00' }),
  ],
  products_total: '345.00',
  total: '15345.00',
});
