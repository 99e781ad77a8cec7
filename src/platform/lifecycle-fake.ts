/*
 * Lets a test move between foreground and background by hand. Subscriptions sit in two sets, and a
 * passage updates the flag before it runs the callbacks, so they read the new state. Repeats are
 * not filtered: two `resume` calls in a row notify twice.
 */
import type { Lifecycle } from './lifecycle';

/** A lifecycle a test drives with `resume()` and `pause()`. */
export class FakeLifecycle implements Lifecycle {
  isForeground = true;
  private readonly _resume = new Set<() => void>();
  private readonly _pause = new Set<() => void>();

  onResume(callback: () => void): () => void {
    const entry = () => callback();
    this._resume.add(entry);
    return () => this._resume.delete(entry);
  }

  onPause(callback: () => void): () => void {
    const entry = () => callback();
    this._pause.add(entry);
    return () => this._pause.delete(entry);
  }

  get listenerCount(): number {
    return this._resume.size + this._pause.size;
  }

  resume(): void {
    this.isForeground = true;
    // Running over a copy means a callback that subscribes during the passage is first called at
    // the next one.
    for (const callback of [...this._resume]) callback();
  }

  pause(): void {
    this.isForeground = false;
    for (const callback of [...this._pause]) callback();
  }
}
