import type { OrderQuote } from './order-quote';

/**
 * A failed orders or courier call. `message` is the Arabic text shown as it is; `code` tells the
 * caller what happened ("network" means the outcome of the request cannot be told).
 */
export class OrdersException extends Error {
  override name = 'OrdersException';
  readonly quote: OrderQuote | null;
  readonly statusCode: number | null;
  readonly attemptsRemaining: number | null;

  constructor(
    message: string,
    readonly code: string,
    options: {
      quote?: OrderQuote | null;
      statusCode?: number | null;
      attemptsRemaining?: number | null;
    } = {},
  ) {
    super(message);
    this.quote = options.quote ?? null;
    this.statusCode = options.statusCode ?? null;
    this.attemptsRemaining = options.attemptsRemaining ?? null;
  }
}
