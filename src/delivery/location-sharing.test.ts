/*
 * Runs the location sharing service over fake geolocation, position stream and HTTP client,
 * following a share from its start through uploads and periodic verification to its end. A test
 * pushes fixes or errors into the stream, changes what the server answers or moves the clock, then
 * checks the requests, the courier's message and whether the stream still runs. Tests of a running
 * share begin from `sharingFor`, which empties the request log after the start, so their counts
 * leave out the verification made by the start itself. Time stands at `now` until a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationException } from '../addresses/current-pin';
import { FakeGeolocation } from '../platform/geolocation-fake';
import { GeolocationError, LocationPermission } from '../platform/geolocation';
import type { GeoPosition } from '../platform/geolocation';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { HttpRequest } from '../platform/http';
import { FakePositionSource } from '../platform/position-source-fake';
import { DeliveryOffer } from '../data/delivery-offer';
import { LocationSharing } from './location-sharing';
import { assignedJson } from '../testing/delivery-json';
import type { JsonObject } from '../foundation/json';
import { deferred } from '../testing/deferred';
import { settle } from '../testing/settle';

const texts = {
  streamFailed: 'تعذر تحديث الموقع؛ تحقق من إذن الموقع والاتصال',
  disconnected: 'الاتصال منقطع؛ آخر موقع محفوظ ظاهر للطرف المخوّل',
  waitingForFix: 'بانتظار موقع حديث بدقة أفضل',
  uploadFailed: 'تعذر إرسال الموقع؛ تحقق من الاتصال',
};

/**
 * The fixed present against which the age of a fix is measured; `now - 121_000` is a fix exactly
 * 121 s old.
 */
const now = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * Overrides are spread last, so a test can replace even the assignment id, with null for an offer
 * that has none.
 */
function offer(overrides: JsonObject = {}): DeliveryOffer {
  return DeliveryOffer.fromJson(assignedJson({ assignment_id: 'A-1', ...overrides }));
}

/**
 * The defaults pass the filter, being 20 m accurate and 5 s old, so a test that overrides one
 * value tests that value alone.
 */
function fix(overrides: Partial<GeoPosition> = {}): GeoPosition {
  return { latitude: 35.95, longitude: 39.01, accuracy: 20, timestamp: now - 5000, ...overrides };
}

/**
 * A service over fakes. The server answers the verification with `server.verify` and each upload with
 * `server.upload`; both may be changed by a test at any time.
 */
function setUp() {
  const http = new FakeHttpClient();
  const server = {
    verify: { status: 200, body: { assignment_id: 'A-1', order_status: 'courier_assigned' } } as FakeReply,
    upload: { status: 200, body: { accepted: true } } as FakeReply,
  };
  // The replies are looked up on each request, so assigning `server.upload` or `server.verify` in
  // the middle of a test takes effect from the next request. A reply may also be a function, which
  // lets a test hold the answer back.
  http.handler = (request: HttpRequest) =>
    request.url.endsWith('/location') ? server.upload : server.verify;
  const geolocation = new FakeGeolocation();
  const positions = new FakePositionSource();
  const sharing = new LocationSharing({
    geolocation,
    positions,
    baseUrl: 'https://api.tarlo.test/',
    // The same client is handed out each time, so the requests of successive shares end up in one
    // log.
    clientFactory: () => http,
  });
  let notifications = 0;
  sharing.addListener(() => (notifications += 1));
  const calls = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  const uploads = () => http.requests.filter((r) => r.url.endsWith('/location'));
  return {
    http,
    server,
    geolocation,
    positions,
    sharing,
    calls,
    uploads,
    notifications: () => notifications,
  };
}

/**
 * The server has to name the assignment being started, because the start verifies at once and an
 * answer with another id would end the share before the test begins.
 */
