import { isJsonObject } from '../../../../foundation/json';
import type { SecureStore } from '../../../../platform/secure-store';
import type { CatalogImageScreen } from '../catalog-image-state';

export const draftKeyPrefix = 'catalog-image-draft-';

/** One stored draft, its members in the order they are written. */
interface Draft {
  code: string | null;
  name: string;
  category: string | null;
  sub: string | null;
  count: number;
  style: string;
  layout: string | null;
  job: number | null;
  price: string;
}

/** A stored draft, or null when any member has the wrong type. */
function readDraft(text: string): Draft | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const textOrNull = (key: string) => {
    const value = json[key];
    return value === undefined || value === null || typeof value === 'string';
  };
  const { code, name, category, sub, count, style, layout, job, price } = json;
  if (!textOrNull('code') || !textOrNull('category') || !textOrNull('sub') || !textOrNull('layout'))
    return null;
  if (name !== undefined && typeof name !== 'string') return null;
  if (price !== undefined && typeof price !== 'string') return null;
  if (typeof count !== 'number' || !Number.isSafeInteger(count)) return null;
  if (typeof style !== 'string') return null;
  if (job !== undefined && job !== null && (typeof job !== 'number' || !Number.isSafeInteger(job)))
    return null;
  return {
    code: (code as string | null | undefined) ?? null,
    name: name ?? '',
    category: (category as string | null | undefined) ?? null,
    sub: (sub as string | null | undefined) ?? null,
    count,
    style,
    layout: (layout as string | null | undefined) ?? null,
    job: job ?? null,
    price: price ?? '',
  };
}

/**
 * The seller's unfinished work on the add-product screen, kept in the secure store per account and
 * offer until it is published or the seller scans anew. Writes run one after another in call order, so
 * a deletion after a write always wins and a late write cannot bring a deleted draft back.
 */
export class CatalogImageDrafts {
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: CatalogImageScreen,
    private readonly store: SecureStore,
    /** The draft of this account and offer; null for an account without an identity, which keeps none. */
    readonly draftKey: string | null,
  ) {}

  /** Writes the current values as the draft (or deletes it), after every earlier write has ended. */
  rememberDraft(clear = false): void {
    const key = this.draftKey;
    if (key === null) return;
    const store = this.store;
    const text = clear ? null : JSON.stringify(this._values());
    this._writes = this._writes
      .then(() => (text === null ? store.delete(key) : store.write(key, text)))
      // A store that fails loses this write only; the ones after it still run.
      .catch(() => {});
  }

  /** The pending end of the chain of writes, for tests and for callers that must wait for it. */
  get draftWrites(): Promise<void> {
    return this._writes;
  }

  /**
   * Puts the stored draft on the page, unless the seller was faster (an action runs, a code was read or
   * the page was reset meanwhile) or the draft cannot be read. Answers whether it was put.
   */
  async resumeDraft(): Promise<boolean> {
    const key = this.draftKey;
    if (key === null) return false;
    const { screen } = this;
    const state = screen.state;
    const generation = state.generation;
    let text: string | null;
    try {
      text = await this.store.read(key);
    } catch {
      return false;
    }
    if (
      screen.disposed ||
      text === null ||
      generation !== state.generation ||
      state.busy ||
      state.code !== null
    )
      return false;
    const draft = readDraft(text);
    if (draft === null) return false;
    if (!state.bundleMode && draft.code === null) return false;
    state.code = draft.code;
    state.nameField.text = draft.name;
    state.category = draft.category;
    state.subcategory = draft.sub;
    state.count = draft.count;
    state.style = draft.style;
    state.layout = draft.layout;
    state.jobId = draft.job;
    state.priceField.text = draft.price;
    state.approved = false;
    // In add mode the job's state is read again before anything else is offered.
    state.manualCheck = !state.bundleMode;
    screen.changed();
    return true;
  }

  private _values(): Draft {
    const state = this.screen.state;
    return {
      code: state.code,
      name: state.nameField.text,
      category: state.category,
      sub: state.subcategory,
      count: state.count,
      style: state.style,
      layout: state.layout,
      job: state.jobId,
      price: state.priceField.text,
    };
  }
}
