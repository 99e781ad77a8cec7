// The buyer journal of a full cart (100 lines), written and restored through the real sealed store
// (IndexedDB, AES-GCM) in the browser. The bench script loads this page and reads `window.journalBench`.
import { CartController, maxCartLines } from '../../src/cart/cart-controller';
import { SecureBuyerStateStore } from '../../src/cart/buyer-state-store';
import { CheckoutController } from '../../src/orders/checkout-controller';
import type { SecureStore } from '../../src/platform/secure-store';
import { WebSecureStore } from '../../src/platform/secure-store-web';
import { fullCartCheckout } from '../../src/testing/full-cart-checkout';

export interface JournalBenchResult {
  lines: number;
  /** One change's journal write on an idle store: snapshot, encode, seal and store. */
  writeMs: number[];
  restoreMs: number[];
  /** Writes that reached the store while the journal was being restored. */
  restoreWrites: number;
}

declare global {
  interface Window {
    /** Set by the bench script: runs the measurement and answers the times of each operation. */
    journalBench?: (iterations: number) => Promise<JournalBenchResult>;
  }
}

/** The sealed store, counting the writes that reach it. */
function countingStore(store: SecureStore): SecureStore & { writes: number } {
  return {
    writes: 0,
    read: (key) => store.read(key),
    write(key, value) {
      this.writes += 1;
      return store.write(key, value);
    },
    delete: (key) => store.delete(key),
  };
}

window.journalBench = async (iterations) => {
  const secure = countingStore(new WebSecureStore({ databaseName: `journal-bench-${Date.now()}` }));
  const { accounts, api, checkout } = await fullCartCheckout(secure);
  const writeMs: number[] = [];
  const restoreMs: number[] = [];
  let restoreWrites = 0;
  for (let i = 0; i < iterations; i += 1) {
    await checkout.writeChain;
    let start = performance.now();
    // A change writes the journal by itself; the method alternates so that each one is a change.
    checkout.setPaymentMethod(i % 2 === 0 ? 'sham_cash_manual' : 'cash_on_delivery');
    await checkout.writeChain;
    writeMs.push(performance.now() - start);

    const before = secure.writes;
    start = performance.now();
    // A new start: its own handle of the slot, which knows nothing of what was written before.
    const buyerState = new SecureBuyerStateStore(secure);
    const restoring = new CheckoutController(accounts, api, new CartController(), buyerState);
    await restoring.restoreState();
    await restoring.writeChain;
    restoreMs.push(performance.now() - start);
    restoreWrites += secure.writes - before;
    if (restoring.cart.lines.size !== maxCartLines) throw new Error('restore lost lines');
    restoring.dispose();
  }
  return { lines: checkout.cart.lines.size, writeMs, restoreMs, restoreWrites };
};
