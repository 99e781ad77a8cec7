import { LocationPermission } from './geolocation';
import type { GeoPosition, Geolocation, GeolocationError, PositionStreamSettings } from './geolocation';

export type FakePositionReply = GeoPosition | Error | Promise<GeoPosition>;

interface Watcher {
  settings: PositionStreamSettings;
  onPosition: (position: GeoPosition) => void;
  onError: (error: GeolocationError) => void;
}

/**
 * A scripted position service for tests: the service switch, the permission and the answer to a
 * request, and the replies to position requests (taken in order, then `position`). Calls are counted.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.whileInUse;
  /** What the user answers when asked; it also becomes the permission. */
  requestAnswer: LocationPermission = LocationPermission.whileInUse;
  position: GeoPosition = { latitude: 33.5138, longitude: 36.2765, accuracy: 10, timestamp: 0 };
  readonly replies: FakePositionReply[] = [];
  requestCount = 0;
  positionCount = 0;
  private readonly _watchers = new Set<Watcher>();

  /** Queues replies for the next position requests. */
  reply(...replies: FakePositionReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    this.positionCount += 1;
    const reply = this.replies.shift() ?? this.position;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
  ): () => void {
    const watcher = { settings, onPosition, onError };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  get watcherCount(): number {
    return this._watchers.size;
  }

  /** The settings of the running streams. */
  get watchSettings(): PositionStreamSettings[] {
    return [...this._watchers].map((watcher) => watcher.settings);
  }

  /** Sends a fix to every running stream. */
  emit(position: GeoPosition): void {
    for (const watcher of [...this._watchers]) watcher.onPosition(position);
  }

  /** Sends an error to every running stream. */
  emitError(error: GeolocationError): void {
    for (const watcher of [...this._watchers]) watcher.onError(error);
  }
}
