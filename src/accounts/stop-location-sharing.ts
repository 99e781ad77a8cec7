/** What a session drop needs of the location-sharing service. */
export interface StoppableSharing {
  stop(): Promise<void>;
}

let service: StoppableSharing | null = null;

/**
 * Called by the service when it is first made. The sharing code loads only with the courier's pages;
 * the session code, which every screen carries, reaches it through here without importing it.
 */
export function registerLocationSharing(sharing: StoppableSharing): void {
  service = sharing;
}

/** Ends any location sharing; nothing to do while the service was never made. */
export function stopLocationSharing(): Promise<void> {
  return service === null ? Promise.resolve() : service.stop();
}
