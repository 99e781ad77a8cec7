/*
 * Checks the account API client against a fake HTTP client: what goes over the wire, how failures
 * surface, and how raw replies are turned into values. Tables of calls drive the request tests,
 * once with a session token and once with an empty one, because the token decides both the header
 * and the recovery paths. The request, failure and phone-list tests build their client through
 * `setUp`, which keeps the fake clients so that a test can inspect the last request after awaiting
 * the call. The reader functions are plain functions of a reply object, so their tests pass
 * literals and need no client.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../data/api-exception';
import { CoordinationException } from '../data/coordination-api';
import type { JsonObject } from '../foundation/json';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import {
  challengeId,
  challengeMessage,
  readAccessToken,
  readAlreadyVerified,
  readContactVerified,
  readDeleted,
  readReauthToken,
  readRecoveryGrant,
  readRecoveryMessage,
  readRecoveryMethods,
  resendAfterSeconds,
  SecurityApi,
} from './security-api';

/**
 * The trailing slash is deliberate: the constructor strips it, and the expected URLs are built as
 * `${base}${path}`, so a doubled or missing slash between base and path would fail the comparison.
 */
const base = 'https://api.example/v1/';

/** A SecurityApi whose requests each get a fresh fake client answering `reply`. */
function setUp(token: string, reply: FakeReply = { status: 200, body: { ok: true } }) {
  // Filled by the factory in order of opening, so its length is the number of requests made and
  // its last element belongs to the newest one.
  const clients: FakeHttpClient[] = [];
  // Token, base and factory are all given here, so neither the build settings' address nor a real
  // HTTP client comes into play.
  const api = new SecurityApi(token, base, {
    clientFactory: () => {
      const client = new FakeHttpClient().reply(reply);
      clients.push(client);
      return client;
    },
  });
  // A function rather than a value, because no client exists until a call has been made; calling
  // it earlier would fail on the undefined last element.
  const sent = () => {
    const request = clients.at(-1)!.lastRequest!;
    return {
      method: request.method,
      url: request.url,
      body: request.body === undefined ? undefined : (JSON.parse(request.body as string) as JsonObject),
      authorization: request.headers?.['Authorization'],
    };
  };
  return { api, clients, sent };
}

/**
 * Test name, the call, then the expected method, path and body. An undefined body stands for a
 * GET, since the client sends POST exactly when a body is given.
 */
type Call = [string, (api: SecurityApi) => Promise<unknown>, 'GET' | 'POST', string, JsonObject | undefined];

// Key order matters to nobody but a reader of the wire; the bodies are compared in full.
const sessionCalls: Call[] = [
  ['security', (api) => api.security(), 'GET', 'auth/security', undefined],
  [
    'reauth by password',
    (api) => api.reauthenticate({ password: 'سر' }),
    'POST',
    'auth/security/reauth',
    { password: 'سر' },
  ],
  [
    'reauth by Google',
    (api) => api.reauthenticate({ idToken: 'gid' }),
    'POST',
    'auth/security/reauth',
    { id_token: 'gid' },
  ],
  [
    'password with the current one',
    (api) => api.changePassword({ newPassword: 'n1', confirmPassword: 'n1', currentPassword: 'old' }),
    'POST',
    'auth/security/password',
    { new_password: 'n1', confirm_password: 'n1', current_password: 'old' },
  ],
  [
    'password after re-authentication',
    (api) => api.changePassword({ newPassword: 'n1', confirmPassword: 'n2', reauthToken: 'r1' }),
    'POST',
    'auth/security/password',
    { new_password: 'n1', confirm_password: 'n2', reauth_token: 'r1' },
  ],
  [
    'e-mail start',
    (api) => api.emailStart('r1', 'a@b.sy'),
    'POST',
    'auth/security/email/start',
    { reauth_token: 'r1', email: 'a@b.sy' },
  ],
  [
    'e-mail confirm',
    (api) => api.emailConfirm('c1', '123456'),
    'POST',
    'auth/security/email/confirm',
    { challenge_id: 'c1', code: '123456' },
  ],
  [
    'login phone start',
    (api) => api.loginPhoneStart('r1', '+963912345678'),
    'POST',
    'auth/security/phone/start',
    { reauth_token: 'r1', phone: '+963912345678', purpose: 'login_phone' },
  ],
  [
    'login phone confirm',
    (api) => api.loginPhoneConfirm('c1', '123456'),
    'POST',
    'auth/security/phone/confirm',
    { challenge_id: 'c1', code: '123456', purpose: 'login_phone' },
  ],
  [
    'contact phone start',
    (api) => api.contactPhoneStart('+963912345678'),
    'POST',
    'auth/security/phone/start',
    { phone: '+963912345678', purpose: 'contact' },
  ],
  [
    'contact phone confirm',
    (api) => api.contactPhoneConfirm('c1', '654321'),
    'POST',
    'auth/security/phone/confirm',
    { challenge_id: 'c1', code: '654321', purpose: 'contact' },
  ],
  ['recovery methods', (api) => api.recoveryMethods(), 'GET', 'auth/security/recovery-methods', undefined],
  [
    'recovery start',
    (api) => api.recoveryStart('sms', 'ignored@b.sy'),
    'POST',
    'auth/security/recovery/start',
    { method: 'sms' },
  ],
  [
    'recovery by Google',
    (api) => api.recoveryGoogle('gid'),
    'POST',
    'auth/security/recovery/google',
    { id_token: 'gid' },
  ],
  [
    'recovery verify',
    (api) => api.recoveryVerify('c1', '111222'),
    'POST',
    'auth/security/recovery/verify',
    { challenge_id: 'c1', secret: '111222' },
  ],
  [
    'delete account',
    (api) => api.deleteAccount('r1'),
    'POST',
    'auth/security/delete-account',
    { reauth_token: 'r1', confirm_irreversible: true },
  ],
];

