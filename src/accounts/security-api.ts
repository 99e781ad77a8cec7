import { buildSettings } from '../build-settings';
import { isJsonObject, readOptionalText, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { CoordinationApi } from '../data/coordination-api';
import type { HttpClient } from '../platform/http';

export interface SecurityApiOptions {
  /** Opens the HTTP client of one request; each request has its own and closes it afterwards. */
  clientFactory?: () => HttpClient;
}

/** The challenge of a code sent by SMS or e-mail, as the send calls answer it. */
export type Challenge = JsonObject;

/** How long to wait before the next code may be asked for, in seconds. */
export function resendAfterSeconds(challenge: Challenge): number {
  const value = challenge['resend_after'];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 60;
}

/** The challenge's id, which a confirmation names; a challenge without a text id is a TypeError. */
export function challengeId(challenge: Challenge): string {
  return readText(challenge, 'challenge_id');
}

/** The text the server sent with a challenge for the user, or null. */
export function challengeMessage(challenge: Challenge): string | null {
  const message = challenge['message'];
  return typeof message === 'string' ? message : null;
}

/** A method the account confirmed before, with where it reaches (shown as it is) when the server says. */
export interface RecoveryMethod {
  method: string;
  target: string | null;
}

/** The `methods` of "auth/security/recovery-methods": each object with a text `method`, in order. */
export function readRecoveryMethods(reply: JsonObject): RecoveryMethod[] {
  const list = reply['methods'];
  if (!Array.isArray(list)) return [];
  const methods: RecoveryMethod[] = [];
  for (const item of list) {
    if (!isJsonObject(item) || typeof item['method'] !== 'string') continue;
    const target = item['target'];
    methods.push({ method: item['method'], target: typeof target === 'string' ? target : null });
  }
  return methods;
}

/** What a verified recovery grants: the reset token, and the login to sign in with when the server says. */
export interface RecoveryGrant {
  resetToken: string;
  loginHint: string | null;
}

/** A Google or verify reply of the recovery; one without a text `reset_token` is a TypeError. */
export function readRecoveryGrant(reply: JsonObject): RecoveryGrant {
  return { resetToken: readText(reply, 'reset_token'), loginHint: readOptionalText(reply, 'login_hint') };
}

/** The e-mail start's `message`, or null. */
export function readRecoveryMessage(reply: JsonObject): string | null {
  return readOptionalText(reply, 'message');
}

/** The `reauth_token` of a re-authentication; a reply without one is a TypeError. */
export function readReauthToken(reply: JsonObject): string {
  return readText(reply, 'reauth_token');
}

/** The new `access_token` of a confirmed change; a reply without one is a TypeError. */
export function readAccessToken(reply: JsonObject): string {
  return readText(reply, 'access_token');
}

/** Whether a deletion reply says the account is gone: only `deleted` true counts. */
export function readDeleted(reply: JsonObject): boolean {
  return reply['deleted'] === true;
}

/** Whether a contact phone's start says the server knows the number already: only `already_verified` true. */
export function readAlreadyVerified(reply: JsonObject): boolean {
  return reply['already_verified'] === true;
}

/** Whether a contact phone's confirmation says it is verified: only `verified` true counts. */
export function readContactVerified(reply: JsonObject): boolean {
  return reply['verified'] === true;
}

export type ReauthProof = { password: string } | { idToken: string };

export interface PasswordChange {
  newPassword: string;
  confirmPassword: string;
  /** For an account with a password. */
  currentPassword?: string;
  /** For an account without one, after re-authentication. */
  reauthToken?: string;
}

/**
 * Every account call that is not a sign-in: phone codes for registration, re-authentication, security
 * changes, contact phones, password recovery and account deletion. Calls without a session are made with
 * the empty token (the header then reads "Bearer " and nothing more).
 */
export class SecurityApi {
  private readonly _baseUrl: string;
  private readonly _clientFactory: (() => HttpClient) | undefined;

  constructor(
    readonly token: string,
    baseUrl: string = buildSettings.apiBaseUrl,
    { clientFactory }: SecurityApiOptions = {},
  ) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._clientFactory = clientFactory;
  }

  /** GET without a body, POST with one; 15 seconds; failures as the shared JSON client reports them. */
  request(path: string, body: JsonObject | null = null): Promise<JsonObject> {
    const api = new CoordinationApi(
      this.token,
      this._baseUrl,
      this._clientFactory ? { clientFactory: this._clientFactory } : {},
    );
    return api.request(path, { body });
  }

  /** Phone registration: a code to the number. */
  phoneStart(phone: string): Promise<Challenge> {
    return this.request('auth/phone/start', { phone });
  }

  /** Phone registration: answers `registration_token`. */
  phoneVerify(challengeId: string, code: string): Promise<JsonObject> {
    return this.request('auth/phone/verify', { challenge_id: challengeId, code });
  }

  /** The account's security description (`verified_phones`). */
  security(): Promise<JsonObject> {
    return this.request('auth/security');
  }

  /** The contact phones the server knows as verified; none when the reply lists none. */
  async verifiedPhones(): Promise<string[]> {
    const phones = (await this.security())['verified_phones'];
    return Array.isArray(phones) ? phones.filter((phone): phone is string => typeof phone === 'string') : [];
  }

  /** Answers `reauth_token`: by the current password, or by a Google ID token without one. */
  reauthenticate(proof: ReauthProof): Promise<JsonObject> {
    const body = 'password' in proof ? { password: proof.password } : { id_token: proof.idToken };
    return this.request('auth/security/reauth', body);
  }

  /** Answers `access_token`. */
  changePassword(change: PasswordChange): Promise<JsonObject> {
    const body: JsonObject = { new_password: change.newPassword, confirm_password: change.confirmPassword };
    if (change.currentPassword !== undefined) body['current_password'] = change.currentPassword;
    else if (change.reauthToken !== undefined) body['reauth_token'] = change.reauthToken;
    return this.request('auth/security/password', body);
  }

  emailStart(reauthToken: string, email: string): Promise<Challenge> {
    return this.request('auth/security/email/start', { reauth_token: reauthToken, email });
  }

  /** Answers `access_token`. */
  emailConfirm(challengeId: string, code: string): Promise<JsonObject> {
    return this.request('auth/security/email/confirm', { challenge_id: challengeId, code });
  }

  loginPhoneStart(reauthToken: string, phone: string): Promise<Challenge> {
    return this.request('auth/security/phone/start', {
      reauth_token: reauthToken,
      phone,
      purpose: 'login_phone',
    });
  }

  /** Answers `access_token`. */
  loginPhoneConfirm(challengeId: string, code: string): Promise<JsonObject> {
    return this.request('auth/security/phone/confirm', {
      challenge_id: challengeId,
      code,
      purpose: 'login_phone',
    });
  }

  /** Answers `already_verified`, or a challenge. */
  contactPhoneStart(phone: string): Promise<JsonObject> {
    return this.request('auth/security/phone/start', { phone, purpose: 'contact' });
  }

  /** Answers `verified`. */
  contactPhoneConfirm(challengeId: string, code: string): Promise<JsonObject> {
    return this.request('auth/security/phone/confirm', {
      challenge_id: challengeId,
      code,
      purpose: 'contact',
    });
  }

  /** Answers `methods`. */
  recoveryMethods(): Promise<JsonObject> {
    return this.request('auth/security/recovery-methods');
  }

  /** "auth/security/recovery" with a session, "auth/recovery" without one. */
  get recoveryPrefix(): string {
    return this.token === '' ? 'auth/recovery' : 'auth/security/recovery';
  }

  /** A challenge, or `message` for the e-mail link. The identifier is sent only without a session. */
  recoveryStart(method: string, identifier: string | null = null): Promise<JsonObject> {
    const body: JsonObject = { method };
    if (this.token === '' && identifier !== null) body['identifier'] = identifier;
    return this.request(`${this.recoveryPrefix}/start`, body);
  }

  /** Answers `reset_token` and `login_hint`. */
  recoveryGoogle(idToken: string): Promise<JsonObject> {
    return this.request(`${this.recoveryPrefix}/google`, { id_token: idToken });
  }

  /** Answers `reset_token` and `login_hint`. */
  recoveryVerify(challengeId: string, secret: string): Promise<JsonObject> {
    return this.request(`${this.recoveryPrefix}/verify`, { challenge_id: challengeId, secret });
  }

  recoveryComplete(resetToken: string, newPassword: string, confirmPassword: string): Promise<JsonObject> {
    return this.request('auth/recovery/complete', {
      reset_token: resetToken,
      new_password: newPassword,
      confirm_password: confirmPassword,
    });
  }

  /** Answers `deleted`. */
  deleteAccount(reauthToken: string): Promise<JsonObject> {
    return this.request('auth/security/delete-account', {
      reauth_token: reauthToken,
      confirm_irreversible: true,
    });
  }
}
