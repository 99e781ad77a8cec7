/** The codes the client makes up or reacts to; any other `code` of the server is carried as sent. */
export const AccountErrorCode = {
  network: 'network',
  unauthorized: 'unauthorized',
  rejected: 'rejected',
  unsupportedRole: 'unsupported_role',
  googleCompletionRequired: 'google_completion_required',
  googleLinkRequired: 'google_link_required',
} as const;
export type AccountErrorCode = (typeof AccountErrorCode)[keyof typeof AccountErrorCode];

export type FieldErrors = ReadonlyMap<string, string>;

const noFields: FieldErrors = new Map();

/**
 * The failure of every account operation. `message` is the Arabic text the screens show as it is;
 * `fields` holds the messages of a refused registration form, per field name.
 */
export class AccountException extends Error {
  override name = 'AccountException';
  /** The HTTP status of a refused request; null when there was no usable answer. */
  readonly statusCode: number | null;
  /** Only with "google_completion_required": the token that finishes the Google registration. */
  readonly registrationToken: string | null;
  readonly fields: FieldErrors;

  constructor(
    message: string,
    readonly code: string,
    options: { statusCode?: number | null; registrationToken?: string | null; fields?: FieldErrors } = {},
  ) {
    super(message);
    this.statusCode = options.statusCode ?? null;
    this.registrationToken = options.registrationToken ?? null;
    this.fields = options.fields ?? noFields;
  }
}

export const unsupportedRoleMessage = 'دور الحساب غير مدعوم';
