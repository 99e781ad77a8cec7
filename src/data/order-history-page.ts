import { asObject, readList, readOptionalInt } from '../foundation/json';
import { StoredOrder } from './stored-order';

/** One page of orders, newest first; `nextBefore` is the cursor of the next older page. */
export class OrderHistoryPage {
  private constructor(
    readonly items: readonly StoredOrder[],
    readonly nextBefore: number | null,
  ) {}

  static fromJson(value: unknown): OrderHistoryPage {
    const map = asObject(value, 'page');
    const items = Object.freeze(readList(map, 'items').map((item) => StoredOrder.fromJson(item)));
    return new OrderHistoryPage(items, readOptionalInt(map, 'next_before'));
  }

  get hasMore(): boolean {
    return this.nextBefore !== null;
  }
}