async function sharingFor(assignment = offer()) {
  const fixture = setUp();
  fixture.server.verify = {
    status: 200,
    body: { assignment_id: assignment.assignmentId, order_status: 'courier_assigned' },
  };
  await fixture.sharing.start(assignment, 'T-courier');
  // Without this check a start that failed would let tests expecting no requests pass for the
  // wrong reason.
  expect(fixture.sharing.owns(assignment)).toBe(true);
  fixture.http.requests.length = 0;
  return fixture;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('checks the position, then streams with the settings of the task and checks the assignment at once', async () => {
    const { sharing, positions, geolocation, calls, http } = setUp();
    const seen: boolean[] = [];
    // Notes `starting` at every notification; the checks on the first and last entries show that
    // listeners hear both the beginning and the end of the start.
    sharing.addListener(() => seen.push(sharing.starting));
    await sharing.start(offer(), 'T-courier');
    expect(geolocation.positionCount).toBe(1);
    expect(positions.started).toEqual([
      {
        highAccuracy: true,
        distanceFilterMeters: 0,
        intervalMs: 8000,
        maximumAgeMs: 0,
        forceLocationManager: false,
        altitudeMeanSeaLevel: false,
        notification: {
          title: 'تارلو: مشاركة موقع المهمة',
          text: 'موقعك يشارك مع طرف الطلب خلال المهمة المسندة',
          channelName: 'Background Location',
          iconName: 'ic_launcher',
          iconType: 'mipmap',
          wakeLock: true,
          wifiLock: false,
          ongoing: false,
        },
      },
    ]);
    // No time has been advanced, so this request is the immediate check and not the first tick of
    // the ten-second timer.
    expect(calls()).toEqual(['GET /delivery/offers/7']);
    expect(http.lastRequest?.headers?.Authorization).toBe('Bearer T-courier');
    expect(sharing.sharing).toBe(true);
    expect(seen.at(0)).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('does nothing for an offer without an assignment, or one already shared', async () => {
    const { sharing, positions, geolocation } = setUp();
    await sharing.start(offer({ assignment_id: null }), 'T');
    // Neither count can be negative, so a sum of zero means that no position was read and no
    // stream was opened.
    expect(geolocation.positionCount + positions.started.length).toBe(0);
    await sharing.start(offer(), 'T');
    await sharing.start(offer(), 'T');
    expect(positions.started).toHaveLength(1);
  });

  it('a second start while the first still waits starts no second watch or timer', async () => {
    const { sharing, positions, calls } = setUp();
    // Neither call is awaited, so the second meets the first still in progress. It is dropped
    // although it names another assignment; only a share already running is replaced by a start
    // for a different one.
    const first = sharing.start(offer(), 'T');
    const second = sharing.start(offer({ id: 8, assignment_id: 'B-2' }), 'T');
    await Promise.all([first, second]);
    expect(positions.started).toHaveLength(1);
    expect(sharing.owns(offer())).toBe(true);
    // The check made by the start plus the tick at 10 s make two requests; a second timer would
    // add a third.
    await vi.advanceTimersByTimeAsync(10_000);
    // One timer: one verification per tick.
    expect(calls().filter((c) => c.startsWith('GET'))).toHaveLength(2);
  });

  it('for another assignment stops the shared one first', async () => {
    const { sharing, positions, server } = await sharingFor();
    // Changed before the start, since an answer still naming A-1 would end the new share at its
    // first verification.
    server.verify = { status: 200, body: { assignment_id: 'B-2', order_status: 'picked_up' } };
    const other = offer({ id: 8, assignment_id: 'B-2' });
    await sharing.start(other, 'T');
    // Two streams opened and one cleared leave one running, which shows that the first was
    // released and not just forgotten.
    expect(positions.started).toHaveLength(2);
    expect(positions.clearedCount).toBe(1);
    expect(positions.runningCount).toBe(1);
    expect(sharing.owns(offer())).toBe(false);
    expect(sharing.owns(other)).toBe(true);
  });

  it('a stop during the permission question ends the start without sharing', async () => {
    const { sharing, geolocation, positions } = setUp();
    let answer!: () => void;
    geolocation.permission = LocationPermission.denied;
    // Holds the start at the permission question until the test calls `answer`, so that a stop can
    // be placed exactly in between.
    geolocation.requestPermission = () =>
      new Promise((resolve) => {
        answer = () => resolve(LocationPermission.whileInUse);
      });
    const starting = sharing.start(offer(), 'T');
    // Lets the start get as far as the question. `answer` is assigned only when
    // `requestPermission` runs, so calling it earlier would throw.
    await settle();
    expect(sharing.starting).toBe(true);
    await sharing.stop();
    // Permission is granted after the stop. A start that looked only at the answer would go on to
    // open the stream, so it also has to notice that it was stopped while waiting.
    answer();
    await starting;
    expect(positions.started).toHaveLength(0);
    expect([sharing.sharing, sharing.starting]).toEqual([false, false]);
  });

  // The first two failures have a text meant for the courier. The third is a programming error in
  // English, which must not reach the screen, so the general stream message stands in for it.
  it.each<[string, Error, string]>([
    ['the service is off', new LocationException('فعّل خدمة الموقع في الجهاز'), 'فعّل خدمة الموقع في الجهاز'],
    ['the position cannot be read', new GeolocationError('timeout'), 'انتهت مهلة تحديد الموقع'],
    [
      'a failure without a readable text',
      new TypeError('Cannot read properties of undefined'),
      texts.streamFailed,
    ],
  ])('when %s, shows why and does not share', async (_case, failure, message) => {
    const { sharing, geolocation, positions } = setUp();
    geolocation.reply(failure);
    await sharing.start(offer(), 'T');
    expect(sharing.message).toBe(message);
    expect(positions.started).toHaveLength(0);
    expect([sharing.sharing, sharing.starting]).toEqual([false, false]);
  });

  it("a refused permission is told in words for sharing, not the address screens' pin", async () => {
    const { sharing, geolocation, positions } = setUp();
    // Refused for good, so the message sends the courier to the browser or device settings before
    // trying again.
    geolocation.permission = LocationPermission.deniedForever;
    await sharing.start(offer(), 'T');
    expect(sharing.message).toBe(
      'السماح بالموقع مطلوب؛ اسمح به لتارلو من إعدادات المتصفح أو الجهاز ثم أعد المحاولة',
    );
    expect(positions.started).toHaveLength(0);
  });

  it('a stream error shows its message and the stream stays', async () => {
    const { sharing, positions } = await sharingFor();
    // An error does not close the stream, so a later good fix can still arrive and clear the
    // message.
    positions.emitError(new GeolocationError('permissionDenied'));
    expect(sharing.message).toBe(texts.streamFailed);
    expect(sharing.sharing).toBe(true);
    expect(positions.runningCount).toBe(1);
  });
});

describe('the fix filter', () => {
  // Accuracy has to be finite, above 0 and at most 100 m, with 100 itself included. Age behaves as
  // whole seconds up to 120: 120.9 s still passes as 120, while 121 s is too old. A fix slightly
  // ahead of the device clock is accepted.
  it.each<[string, Partial<GeoPosition>, boolean]>([
    ['accuracy 100 m', { accuracy: 100 }, true],
    ['accuracy 100.5 m', { accuracy: 100.5 }, false],
    ['accuracy 0 m', { accuracy: 0 }, false],
    ['a negative accuracy', { accuracy: -3 }, false],
    ['an infinite accuracy', { accuracy: Infinity }, false],
    ['accuracy NaN', { accuracy: NaN }, false],
    ['a fix 120.9 s old', { timestamp: now - 120_900 }, true],
    ['a fix 121 s old', { timestamp: now - 121_000 }, false],
    ['a fix 3 s in the future', { timestamp: now + 3000 }, true],
  ])('%s: sent %s', async (_case, overrides, sent) => {
    const { sharing, positions, uploads } = await sharingFor();
    positions.emit(fix(overrides));
    await settle();
    expect(uploads()).toHaveLength(sent ? 1 : 0);
    // A fix that is turned away leaves a message, so the courier can tell waiting for a better
    // position from sharing normally.
    expect(sharing.message).toBe(sent ? null : texts.waitingForFix);
  });

  it('posts the fix to the assignment, its id one path segment', async () => {
    // The slash, the space and the question mark would each change the URL if put in raw: the
    // slash would add a segment and the question mark would start a query.
    const { positions, uploads } = await sharingFor(offer({ assignment_id: 'A/1 ?x' }));
    positions.emit(fix({ latitude: 35.9521, longitude: 39.0107, accuracy: 12.5, timestamp: now - 2500 }));
    await settle();
    const [upload] = uploads();
    expect(upload?.method).toBe('POST');
    expect(new URL(upload!.url).pathname).toBe('/delivery/assignments/A%2F1%20%3Fx/location');
    expect(upload?.headers?.Authorization).toBe('Bearer T-courier');
    // `observed_at` is the time of the fix, not of the upload: 2.5 s before 10:00:00 is
    // 09:59:57.500.
    expect(FakeHttpClient.jsonBody(upload)).toEqual({
      latitude: 35.9521,
      longitude: 39.0107,
      accuracy: 12.5,
      observed_at: '2026-03-01T09:59:57.500Z',
    });
  });

  // Percent-encoding leaves dots as they are, and URL parsing then resolves `.` and `..` as path
  // steps, so encoding alone cannot turn these ids into a segment.
  it.each(['..', '.', ''])(
    'never posts a fix for the assignment id %j, which names no segment',
    async (id) => {
      const { sharing, positions, http } = await sharingFor(offer({ assignment_id: id }));
      positions.emit(fix());
      await settle();
      // "delivery/assignments/../location" would resolve to "delivery/location", token and all.
      expect(http.requests).toEqual([]);
      // The courier sees the same text as for a failed upload, although no request was made.
      expect(sharing.message).toBe(texts.uploadFailed);
    },
  );

  it('drops fixes that come while an upload runs, without a word, and takes the next after it', async () => {
    const { sharing, positions, uploads, server } = await sharingFor();
    const pending = deferred<FakeReply>();
    // The first upload stays open until `pending` is resolved, so the next two fixes arrive while
    // it runs.
    server.upload = () => pending.promise;
    positions.emit(fix({ latitude: 1 }));
    positions.emit(fix({ latitude: 2 }));
    // Too coarse to send, yet it brings up no waiting message, because an upload is already under
    // way.
    positions.emit(fix({ latitude: 3, accuracy: 500 }));
    await settle();
    expect(uploads()).toHaveLength(1);
    expect(sharing.message).toBeNull();
    pending.resolve({ status: 200, body: {} });
    await settle();
    server.upload = { status: 200, body: {} };
    positions.emit(fix({ latitude: 4 }));
    await settle();
    // Latitude serves as a label for each fix. Only 1 and 4 were posted, so 2 and 3 were dropped
    // and not sent late.
    expect(uploads().map((u) => (FakeHttpClient.jsonBody(u) as { latitude: number }).latitude)).toEqual([
      1, 4,
    ]);
  });
});

describe('what the courier is told about the stream', () => {
  it("a good fix ends a stream failure's message at once, even one that meets a running upload", async () => {
    const { sharing, positions, server, uploads } = await sharingFor();
    const pending = deferred<FakeReply>();
    // With the upload held open, nothing but the arrival of a fix can account for the message
    // going away below.
    server.upload = () => pending.promise;
    positions.emit(fix({ latitude: 1 }));
    positions.emitError(new GeolocationError('timeout'));
    expect(sharing.message).toBe(texts.streamFailed);
    // A fix too coarse to send proves nothing about the stream.
    positions.emit(fix({ latitude: 2, accuracy: 500 }));
    expect(sharing.message).toBe(texts.streamFailed);
    const before = sharing.changeCount;
    positions.emit(fix({ latitude: 3 }));
    expect(sharing.message).toBeNull();
    // The message has to be announced as well as cleared, or a screen listening to the service
    // would go on showing the failure.
    expect(sharing.changeCount).toBeGreaterThan(before);
    // Dropped all the same: fixes are never queued behind an upload.
    expect(uploads()).toHaveLength(1);
    pending.resolve({ status: 200, body: {} });
    await settle();
  });

  it('a good fix leaves the other messages to the next successful upload', async () => {
    const { sharing, positions, server } = await sharingFor();
    // From here the verification fails, and the tick at 10 s puts up the disconnected message.
    server.verify = { fail: 'connection' };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sharing.message).toBe(texts.disconnected);
    const pending = deferred<FakeReply>();
    // Held open so that the message can be read between the arrival of the fix and the success of
    // its upload. A fix proves that the stream works but says nothing about the connection, so
    // only the server's answer clears this message.
    server.upload = () => pending.promise;
    positions.emit(fix());
    await settle();
    expect(sharing.message).toBe(texts.disconnected);
    pending.resolve({ status: 200, body: {} });
    await settle();
    expect(sharing.message).toBeNull();
  });

  it('says that sharing paused while the page was hidden, until it stops or starts again', async () => {
    const { sharing, positions } = await sharingFor();
    expect(sharing.pausedWhileHidden).toBe(false);
    const before = sharing.changeCount;
    positions.emitResumed();
    expect(sharing.pausedWhileHidden).toBe(true);
    expect(sharing.changeCount).toBeGreaterThan(before);
    await sharing.stop();
    expect(sharing.pausedWhileHidden).toBe(false);
    await sharing.start(offer(), 'T');
    positions.emitResumed();
    expect(sharing.pausedWhileHidden).toBe(true);
    // Moves to another assignment without an explicit stop; the note about the pause belongs to
    // the earlier share and must not carry over.
    await sharing.start(offer({ id: 8, assignment_id: 'B-2' }), 'T');
    expect(sharing.pausedWhileHidden).toBe(false);
  });
});

