import type { HistoryLike, HistoryWindow, PopStateLike } from './attach-browser-history';

interface Entry {
  state: unknown;
  /** The address the entry shows, as the address bar would. */
  address: string;
  /** The entry belongs to the application's document (false: a page visited before it). */
  own: boolean;
}

/**
 * A session history for tests. Traversals (`go`, `back`, and the user's `pressBack`) are queued as a
 * browser queues them and run only on `runNext`/`flush`, so a test decides how they interleave. A
 * traversal counts from wherever the history is when it runs; one that lands on an entry of another
 * document sets `left` instead of firing popstate; one out of range does nothing.
 */
export class FakeHistory implements HistoryLike {
  private readonly _entries: Entry[];
  private _index: number;
  private readonly _queue: number[] = [];
  private readonly _listeners = new Set<(event: PopStateLike) => void>();
  /** The document was left: a traversal landed on a page before the application. */
  left = false;
  pushCount = 0;
  closeCount = 0;

  constructor(options: { pagesBefore?: number; address?: string } = {}) {
    const before = options.pagesBefore ?? 1;
    this._entries = Array.from({ length: before }, () => ({ state: null, address: '', own: false }));
    this._entries.push({ state: null, address: options.address ?? '/', own: true });
    this._index = before;
  }

  readonly window: HistoryWindow = {
    history: this,
    addEventListener: (_type, listener) => {
      this._listeners.add(listener);
    },
    removeEventListener: (_type, listener) => {
      this._listeners.delete(listener);
    },
    close: () => {
      this.closeCount += 1;
    },
  };

  get state(): unknown {
    return this._entries[this._index]!.state;
  }

  get length(): number {
    return this._entries.length;
  }

  get index(): number {
    return this._index;
  }

  get pending(): number {
    return this._queue.length;
  }

  /** States of the application's entries, oldest first (forward entries included). */
  get ownStates(): unknown[] {
    return this._entries.filter((e) => e.own).map((e) => e.state);
  }

  /** Addresses of the application's entries, oldest first (forward entries included). */
  get ownAddresses(): string[] {
    return this._entries.filter((e) => e.own).map((e) => e.address);
  }

  /** The address bar: the current entry's address. */
  get address(): string {
    return this._entries[this._index]!.address;
  }

  /** Like a browser, a pushed entry without an address of its own keeps the current one. */
  pushState(data: unknown, _unused = '', url?: string): void {
    const address = url ?? this.address;
    this._entries.splice(this._index + 1);
    this._entries.push({ state: structuredClone(data), address, own: true });
    this._index += 1;
    this.pushCount += 1;
  }

  replaceState(data: unknown, _unused = '', url?: string): void {
    const entry = this._entries[this._index]!;
    entry.state = structuredClone(data);
    if (url !== undefined) entry.address = url;
  }

  go(delta: number): void {
    this._queue.push(delta);
  }

  back(): void {
    this.go(-1);
  }

  /** The user's back button: queued like any traversal. */
  pressBack(): void {
    this.go(-1);
  }

  pressForward(): void {
    this.go(1);
  }

  runNext(): boolean {
    const delta = this._queue.shift();
    if (delta === undefined) return false;
    const target = this._index + delta;
    if (delta === 0 || target < 0 || target >= this._entries.length || this.left) return true;
    this._index = target;
    const entry = this._entries[target]!;
    if (!entry.own) {
      this.left = true;
      return true;
    }
    for (const listener of [...this._listeners]) listener({ state: entry.state });
    return true;
  }

  /** Runs every queued traversal, including those queued while running. */
  flush(): void {
    while (this.runNext()) {
      // keep going
    }
  }
}
