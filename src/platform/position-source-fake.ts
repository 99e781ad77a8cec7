import type { GeoPosition, GeolocationError } from './geolocation';
import type { PositionSource, PositionWatchSettings } from './position-source';

interface Watch {
  settings: PositionWatchSettings;
  onFix: (fix: GeoPosition) => void;
  onError: (error: GeolocationError) => void;
  onResumed: (() => void) | undefined;
}

/** A stream a test drives: `emit` and `emitError` reach every running watch. */
export class FakePositionSource implements PositionSource {
  /** Every watch ever started, in order. */
  readonly started: PositionWatchSettings[] = [];
  clearedCount = 0;
  private readonly _running = new Set<Watch>();

  watch(
    settings: PositionWatchSettings,
    onFix: (fix: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
    onResumed?: () => void,
  ): () => void {
    const watch = { settings, onFix, onError, onResumed };
    this.started.push(settings);
    this._running.add(watch);
    return () => {
      if (this._running.delete(watch)) this.clearedCount += 1;
    };
  }

  /** Watches started and not yet cleared. */
  get runningCount(): number {
    return this._running.size;
  }

  emit(fix: GeoPosition): void {
    for (const watch of [...this._running]) watch.onFix(fix);
  }

  emitError(error: GeolocationError): void {
    for (const watch of [...this._running]) watch.onError(error);
  }

  /** The page was hidden and is shown again: every running watch hears it. */
  emitResumed(): void {
    for (const watch of [...this._running]) watch.onResumed?.();
  }
}