describe('upload outcomes', () => {
  // The answers 401, 403, 404 and 409 end the share, while 422, 500 and connection failures leave
  // it running so that a later fix can try again. Where the share ends, the message from the
  // earlier coarse fix remains, because no upload succeeded to clear it.
  it.each<[string, FakeReply, boolean, string | null]>([
    ['accepted', { status: 200, body: { accepted: true } }, true, null],
    ['refused 409', { status: 409, body: { detail: 'انتهت المهمة' } }, false, texts.waitingForFix],
    ['refused 401', { status: 401, body: { detail: 'سجّل الدخول' } }, false, texts.waitingForFix],
    ['refused 403', { status: 403, body: { detail: 'غير مسموح' } }, false, texts.waitingForFix],
    ['refused 404', { status: 404, body: { detail: 'غير موجودة' } }, false, texts.waitingForFix],
    [
      'refused 422 with a message',
      { status: 422, body: { detail: 'الإحداثيات غير صالحة' } },
      true,
      'الإحداثيات غير صالحة',
    ],
    // The courier reads no English: the interface's own text stands in for it.
    [
      'refused 500 in English',
      { status: 500, body: { detail: 'Internal Server Error' } },
      true,
      'تعذر تنفيذ الإجراء',
    ],
    ['without a connection', { fail: 'connection' }, true, texts.uploadFailed],
    ['timed out', { fail: 'timeout' }, true, texts.uploadFailed],
  ])('%s: sharing goes on %s', async (_case, reply, goesOn, message) => {
    const { sharing, positions, server } = await sharingFor();
    // An earlier refused fix leaves a message; only a successful upload clears it.
    positions.emit(fix({ accuracy: 400 }));
    server.upload = reply;
    positions.emit(fix());
    await settle();
    expect(sharing.sharing).toBe(goesOn);
    expect(positions.runningCount).toBe(goesOn ? 1 : 0);
    expect(sharing.message).toBe(message);
  });
});

