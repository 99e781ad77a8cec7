/**
 * The one process-wide service that shares the courier's live position during an assignment.
 * The courier work fills in the sharing itself; until then there is nothing to stop.
 */
export class LocationSharing {
  private static _instance: LocationSharing | null = null;

  static get instance(): LocationSharing {
    return (LocationSharing._instance ??= new LocationSharing());
  }

  /** Ends any sharing; safe to call at any time. */
  async stop(): Promise<void> {}
}