/**
 * These run with the empty token. The recovery start, Google and verify calls are the same methods
 * as in the session table, but `recoveryPrefix` now yields "auth/recovery", and `recoveryStart`
 * includes the identifier that it drops when there is a session. The phone and completion paths
 * are fixed and do not depend on the token.
 */
const publicCalls: Call[] = [
  ['phone start', (api) => api.phoneStart('0912345678'), 'POST', 'auth/phone/start', { phone: '0912345678' }],
  [
    'phone verify',
    (api) => api.phoneVerify('c1', '123456'),
    'POST',
    'auth/phone/verify',
    { challenge_id: 'c1', code: '123456' },
  ],
  [
    'recovery start',
    (api) => api.recoveryStart('email', 'a@b.sy'),
    'POST',
    'auth/recovery/start',
    { method: 'email', identifier: 'a@b.sy' },
  ],
  [
    'recovery by Google',
    (api) => api.recoveryGoogle('gid'),
    'POST',
    'auth/recovery/google',
    { id_token: 'gid' },
  ],
  [
    'recovery verify',
    (api) => api.recoveryVerify('c1', '111222'),
    'POST',
    'auth/recovery/verify',
    { challenge_id: 'c1', secret: '111222' },
  ],
  [
    'recovery complete',
    (api) => api.recoveryComplete('t1', 'n1', 'n1'),
    'POST',
    'auth/recovery/complete',
    { reset_token: 't1', new_password: 'n1', confirm_password: 'n1' },
  ],
];

describe('SecurityApi requests', () => {
  it.each(sessionCalls)('%s, with the session token', async (_name, call, method, path, body) => {
    const { api, sent, clients } = setUp('tok-9');
    // The result is not looked at: these methods hand back the reply object unread, so the default
    // `{ ok: true }` serves every row.
    await call(api);
    expect(sent()).toEqual({ method, url: `${base}${path}`, body, authorization: 'Bearer tok-9' });
    expect(clients).toHaveLength(1);
    // Exactly one close: zero would leave the request's client open, two would mean it was closed
    // twice.
    expect(clients[0]!.closeCount).toBe(1);
  });

  it.each(publicCalls)('%s, without a session', async (_name, call, method, path, body) => {
    const { api, sent } = setUp('');
    await call(api);
    // The header is still present without a session, ending in the space after "Bearer".
    expect(sent()).toEqual({ method, url: `${base}${path}`, body, authorization: 'Bearer ' });
  });

  it('sends JSON with a 15 second limit and answers the reply object', async () => {
    const { api, clients } = setUp('tok-9', { status: 200, body: { challenge_id: 'c7', resend_after: 30 } });
    // The reply comes back with its server key names and values untouched; picking out the id or
    // the waiting time is left to the reader functions.
    expect(await api.contactPhoneStart('+963912345678')).toEqual({ challenge_id: 'c7', resend_after: 30 });
    const request = clients[0]!.lastRequest!;
    expect(request.headers?.['Content-Type']).toBe('application/json');
    expect(request.timeoutMs).toBe(15_000);
  });

  it('opens a new client for every request', async () => {
    const { api, clients } = setUp('tok-9');
    await api.security();
    await api.security();
    expect(clients).toHaveLength(2);
    // Both clients are checked, so the first must have been closed too and not merely replaced by
    // the second.
    expect(clients.every((client) => client.closeCount === 1)).toBe(true);
  });
});

describe('SecurityApi failures', () => {
  it('carries the server message and status of an error answer', async () => {
    const { api } = setUp('tok-9', {
      status: 400,
      body: { detail: { message: 'الرمز غير صحيح', code: 'bad_code' } },
    });
    // Turns the rejection into a value for the checks below. If the call succeeded instead,
    // `failure` would be the reply object and the instance check would fail.
    const failure = await api.contactPhoneConfirm('c1', '000000').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CoordinationException);
    expect(failure).toMatchObject({ message: 'الرمز غير صحيح', statusCode: 400 });
  });

  // The third row is a 200 whose bytes are not JSON: a successful status alone is not enough, and
  // the user gets the same text as for a lost connection.
  it.each<[string, FakeReply]>([
    ['a time-out', { fail: 'timeout' }],
    ['a lost connection', { fail: 'connection' }],
    ['an unreadable answer', { status: 200, bytes: new TextEncoder().encode('<html>') }],
  ])('reports %s as the connection failure', async (_name, reply) => {
    const { api } = setUp('tok-9', reply);
    const failure = await api.security().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // Tells a missing or unreadable answer apart from a refusal by the server, which the previous
    // test expects as a CoordinationException with a status.
    expect(failure).not.toBeInstanceOf(CoordinationException);
    expect((failure as Error).message).toBe('تعذر الاتصال بالخادم؛ أعد المحاولة');
  });
});