describe('verification', () => {
  // A share goes on while the reply names the same assignment and the order is still under way.
  // Another assignment, a delivered order, 404 or 409 ends it without a message. A 500 is passed
  // over silently, and only a lost connection is told to the courier.
  it.each<[string, FakeReply, boolean, string | null]>([
    [
      'the same assignment, picked up',
      { status: 200, body: { assignment_id: 'A-1', order_status: 'picked_up' } },
      true,
      null,
    ],
    [
      'the same assignment, preparing',
      { status: 200, body: { assignment_id: 'A-1', order_status: 'preparing' } },
      true,
      null,
    ],
    [
      'another assignment',
      { status: 200, body: { assignment_id: 'B-2', order_status: 'picked_up' } },
      false,
      null,
    ],
    [
      'a delivered order',
      { status: 200, body: { assignment_id: 'A-1', order_status: 'delivered' } },
      false,
      null,
    ],
    ['refused 404', { status: 404, body: { detail: 'غير موجود' } }, false, null],
    ['refused 409', { status: 409, body: { detail: 'انتهى' } }, false, null],
    ['refused 500', { status: 500, body: { detail: 'خطأ' } }, true, null],
    ['without a connection', { fail: 'connection' }, true, texts.disconnected],
  ])('answered with %s: sharing goes on %s', async (_case, reply, goesOn, message) => {
    const { sharing, positions, server, calls } = await sharingFor();
    server.verify = reply;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toEqual(['GET /delivery/offers/7']);
    expect(sharing.sharing).toBe(goesOn);
    expect(positions.runningCount).toBe(goesOn ? 1 : 0);
    expect(sharing.message).toBe(message);
    // A stop ends the timer too.
    await vi.advanceTimersByTimeAsync(30_000);
    // A running share adds ticks at 20, 30 and 40 s to the one at 10 s, which makes four; an ended
    // one stays at one.
    expect(calls()).toHaveLength(goesOn ? 4 : 1);
  });

  it('a reply that arrives after a stop changes nothing', async () => {
    const { sharing, server } = await sharingFor();
    const pending = deferred<FakeReply>();
    // Keeps the first share's verification unanswered while that share is stopped and another
    // begins.
    server.verify = () => pending.promise;
    await vi.advanceTimersByTimeAsync(10_000);
    await sharing.stop();
    server.verify = { status: 200, body: { assignment_id: 'C-3', order_status: 'picked_up' } };
    await sharing.start(offer({ id: 9, assignment_id: 'C-3' }), 'T2');
    // The old request now reports a lost connection. If the service did not tie replies to the
    // share that asked, the new share would show the disconnected message.
    pending.resolve({ fail: 'connection' });
    await settle();
    expect(sharing.message).toBeNull();
  });
});

