import { ChangeNotifier } from '../foundation/change-notifier';
import { startCall } from '../foundation/start-call';
import { PollTimer } from './poll-timer';

/** One page as a paged list reads it: its entries in order and the cursor of the next page (null: the end). */
export interface CursorPage<T, C> {
  readonly items: readonly T[];
  readonly next: C | null;
}

export interface CursorPagedListSource<T, C> {
  /** The first page when `cursor` is null, else the page that `cursor` points at. */
  fetch(cursor: C | null): Promise<CursorPage<T, C>>;
  /** What makes two entries the same one: each is listed once, at its first place. */
  idOf(item: T): unknown;
  /** Whether a fresh copy of a listed entry shows nothing new; by default equality of value (`sameValue`). */
  equals?(listed: T, fresh: T): boolean;
  /**
   * The text that a failed read leaves in `error`, or null to pass the failure on to the caller with the
   * list as it was. `listed` is the number of entries listed when it failed. Without it every failure
   * passes on.
   */
  failureText?(error: unknown, listed: number): string | null;
}

/**
 * Equality of value: primitives by `Object.is`, arrays element by element, other objects of one prototype
 * by their own enumerable keys (a class instance is its fields). Parsed entries are plain values (money, times, texts), so two reads of
 * the same reply compare equal however they were built.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // Their state is not in own keys: a `Date` by its time, a map or a set never (a redraw too many is safe).
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Map || a instanceof Set) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], other[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(right, key) || !sameValue(left[key], right[key])) return false;
  }
  return true;
}

/**
 * A list read page by page from a server cursor. A plain `load()` reads the first page and makes it the
 * whole list (a refresh or a poll); `load({ more: true })` appends the next page. One read runs at a time:
 * a load asked for meanwhile, or a next page at the end, does nothing. Every `reset` and `dispose` raises
 * the generation, and a reply is taken in only while its generation is still the current one.
 *
 * A read that brings entries equal to the listed ones keeps the listed objects, and when the whole list
 * comes out the same, `entries` stays the very same array: rows compared by identity do not redraw.
 */
export class CursorPagedList<T, C> extends ChangeNotifier {
  private _items: readonly T[] = Object.freeze([]);
  private _cursor: C | null = null;
  private _loading = false;
  private _error: string | null = null;
  private _generation = 0;
  private readonly _poll = new PollTimer();

  constructor(private readonly source: CursorPagedListSource<T, C>) {
    super();
  }

  /** A copy of the listed entries, in the order they were appended. */
  get items(): readonly T[] {
    return [...this._items];
  }

  /** The listed entries themselves, frozen: the same array until an entry is added, removed or changed. */
  get entries(): readonly T[] {
    return this._items;
  }

  /** The cursor of the next page; null before the first page and at the end. */
  get cursor(): C | null {
    return this._cursor;
  }

  get hasMore(): boolean {
    return this._cursor !== null;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The last failure's text; cleared when a load starts. */
  get error(): string | null {
    return this._error;
  }

  /** Nothing listed, nothing being read and no failure: the list's "nothing yet" text applies. */
  get isEmpty(): boolean {
    return !this._loading && this._error === null && this._items.length === 0;
  }

  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (this._loading || (more && this._cursor === null)) return;
    const generation = this._generation;
    this._loading = true;
    this._error = null;
    this.changed();
    try {
      const page = await this.source.fetch(more ? this._cursor : null);
      if (generation !== this._generation) return;
      this._items = this.merged(page.items, more);
      this._cursor = page.next;
    } catch (error) {
      if (generation !== this._generation) return;
      const text = this.source.failureText?.(error, this._items.length) ?? null;
      if (text === null) throw error;
      this._error = text;
    } finally {
      if (generation === this._generation) {
        this._loading = false;
        this.changed();
      }
    }
  }

  /** The list after a page: repeats dropped, unchanged entries kept as they were listed. */
  private merged(fresh: readonly T[], more: boolean): readonly T[] {
    const source = this.source;
    const idOf = (item: T) => source.idOf(item);
    const equals = (a: T, b: T) => (source.equals ? source.equals(a, b) : sameValue(a, b));
    const listed = new Map<unknown, T>();
    for (const item of this._items) {
      const id = idOf(item);
      if (!listed.has(id)) listed.set(id, item);
    }
    // Pages overlap while entries come and go, and a page may repeat itself.
    const seen = new Set<unknown>(more ? listed.keys() : []);
    const items = more ? [...this._items] : [];
    for (const item of fresh) {
      const id = idOf(item);
      if (seen.has(id)) continue;
      seen.add(id);
      const before = listed.get(id);
      items.push(before !== undefined && equals(before, item) ? before : item);
    }
    const old = this._items;
    if (items.length === old.length && items.every((item, at) => item === old[at])) return old;
    return Object.freeze(items);
  }

  /**
   * Empties the list and voids the read in flight, so that the next load starts at once from the first
   * page (a new query or filter); the older reply changes nothing when it comes.
   */
  reset(): void {
    this._generation += 1;
    this._items = Object.freeze([]);
    this._cursor = null;
    this._loading = false;
    this._error = null;
    this.changed();
  }

  /**
   * Reads the first page at once, also while a read runs, whose reply is then dropped. Unlike `reset`,
   * the listed entries stay until the new page takes their place (a refresh or a repeated search).
   */
  reload(): Promise<void> {
    this._generation += 1;
    this._loading = false;
    return this.load();
  }

  /** Puts `item` in the place of the listed entry with the same id; false when none is listed. */
  replaceItem(item: T): boolean {
    const id = this.source.idOf(item);
    const index = this._items.findIndex((listed) => this.source.idOf(listed) === id);
    if (index < 0) return false;
    this._items = Object.freeze(this._items.map((listed, at) => (at === index ? item : listed)));
    this.changed();
    return true;
  }

  /**
   * Reads the first page again every `everyMs` until the answered function or `dispose` stops it; a tick
   * that falls while a read runs reads nothing (see `load`). Starting again replaces the running poll.
   */
  startPolling(everyMs: number): () => void {
    return this._poll.start(everyMs, () => void startCall(() => this.load()));
  }

  stopPolling(): void {
    this._poll.stop();
  }

  /** Notifies the listeners unless disposed. */
  changed(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopPolling();
    this._generation += 1;
    this._loading = false;
    super.dispose();
  }
}
