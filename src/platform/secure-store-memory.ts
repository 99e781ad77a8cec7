import type { SecureStore } from './secure-store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

export type SecureStoreChange =
  { operation: 'write'; key: string; value: string } | { operation: 'delete'; key: string };

interface Failure {
  error: unknown;
  once: boolean;
}

/**
 * An in-memory SecureStore for tests. Each operation can be made to fail (once or always), to take time
 * (a delay on the global timers, so fake timers drive it) or to wait at a gate until the test releases it.
 * A failed operation changes nothing.
 */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  /** Writes and deletes in the order they completed (not the order they were called). */
  readonly changes: SecureStoreChange[] = [];
  /** Every call, in call order. */
  readonly calls: { operation: SecureStoreOperation; key: string }[] = [];

  private readonly _failures = new Map<SecureStoreOperation, Failure[]>();
  private readonly _delays = new Map<SecureStoreOperation, number>();
  private readonly _gates = new Map<SecureStoreOperation, Promise<void>>();
  private readonly _nextGates = new Map<SecureStoreOperation, Promise<void>[]>();

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** The next call of `operation` fails with `error`; several queued failures apply in turn. */
  failNext(operation: SecureStoreOperation, error: unknown = new Error(`${operation} failed`)): this {
    this._failuresOf(operation).push({ error, once: true });
    return this;
  }

  /** Every call of `operation` fails with `error` until `stopFailing`. */
  failAlways(operation: SecureStoreOperation, error: unknown = new Error(`${operation} failed`)): this {
    this._failuresOf(operation).push({ error, once: false });
    return this;
  }

  stopFailing(operation?: SecureStoreOperation): this {
    if (operation) this._failures.delete(operation);
    else this._failures.clear();
    return this;
  }

  /** Every later call of `operation` takes `ms` on the timers before it acts; 0 removes the delay. */
  delay(operation: SecureStoreOperation, ms: number): this {
    if (ms > 0) this._delays.set(operation, ms);
    else this._delays.delete(operation);
    return this;
  }

  /**
   * Calls of `operation` made from now on wait until the answered function is called (or `until` settles).
   * Calls made after the release pass freely.
   */
  hold(operation: SecureStoreOperation, until?: Promise<unknown>): () => void {
    const gate = openable(until);
    this._gates.set(operation, gate.promise);
    return () => {
      if (this._gates.get(operation) === gate.promise) this._gates.delete(operation);
      gate.open();
    };
  }

  /** Only the next call of `operation` waits until the answered function is called (or `until` settles). */
  holdNext(operation: SecureStoreOperation, until?: Promise<unknown>): () => void {
    const gate = openable(until);
    this._nextGates.set(operation, [...(this._nextGates.get(operation) ?? []), gate.promise]);
    return gate.open;
  }

  async read(key: string): Promise<string | null> {
    await this._begin('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._begin('write', key);
    this.values.set(key, value);
    this.changes.push({ operation: 'write', key, value });
  }

  async delete(key: string): Promise<void> {
    await this._begin('delete', key);
    this.values.delete(key);
    this.changes.push({ operation: 'delete', key });
  }

  private _failuresOf(operation: SecureStoreOperation): Failure[] {
    let list = this._failures.get(operation);
    if (!list) {
      list = [];
      this._failures.set(operation, list);
    }
    return list;
  }

  /** Records the call, waits as told, then throws when the call is to fail. */
  private async _begin(operation: SecureStoreOperation, key: string): Promise<void> {
    this.calls.push({ operation, key });
    // The outcome is fixed when the call is made, so a failure set up later does not hit a call already waiting.
    const failures = this._failures.get(operation);
    const failure = failures?.[0];
    if (failure?.once) failures?.shift();
    const gate = this._gates.get(operation);
    const nextGate = this._nextGates.get(operation)?.shift();
    const ms = this._delays.get(operation);
    if (ms !== undefined) await new Promise((resolve) => globalThis.setTimeout(resolve, ms));
    if (gate) await gate;
    if (nextGate) await nextGate;
    if (failure) throw failure.error;
  }
}

function openable(until?: Promise<unknown>): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = () => resolve();
  });
  if (until) until.then(open, open);
  return { promise, open };
}
