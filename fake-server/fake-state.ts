import { createSeed } from './seed';
import type { AccountRecord, OfferRecord, Seed, StoreRecord } from './seed';
import type { JsonObject, JsonValue } from './json';

/**
 * State of one backend area that the core does not know (orders, addresses, ...). It is created from
 * the seed at every reset; `snapshot` is what `GET /__test/state` shows of it under `name`.
 */
export interface StateArea<T> {
  readonly name: string;
  create(seed: Seed, now: Date): T;
  snapshot?(data: T): JsonValue;
}

export interface RequestLogEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  /** The raw query string, without "?". */
  query: string;
  /** The route pattern that answered ("/stores/:id/products"), or null when none matched. */
  route: string | null;
  headers: {
    authorization: string | null;
    idempotencyKey: string | null;
    contentType: string | null;
    origin: string | null;
  };
  /** The parsed body of a JSON request, else null. */
  body: JsonValue;
  /** The status the server produced, also for a dropped reply; null while the request is in flight. */
  status: number | null;
  /** The kind of injected fault that applied, if any. */
  fault: 'status' | 'delay' | 'drop' | null;
}

const MAX_LOGGED_REQUESTS = 10_000;
const CORE_KEYS = new Set(['market', 'stores', 'offerCount', 'accounts', 'requests', 'faults']);

interface AreaSlot {
  def: StateArea<unknown>;
  data: unknown;
}

export class FakeState {
  stores: StoreRecord[] = [];
  /** Every store's offers, ordered by store id, then product id. */
  offers: OfferRecord[] = [];
  accounts: AccountRecord[] = [];
  /** What "tarlo/config" answers; null means no market (404). Kept as given, so tests may set odd shapes. */
  market: JsonObject | null = null;
  requestLog: RequestLogEntry[] = [];

  private _seed!: Seed;
  private _nextSeq = 1;
  private readonly _areas = new Map<string, AreaSlot>();
  private readonly _now: () => Date;

  constructor(options: { now?: () => Date } = {}) {
    this._now = options.now ?? (() => new Date());
    this.reset();
  }

  now(): Date {
    return this._now();
  }

  /** The seed the current state was built from (its passwords are clear text). */
  get seed(): Seed {
    return this._seed;
  }

  reset(): void {
    const now = this.now();
    this._seed = createSeed(now);
    const fresh = createSeed(now);
    this.stores = fresh.stores;
    this.offers = fresh.offers;
    this.accounts = fresh.accounts.map(({ password: _password, ...account }) => account);
    this.market = { ...fresh.market };
    this.requestLog = [];
    this._nextSeq = 1;
    for (const slot of this._areas.values()) slot.data = slot.def.create(this._seed, now);
  }

  /**
   * Registers an area when its routes are mounted (so that it shows in the snapshot from the start) and
   * answers an accessor for its current data. Call the accessor per request: a reset replaces the data.
   */
  defineArea<T>(def: StateArea<T>): () => T {
    this.area(def);
    return () => this.area(def);
  }

  /** The data of an area, created on first use and again at every reset. */
  area<T>(def: StateArea<T>): T {
    let slot = this._areas.get(def.name);
    if (!slot) {
      if (CORE_KEYS.has(def.name)) throw new Error(`State area name ${def.name} is taken`);
      slot = { def, data: def.create(this._seed, this.now()) };
      this._areas.set(def.name, slot);
    } else if (slot.def !== def) {
      throw new Error(`Two state areas named ${def.name}`);
    }
    return slot.data as T;
  }

  store(id: number): StoreRecord | undefined {
    return this.stores.find((s) => s.id === id);
  }

  offersOf(storeId: number): OfferRecord[] {
    return this.offers.filter((o) => o.store_id === storeId);
  }

  logRequest(entry: Omit<RequestLogEntry, 'seq'>): RequestLogEntry {
    const logged = { seq: this._nextSeq++, ...entry };
    this.requestLog.push(logged);
    if (this.requestLog.length > MAX_LOGGED_REQUESTS) this.requestLog.shift();
    return logged;
  }

  /** A JSON read of what the server holds, for tests. */
  snapshot(): JsonObject {
    const requests: Record<string, { count: number; queries: string[] }> = {};
    for (const entry of this.requestLog) {
      const key = `${entry.method} ${entry.route ?? entry.path}`;
      const bucket = (requests[key] ??= { count: 0, queries: [] });
      bucket.count += 1;
      bucket.queries.push(entry.query);
    }
    const areas: JsonObject = {};
    for (const [name, slot] of this._areas) {
      if (slot.def.snapshot) areas[name] = slot.def.snapshot(slot.data);
    }
    return {
      market: this.market,
      stores: this.stores.map((s) => ({ id: s.id, name: s.name, offers: this.offersOf(s.id).length })),
      offerCount: this.offers.length,
      accounts: this.accounts.map((a) => ({ ...a })),
      requests,
      ...areas,
    };
  }
}
