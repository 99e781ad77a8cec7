/*
 * Measures what it costs to write the buyer journal and to restore from it with a full cart, on an
 * in-memory store. One store and one checkout are set up once and shared by both benchmarks, so a
 * restore reads whatever journal text the store holds by then.
 */
import { bench, describe } from 'vitest';
import { buyerJournalKey } from '../cart/buyer-state-store';
import { CartController, maxCartLines } from '../cart/cart-controller';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { fullCartCheckout } from '../testing/full-cart-checkout';
import { CheckoutController } from './checkout-controller';

const secure = new MemorySecureStore();
const { accounts, api, buyerState, checkout } = await fullCartCheckout(secure);

const text = secure.values.get(buyerJournalKey) ?? '';
console.log(
  `buyer journal with ${checkout.cart.lines.size} lines: ${new TextEncoder().encode(text).length} bytes (UTF-8)`,
);

describe('buyer journal, full cart of 100 lines', () => {
  // Each round changes the payment method, so each writes: a journal equal to the stored one is not.
  let round = 0;
  bench('write: snapshot, encode and store', async () => {
    round += 1;
    checkout.setPaymentMethod(round % 2 === 0 ? 'sham_cash_manual' : 'cash_on_delivery');
    await checkout.writeChain;
  });

  bench('restore: read, parse and apply to a cart', async () => {
    // A new controller with a new cart each round, so the lines counted below can only have come
    // from the journal.
    const restoring = new CheckoutController(accounts, api, new CartController(), buyerState);
    await restoring.restoreState();
    await restoring.writeChain;
    if (restoring.cart.lines.size !== maxCartLines) throw new Error('restore lost lines');
    restoring.dispose();
  });
});
