import type { SecureStore } from '../platform/secure-store';

export const buyerJournalKey = 'tarlo_buyer_journal_v1';

/**
 * The one secure-store slot that holds the buyer journal. Store failures reach the caller unchanged.
 *
 * It remembers the text the slot is known to hold (the last one read or written), and a write of that
 * same text does not reach the store: sealing and storing a whole journal costs far more than comparing
 * it, and a restore would otherwise write back the journal it has just read.
 */
export class SecureBuyerStateStore {
  /** The slot's text when known: null for an empty slot, undefined when unknown. */
  private _held: string | null | undefined = undefined;
  /** Counts reads and writes, so that only the latest of overlapping calls teaches what the slot holds. */
  private _calls = 0;

  constructor(private readonly _store: SecureStore) {}

  /** The journal text, or null when none was ever written. */
  async read(): Promise<string | null> {
    const call = this._begin();
    const text = await this._store.read(buyerJournalKey);
    if (call === this._calls) this._held = text;
    return text;
  }

  async write(text: string): Promise<void> {
    if (text === this._held) return;
    const call = this._begin();
    await this._store.write(buyerJournalKey, text);
    if (call === this._calls) this._held = text;
  }

  /** Until a call has finished, what the slot holds is unknown (a failed write may have changed it). */
  private _begin(): number {
    this._held = undefined;
    return ++this._calls;
  }
}