describe('SecurityApi replies', () => {
  // In the first row the number 7 is filtered out while the two texts keep their order. A missing
  // or non-list value gives an empty list, not an error.
  it.each<[string, unknown, string[]]>([
    ['the texts of the list', ['+963911111111', 7, '+963922222222'], ['+963911111111', '+963922222222']],
    ['none when absent', undefined, []],
    ['none when not a list', 'x', []],
  ])('verified phones: %s', async (_name, phones, expected) => {
    const { api } = setUp('tok-9', {
      status: 200,
      body: phones === undefined ? {} : { verified_phones: phones },
    });
    expect(await api.verifiedPhones()).toEqual(expected);
  });

  // Only a safe integer counts; anything else falls back to 60. So 0 stays 0 and is not mistaken
  // for absent, while the text '30' is not converted and 1.5 is not rounded.
  it.each<[unknown, number]>([
    [undefined, 60],
    [0, 0],
    [90, 90],
    ['30', 60],
    [1.5, 60],
  ])('waits %s -> %i seconds before a new code', (resendAfter, seconds) => {
    expect(resendAfterSeconds(resendAfter === undefined ? {} : { resend_after: resendAfter })).toBe(seconds);
  });
});

describe('reply readers', () => {
  // Five items give three results: the object without `method` and the bare text 'google' are
  // skipped, whereas a target of 7 costs only the target, which becomes null.
  it('reads the recovery methods with a text method, keeping a text target', () => {
    expect(
      readRecoveryMethods({
        methods: [
          { method: 'sms', target: '+963 9** *** 111' },
          { method: 'email', target: 7 },
          { target: 'no method' },
          'google',
          { method: 'google' },
        ],
      }),
    ).toEqual([
      { method: 'sms', target: '+963 9** *** 111' },
      { method: 'email', target: null },
      { method: 'google', target: null },
    ]);
    expect(readRecoveryMethods({ methods: 'sms' })).toEqual([]);
    expect(readRecoveryMethods({})).toEqual([]);
  });

  // A null in the last column means that the reader must throw: the reset token is required, the
  // login hint is not.
  it.each<[string, JsonObject, { resetToken: string; loginHint: string | null } | null]>([
    [
      'a grant with a login hint',
      { reset_token: 'R1', login_hint: 'amal@example.com' },
      { resetToken: 'R1', loginHint: 'amal@example.com' },
    ],
    ['a grant without one', { reset_token: 'R1' }, { resetToken: 'R1', loginHint: null }],
    ['a reply without a reset token', { login_hint: 'x' }, null],
    ['a reset token that is not text', { reset_token: 5 }, null],
  ])('recovery grant: %s', (_case, reply, grant) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the expectation was set up.
    if (grant === null) expect(() => readRecoveryGrant(reply)).toThrow(TypeError);
    else expect(readRecoveryGrant(reply)).toEqual(grant);
  });

  // All three readers share one contract, so the row's key is used to build the replies.
  it.each<[string, (reply: JsonObject) => unknown, string]>([
    ['reauth token', readReauthToken, 'reauth_token'],
    ['access token', readAccessToken, 'access_token'],
    ['challenge id', challengeId, 'challenge_id'],
  ])('the %s is required text', (_case, read, key) => {
    expect(read({ [key]: 'v1' })).toBe('v1');
    expect(() => read({})).toThrow(TypeError);
    // A number is refused, not turned into the text '1'.
    expect(() => read({ [key]: 1 })).toThrow(TypeError);
  });

  // The comparison is with the boolean itself, so the truthy text 'true' reads as false and an
  // unclear reply never passes for a deletion or a verified phone.
  it.each([
    ['a deletion', readDeleted, 'deleted'],
    ['a contact phone known already', readAlreadyVerified, 'already_verified'],
    ['a confirmed contact phone', readContactVerified, 'verified'],
  ])('%s counts only when its flag is exactly true', (_case, read, key) => {
    expect(read({ [key]: true })).toBe(true);
    expect(read({ [key]: 'true' })).toBe(false);
    expect(read({})).toBe(false);
  });

  // Unlike the tokens and the challenge id, these texts are optional, so their absence gives null
  // and no error.
  it('a challenge message and the e-mail start message are read when text', () => {
    expect(challengeMessage({ message: 'أرسلنا رمزًا' })).toBe('أرسلنا رمزًا');
    expect(challengeMessage({ message: 3 })).toBeNull();
    expect(readRecoveryMessage({ message: 'أرسلنا الرابط' })).toBe('أرسلنا الرابط');
    expect(readRecoveryMessage({})).toBeNull();
  });
});
