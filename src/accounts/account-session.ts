import { readOptionalBool, readOptionalInt, readOptionalText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { AccountErrorCode, AccountException, unsupportedRoleMessage } from './account-exception';

export const accountRoles = ['buyer', 'seller', 'delivery'] as const;
export type AccountRole = (typeof accountRoles)[number];

export function isAccountRole(value: unknown): value is AccountRole {
  return typeof value === 'string' && (accountRoles as readonly string[]).includes(value);
}

/**
 * The signed-in user as the server described the account ("auth/me") when asked with `accessToken`.
 * Never stored: only the token is kept on the device, and the session is rebuilt from the server
 * each time, so role, approval and permissions always come from the server.
 */
export class AccountSession {
  constructor(
    readonly accessToken: string,
    readonly email: string,
    readonly role: AccountRole,
    readonly storeId: number | null,
    readonly approved: boolean,
    readonly hasPassword: boolean,
    readonly googleLinked: boolean,
    readonly phoneVerified: boolean,
    readonly loginPhone: string | null,
    readonly id: number | null,
    readonly canReviewPayments: boolean,
    readonly canManageMarket: boolean,
  ) {}

  /**
   * Reads the account description. An unknown or missing role is refused first, as an account failure;
   * a key of the wrong JSON type is a TypeError.
   */
  static fromJson(json: JsonObject, accessToken: string): AccountSession {
    const role = json.role;
    if (!isAccountRole(role))
      throw new AccountException(unsupportedRoleMessage, AccountErrorCode.unsupportedRole);
    return new AccountSession(
      accessToken,
      readOptionalText(json, 'email') ?? '',
      role,
      readOptionalInt(json, 'store_id'),
      readOptionalBool(json, 'approved') ?? true,
      readOptionalBool(json, 'has_password') ?? true,
      readOptionalBool(json, 'google_linked') ?? false,
      readOptionalBool(json, 'phone_verified') ?? false,
      readOptionalText(json, 'login_phone'),
      readOptionalInt(json, 'id'),
      readOptionalBool(json, 'can_review_payments') ?? false,
      json.can_manage_tarlo === true,
    );
  }

  /** What the account is called on screen: the e-mail, else the login phone, else empty. */
  get identifier(): string {
    if (this.email !== '') return this.email;
    return this.loginPhone ?? '';
  }

  /** Keys per-account data on the device: the user id in decimal, else the e-mail (possibly empty). */
  get identityKey(): string {
    return this.id !== null ? String(this.id) : this.email;
  }
}
