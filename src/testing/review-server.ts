import { HttpOrdersApi } from '../data/orders-api';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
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
