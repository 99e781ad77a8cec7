import { notificationChannelName } from './notification-channel';
import type { ChannelCallHandler, ChannelValue, NotificationChannel } from './notification-channel';

export interface ChannelCall {
  method: string;
  args: ChannelValue | undefined;
}

type Script = { kind: 'answer'; value: unknown } | { kind: 'fail'; error: Error };

/**
 * Records every call and answers what the test scripted for its method: a value, a failure, or `null`
 * (a native half that answers nothing) when nothing was scripted. `deliver` plays a call of the native half.
 */
export class FakeNotificationChannel implements NotificationChannel {
  readonly name = notificationChannelName;
  readonly calls: ChannelCall[] = [];
  private readonly _scripts = new Map<string, Script[]>();
  private readonly _standing = new Map<string, Script>();
  private _handler: ChannelCallHandler | null = null;

  /** Every later call of `method` answers `value`. */
  answer(method: string, value: unknown): this {
    this._standing.set(method, { kind: 'answer', value });
    return this;
  }

  /** Every later call of `method` fails with `error`. */
  fail(method: string, error: Error = new Error(`${method} failed`)): this {
    this._standing.set(method, { kind: 'fail', error });
    return this;
  }

  /** The next call of `method` alone answers `value`; later ones fall back to the standing answer. */
  answerOnce(method: string, value: unknown): this {
    this._queue(method).push({ kind: 'answer', value });
    return this;
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  invoke(method: string, args?: ChannelValue): Promise<unknown> {
    this.calls.push({ method, args });
    const script = this._queue(method).shift() ?? this._standing.get(method);
    if (script?.kind === 'fail') return Promise.reject(script.error);
    return Promise.resolve(script === undefined ? null : script.value);
  }

  setHandler(handler: ChannelCallHandler | null): void {
    this._handler = handler;
  }

  /** A call from the native half; answers what the handler answered, or `null` without a handler. */
  async deliver(method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    if (this._handler === null) return null;
    return this._handler(method, args);
  }

  private _queue(method: string): Script[] {
    let queue = this._scripts.get(method);
    if (queue === undefined) {
      queue = [];
      this._scripts.set(method, queue);
    }
    return queue;
  }
}
