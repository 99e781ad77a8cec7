import { ChangeNotifier } from '../foundation/change-notifier';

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
  /**
   * The text that a failed read leaves in `error`, or null to pass the failure on to the caller with the
   * list as it was. `listed` is the number of entries listed when it failed. Without it every failure
   * passes on.
   */
  failureText?(error: unknown, listed: number): string | null;
}

/**
 * A list read page by page from a server cursor. A plain `load()` reads the first page and makes it the
 * whole list (a refresh or a poll); `load({ more: true })` appends the next page. One read runs at a time:
 * a load asked for meanwhile, or a next page at the end, does nothing. Every `reset` and `dispose` raises
 * the generation, and a reply is taken in only while its generation is still the current one.
 */
export class CursorPagedList<T, C> extends ChangeNotifier {
  private _items: readonly T[] = [];
  private _cursor: C | null = null;
  private _loading = false;
  private _error: string | null = null;
  private _generation = 0;

  constructor(private readonly source: CursorPagedListSource<T, C>) {
    super();
  }

  /** A copy of the listed entries, in the order they were appended. */
  get items(): readonly T[] {
    return [...this._items];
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
      // Pages overlap while entries come and go, and a page may repeat itself.
      const seen = new Set<unknown>(more ? this._items.map((item) => this.source.idOf(item)) : []);
      const items = more ? [...this._items] : [];
      for (const item of page.items) {
        const id = this.source.idOf(item);
        if (seen.has(id)) continue;
        seen.add(id);
        items.push(item);
      }
      this._items = items;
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

  /**
   * Empties the list and voids the read in flight, so that the next load starts at once from the first
   * page (a new query or filter); the older reply changes nothing when it comes.
   */
  reset(): void {
    this._generation += 1;
    this._items = [];
    this._cursor = null;
    this._loading = false;
    this._error = null;
    this.changed();
  }

  /** Puts `item` in the place of the listed entry with the same id; false when none is listed. */
  replaceItem(item: T): boolean {
    const id = this.source.idOf(item);
    const index = this._items.findIndex((listed) => this.source.idOf(listed) === id);
    if (index < 0) return false;
    this._items = this._items.map((listed, at) => (at === index ? item : listed));
    this.changed();
    return true;
  }

  /** Notifies the listeners unless disposed. */
  changed(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this._generation += 1;
    this._loading = false;
    super.dispose();
  }
}
