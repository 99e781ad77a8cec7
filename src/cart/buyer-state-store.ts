import type { SecureStore } from '../platform/secure-store';

export const buyerJournalKey = 'tarlo_buyer_journal_v1';

/** The one secure-store slot that holds the buyer journal. Store failures reach the caller unchanged. */
export class SecureBuyerStateStore {
  constructor(private readonly _store: SecureStore) {}

  /** The journal text, or null when none was ever written. */
  read(): Promise<string | null> {
    return this._store.read(buyerJournalKey);
  }

  write(text: string): Promise<void> {
    return this._store.write(buyerJournalKey, text);
  }
}