describe('stop and reconcile', () => {
  it('clears the watch and the timer, and keeps the message until the next start', async () => {
    const { sharing, positions, calls } = await sharingFor();
    // Leaves a message behind on purpose, so that the test can see it outlive the stop and go away
    // with the next start.
    positions.emit(fix({ accuracy: 300 }));
    await sharing.stop();
    expect(positions.runningCount).toBe(0);
    expect(sharing.sharing).toBe(false);
    expect(sharing.message).toBe(texts.waitingForFix);
    // Long enough for six ticks, so a timer left running would show up in the request log.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toEqual([]);
    // A fix from the old stream would be void anyway.
    positions.emit(fix());
    await settle();
    expect(calls()).toEqual([]);
    await sharing.start(offer(), 'T');
    expect(sharing.message).toBeNull();
  });

  it('is safe when nothing is shared', async () => {
    const { sharing } = setUp();
    // A caller may stop without first checking whether anything is shared; the call resolves and
    // does not reject.
    await expect(sharing.stop()).resolves.toBeUndefined();
    expect(sharing.sharing).toBe(false);
  });

  // Only the offer being shared can end the share, and it does so when it is delivered, is no
  // longer accepted or carries a different assignment. The last row keeps assignment A-1 but has
  // offer id 8, so its delivery is ignored: the match is by offer id, not by assignment alone.
  it.each<[string, JsonObject, boolean]>([
    ['the shared offer still active', {}, true],
    ['the shared offer picked up', { order_status: 'picked_up' }, true],
    ['the shared offer delivered', { order_status: 'delivered' }, false],
    ['the shared offer no longer accepted', { status: 'superseded' }, false],
    ['the shared offer with another assignment', { assignment_id: 'Z-9' }, false],
    ['another offer, delivered', { id: 8, order_status: 'delivered' }, true],
  ])('reconcile with %s: sharing goes on %s', async (_case, overrides, goesOn) => {
    const { sharing } = await sharingFor();
    sharing.reconcile(offer(overrides));
    // `reconcile` is not awaited, so the stop it may set off gets time to finish before the check.
    await settle();
    expect(sharing.sharing).toBe(goesOn);
  });
});

describe('LocationSharing.instance', () => {
  it('is one service, which a session drop reaches without importing it', async () => {
    const { stopLocationSharing } = await import('../accounts/stop-location-sharing');
    // The spy still runs the real `stop`. `stopLocationSharing` is given no service, so the single
    // call counted below shows that it reached this instance by itself.
    const stop = vi.spyOn(LocationSharing.instance, 'stop');
    expect(LocationSharing.instance).toBe(LocationSharing.instance);
    await stopLocationSharing();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
