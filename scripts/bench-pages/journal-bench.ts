// The buyer journal of a full cart (100 lines), written and restored through the real sealed store
// (IndexedDB, AES-GCM) in the browser. The bench script loads this page and reads `window.journalBench`.
import { CartController, maxCartLines } from '../../src/cart/cart-controller';
import { CheckoutController } from '../../src/orders/checkout-controller';
import { WebSecureStore } from '../../src/platform/secure-store-web';
import { fullCartCheckout } from '../../src/testing/full-cart-checkout';

export interface JournalBenchResult {
  lines: number;
  writeMs: number[];
  restoreMs: number[];
}

declare global {
  interface Window {
    /** Set by the bench script: runs the measurement and answers the times of each operation. */
    journalBench?: (iterations: number) => Promise<JournalBenchResult>;
  }
}

window.journalBench = async (iterations) => {
  const { accounts, api, buyerState, checkout } = await fullCartCheckout(
    new WebSecureStore({ databaseName: `journal-bench-${Date.now()}` }),
  );
  const writeMs: number[] = [];
  const restoreMs: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    let start = performance.now();
    await checkout.checkpoint();
    writeMs.push(performance.now() - start);

    start = performance.now();
    const restoring = new CheckoutController(accounts, api, new CartController(), buyerState);
    await restoring.restoreState();
    restoreMs.push(performance.now() - start);
    if (restoring.cart.lines.size !== maxCartLines) throw new Error('restore lost lines');
    restoring.dispose();
  }
  return { lines: checkout.cart.lines.size, writeMs, restoreMs };
};
