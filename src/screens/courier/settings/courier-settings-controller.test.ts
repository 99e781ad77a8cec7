/*
 * Checks the courier settings controller and its parser of typed minutes against a scripted HTTP
 * client and a scripted position service. Each controller test opens the page through one helper,
 * which queues the profile reply and awaits the first read; the test then runs an action and
 * compares the requests sent with the profile, error and busy flag left behind. Replies are taken
 * in the order they were queued, so a test queues them before the action that needs them. The
 * clock stands still throughout, because the expected free time is computed from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoordinationApi } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { LocationPermission } from '../../../platform/geolocation';
import { FakeGeolocation } from '../../../platform/geolocation-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { accountSession } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { CourierSettingsController, readAwayMinutes } from './courier-settings-controller';

const base = 'https://api.tarlo.test';
/**
 * The base of the expected free times: 45 typed minutes give 09:45 UTC and 600 give 19:00 on the
 * same day.
 */
const now = Date.parse('2026-03-01T09:00:00.000Z');
const minutesError = 'أدخل من ١ إلى ٦٠٠ دقيقة';

/**
 * `extra` is spread last and wins over the defaults: profile({ available: true }) keeps the kind
 * and the pending flag and changes the availability alone.
 */
const profile = (extra: JsonObject = {}): JsonObject => ({
  kind: 'independent',
  join_pending: false,
  available: false,
  ...extra,
});
const ok = (body: JsonObject): FakeReply => ({ status: 200, body });

