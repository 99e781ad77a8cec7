import type { JsonObject } from '../foundation/json';

export const courierProfilePaths = {
  profile: 'delivery/profile',
  teamRequest: 'delivery/team-request',
  availability: 'delivery/availability',
} as const;

/**
 * The courier's own profile as the server last answered it. The server decides what is shown: only the
 * exact values below count, anything else reads as "no".
 */
export class CourierProfile {
  /** In the market's own delivery team. */
  readonly internal: boolean;
  /** A request to join the team awaits review. */
  readonly joinPending: boolean;
  readonly available: boolean;

  constructor(readonly json: Readonly<JsonObject>) {
    this.internal = json['kind'] === 'internal';
    this.joinPending = json['join_pending'] === true;
    this.available = json['available'] === true;
  }
}

/**
 * Whether a reply is the courier's profile at all: one holding none of its keys is not (a flag of
 * another type is still the server's profile, read as "no").
 */
export function isCourierProfile(json: Readonly<JsonObject>): boolean {
  return ['kind', 'join_pending', 'available'].some((key) => json[key] !== undefined);
}