beforeEach(() => {
  // With fake timers the date does not move by itself, so the available_at computed from the typed
  // minutes can be compared to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page opened for an approved courier, with the profile `first` read. */
async function open(first: JsonObject = profile(), { approved = true } = {}) {
  const http = new FakeHttpClient();
  const geolocation = new FakeGeolocation();
  geolocation.position = { latitude: 36.2021, longitude: 37.1343, accuracy: 12, timestamp: now };
  // Records each call of makeApi, so its length tells how many interfaces were made and not just
  // which token they got.
  const tokens: string[] = [];
  const settings = new CourierSettingsController(accountSession('delivery', { approved }, 'T-courier'), {
    makeApi: (token) => {
      tokens.push(token);
      return new CoordinationApi(token, base, { clientFactory: () => http });
    },
    geolocation,
  });
  // Has to be queued before load(), which sends its GET and takes this as the answer.
  http.reply(ok(first));
  await settings.load();
  // Skips the first request, the read made by load() above, so a test lists only what its own
  // action sent. Each entry is the method, the path without its leading slash and the decoded
  // body, which is undefined for a GET.
  const sent = () =>
    http.requests
      .slice(1)
      .map((r) => [r.method, new URL(r.url).pathname.slice(1), FakeHttpClient.jsonBody(r)]);
  return { http, geolocation, settings, tokens, sent };
}

describe('readAwayMinutes', () => {
  // The text is trimmed first and the whole of it must then be digits, so blanks are dropped at
  // the ends only: " 45 " gives 45 while "1 5" gives null. The range is checked after the
  // conversion, with both ends included: 1 and 600 pass, 0 and 601 do not.
  it.each<[string, string, number | null]>([
    ['ASCII digits', '45', 45],
    ['the first minute', '1', 1],
    ['the last minute', '600', 600],
    ['Arabic-Indic digits', '٤٥', 45],
    ['an Arabic-Indic five', '٥', 5],
    ['Arabic-Indic six hundred', '٦٠٠', 600],
    ['Persian digits', '۴۵', 45],
    ['blanks around the number', ' 45 ', 45],
    ['zero', '0', null],
    ['601', '601', null],
    ['Arabic-Indic 601', '٦٠١', null],
    ['digits followed by letters', '12abc', null],
    ['a fraction', '1.5', null],
    ['an Arabic decimal mark', '١٫٥', null],
    // A separator means the text is not the number it looks like once dropped.
    ['a comma', '1,5', null],
    ['an Arabic thousands separator', '١٬٥', null],
    ['a separated six hundred', '٦٬٠٠', null],
    ['a blank inside', '1 5', null],
    ['digits of two scripts', '1٥', 15],
    ['a sign', '-5', null],
    ['nothing', '', null],
    ['blanks only', '   ', null],
  ])('%s', (_case, text, minutes) => {
    expect(readAwayMinutes(text)).toBe(minutes);
  });
});

describe('CourierSettingsController', () => {
  it('reads the profile once with the session’s token, on an interface made on first use', async () => {
    const t = await open(profile({ join_pending: true }));
    expect(t.tokens).toEqual(['T-courier']);
    expect(t.http.requests[0]).toMatchObject({ method: 'GET', url: `${base}/delivery/profile` });
    expect(t.http.requests[0]?.headers?.['Authorization']).toBe('Bearer T-courier');
    expect(t.settings.profile?.joinPending).toBe(true);
    expect(t.settings.busy).toBe(false);
  });

  // The flags are compared strictly: "INTERNAL" in capitals and "true" as text read as false,
  // though the object still counts as a profile. The second row leaves `available` out, which
  // reads as false too.
  it.each<[string, JsonObject, [boolean, boolean, boolean]]>([
    [
      'a courier of the team',
      { kind: 'internal', join_pending: false, available: true },
      [true, false, true],
    ],
    ['a waiting request', { kind: 'independent', join_pending: true }, [false, true, false]],
    [
      'flags given as text',
      { kind: 'INTERNAL', join_pending: 'true', available: 'true' },
      [false, false, false],
    ],
  ])('reads %s as the server says it, exactly', async (_case, json, [internal, pending, available]) => {
    const t = await open(json);
    expect(t.settings.profile).toMatchObject({ internal, joinPending: pending, available });
  });

  it('asks to join the team with an empty object, and takes the answer as the profile', async () => {
    const t = await open();
    t.http.reply(ok(profile({ join_pending: true })));
    await t.settings.requestTeam();
    // An empty object is still a body. load() takes only undefined for a read, so {} goes out as a
    // POST, and a failure of it would be followed by a second read of the profile.
    expect(t.sent()).toEqual([['POST', 'delivery/team-request', {}]]);
    expect(t.settings.profile?.joinPending).toBe(true);
  });

  it('sends the availability alone before a position was read, and with it after', async () => {
    const t = await open();
    // One reply for each of the three calls below. The first leaves the profile available, which
    // is why updatePosition() then sends true; the last one turns it off.
    t.http.reply(ok(profile({ available: true })), ok(profile({ available: true })), ok(profile()));
    // No position is held yet, and spreading undefined into the body adds no keys.
    await t.settings.setAvailable(true);
    await t.settings.updatePosition();
    await t.settings.setAvailable(false);
    expect(t.sent()).toEqual([
      ['POST', 'delivery/availability', { available: true }],
      // The position goes with the availability the profile holds, unchanged.
      ['POST', 'delivery/availability', { available: true, latitude: 36.2021, longitude: 37.1343 }],
      ['POST', 'delivery/availability', { available: false, latitude: 36.2021, longitude: 37.1343 }],
    ]);
    expect(t.settings.lastPosition?.toJson()).toEqual({ latitude: 36.2021, longitude: 37.1343 });
    expect(t.settings.profile?.available).toBe(false);
  });

  it.each<[string, (g: FakeGeolocation) => void, string]>([
    ['the location service is off', (g) => void (g.serviceEnabled = false), 'فعّل خدمة الموقع في الجهاز'],
    [
      'the permission is refused',
      (g) => void (g.permission = LocationPermission.deniedForever),
      // This page has no pin to place by hand.
      'السماح بالموقع مطلوب؛ اسمح به لتارلو من إعدادات المتصفح أو الجهاز ثم أعد المحاولة',
    ],
  ])('sends nothing when %s, and shows why', async (_case, arrange, message) => {
    const t = await open();
    // The position is read before any request is made, so a failure there ends the action with
    // nothing sent and no profile to read again.
    arrange(t.geolocation);
    await t.settings.updatePosition();
    expect(t.settings.error).toBe(message);
    expect(t.sent()).toEqual([]);
    expect(t.settings.lastPosition).toBeNull();
    expect(t.settings.busy).toBe(false);
  });

  // The minutes are added to the clock as milliseconds (45 * 60,000), and toISOString() writes the
  // result in UTC whatever time zone the tests run in.
  it.each<[string, string, string]>([
    ['ASCII', '45', '2026-03-01T09:45:00.000Z'],
    ['Arabic-Indic', '٦٠٠', '2026-03-01T19:00:00.000Z'],
  ])(
    'saves the expected free time typed in %s digits, in UTC, and keeps the text',
    async (_case, typed, at) => {
      const t = await open();
      t.settings.minutes.text = typed;
      t.http.reply(ok(profile({ available_at: at })));
      await t.settings.saveAwayTime();
      expect(t.sent()).toEqual([['POST', 'delivery/availability', { available: false, available_at: at }]]);
      expect(t.settings.error).toBeNull();
      expect(t.settings.minutes.text).toBe(typed);
    },
  );

  // No reply is queued, because the parse comes before load() and a null result stops there with
  // the field's own error.
  it.each(['0', '601', '12abc', ''])('refuses "%s" minutes and sends nothing', async (typed) => {
    const t = await open();
    t.settings.minutes.text = typed;
    await t.settings.saveAwayTime();
    expect(t.settings.error).toBe(minutesError);
    expect(t.sent()).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['an unavailable courier', false],
    ['an available one', true],
  ])('"تحديث موقعي" for %s sends the availability the profile holds', async (_case, available) => {
    const t = await open(profile({ available }));
    t.http.reply(ok(profile({ available })));
    // Reading the position must not switch the courier on or off, so the availability is copied
    // from the profile; both values are tried, since a fixed one would pass one row.
    await t.settings.updatePosition();
    expect(t.sent()).toEqual([
      ['POST', 'delivery/availability', { available, latitude: 36.2021, longitude: 37.1343 }],
    ]);
  });

  // These answers have status 200 but do not pass isCourierProfile, so the write counts as failed
  // before the profile is replaced. The second read finds no profile either, and the old one stays
  // with the error beside it.
  it.each<[string, FakeReply]>([
    ['an object of another kind', ok({ unexpected: true })],
    ['an empty object', ok({})],
    ['an answer of another call', ok({ accepted: true })],
  ])('keeps the profile on an answer with %s, and says so', async (_case, reply) => {
    const t = await open(profile({ available: true, join_pending: true }));
    t.http.reply(reply);
    await t.settings.setAvailable(false);
    expect(t.settings.error).toBe('تعذر الاتصال بالخادم؛ أعد المحاولة');
    expect(t.settings.profile).toMatchObject({ available: true, joinPending: true });
    expect(t.settings.busy).toBe(false);
  });

  // The columns are the answer to the switch, the profile found by the read after it, and the
  // error left. The switch was set to true, so a profile with available true proves the write and
  // clears the failure; one still at false keeps it.
  it.each<[string, FakeReply, JsonObject, string | null]>([
    ['the switch whose reply was lost', { fail: 'connection' }, profile({ available: true }), null],
    [
      'the switch that timed out unmade',
      { fail: 'timeout' },
      profile(),
      'تعذر الاتصال بالخادم؛ أعد المحاولة',
    ],
    [
      'the switch answered in a wrong shape, made meanwhile',
      ok({ unexpected: true }),
      profile({ available: true }),
      null,
    ],
  ])('settles %s by reading the profile again', async (_case, reply, after, error) => {
    const t = await open();
    // The order matters: the first reply goes to the POST, the second to the GET that follows its
    // failure.
    t.http.reply(reply, ok(after));
    await t.settings.setAvailable(true);
    expect(t.sent()).toEqual([
      ['POST', 'delivery/availability', { available: true }],
      ['GET', 'delivery/profile', undefined],
    ]);
    expect(t.settings.profile?.available).toBe(after['available']);
    expect(t.settings.error).toBe(error);
    expect(t.settings.busy).toBe(false);
  });

  it('shows what the server holds after a team request whose reply was lost', async () => {
    const t = await open();
    // For a team request the proof is a pending request or membership, so the profile read again
    // clears the lost reply.
    t.http.reply({ fail: 'connection' }, ok(profile({ join_pending: true })));
    await t.settings.requestTeam();
    expect(t.settings.profile?.joinPending).toBe(true);
    expect(t.settings.error).toBeNull();
  });

  it('keeps the failure beside the profile read again when the write cannot be told from it', async () => {
    const t = await open();
    t.settings.minutes.text = '30';
    // saveAwayTime() passes no `done` check, so even a profile holding 09:30, just what 30 minutes
    // from 09:00 gives, does not clear the error.
    t.http.reply({ fail: 'timeout' }, ok(profile({ available_at: '2026-03-01T09:30:00Z' })));
    await t.settings.saveAwayTime();
    expect(t.settings.error).toBe('تعذر الاتصال بالخادم؛ أعد المحاولة');
    expect(t.settings.profile?.json).toMatchObject({ available_at: '2026-03-01T09:30:00Z' });
    expect(t.settings.minutes.text).toBe('30');
  });

  it('shows a refusal at the end and keeps the profile as it was', async () => {
    const t = await open(profile({ available: true }));
    // A refusal is a failed write as well, so the profile is read again. No profile comes back
    // here, which leaves the earlier one in place and the server's own message as the error.
    t.http.reply({ status: 403, body: { detail: { message: 'حساب الموصّل بانتظار الموافقة' } } });
    await t.settings.setAvailable(false);
    expect(t.settings.error).toBe('حساب الموصّل بانتظار الموافقة');
    expect(t.settings.profile?.available).toBe(true);
  });

  it('runs one call at a time, and drops an answer that comes after the page was closed', async () => {
    const t = await open();
    let answer!: (reply: FakeReply) => void;
    // The reply is a function, so `answer` is set only once the request reaches it; settle() has
    // to run before answer() can be called.
    t.http.reply(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const first = t.settings.setAvailable(true);
    await settle();
    expect(t.settings.busy).toBe(true);
    // A call made while another runs is dropped, not queued for later: both this and the save
    // return at the busy check, and one request remains.
    await t.settings.requestTeam();
    t.settings.minutes.text = '30';
    await t.settings.saveAwayTime();
    expect(t.sent()).toHaveLength(1);
    // Closing comes before the answer on purpose. load() looks at `disposed` again after its wait,
    // so the late profile with available true is not stored and the value read at the start stays.
    t.settings.dispose();
    answer(ok(profile({ available: true })));
    await first;
    expect(t.settings.profile?.available).toBe(false);
  });
});
