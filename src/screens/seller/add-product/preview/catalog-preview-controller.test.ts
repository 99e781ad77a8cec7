/*
 * Drives the preview controller through fake HTTP, a fake lifecycle and fake time, and checks
 * which requests it sends, when, and what it then exposes. `open` installs the answer, records
 * each sending time and starts the first run; the tests then advance the clock and compare the
 * public state. The shared variables are rebuilt before every test, and the poller opened last is
 * disposed after it, so each test has to open one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogLoginRequired } from '../../../../accounts/catalog-session-client';
import { FakeHttpClient } from '../../../../platform/http-fake';
import type { FakeReply } from '../../../../platform/http-fake';
import type { HttpRequest } from '../../../../platform/http';
import { FakeLifecycle } from '../../../../platform/lifecycle-fake';
import { CatalogPreviewController } from './catalog-preview-controller';

/**
 * Already carries a query, so the retry tests can show that adding a parameter leaves the other
 * four in place.
 */
const uri =
  'https://api.tarlo.test/catalog/barcodes/4006381333931/preview/1024?count=3&style=soft_light&layout=layered&defer=true';

const texts = {
  preparing: 'جارٍ التحضير',
  waiting: 'بانتظار المعالجة',
  active: 'جارٍ تجهيز صورك',
  tooLong: 'استغرق التحضير وقتًا أطول. أعد المحاولة.',
  failed: 'تعذّر تجهيز المعاينة.',
};

const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

let http: FakeHttpClient;
let lifecycle: FakeLifecycle;
let poller: CatalogPreviewController;
/** When each request was sent, in ms since the test began. */
let sentAt: number[];
/**
 * Sending times are kept relative to this moment, so the expected values can be written as plain
 * offsets such as 350 or 5250.
 */
let began: number;

/**
 * The handler has to be in place before `start()`, because the first run sends its request without
 * any initial wait.
 */
function open(reply: (request: HttpRequest) => FakeReply | Promise<FakeReply>): CatalogPreviewController {
  http.handler = (request) => {
    sentAt.push(Date.now() - began);
    return reply(request);
  };
  poller = new CatalogPreviewController(uri, http, lifecycle);
  poller.start();
  return poller;
}

/**
 * Collects the four public values so that a test compares them as a whole; a picture left beside a
 * failure would show up.
 */
function state(p: CatalogPreviewController) {
  return { loading: p.loading, bytes: p.bytes, failure: p.failure, progress: p.progress };
}

/**
 * One entry per request in sending order, null where the address had no `retry` parameter.
 */
const retryParams = () => http.requests.map((r) => new URL(r.url).searchParams.get('retry'));

beforeEach(() => {
  // Fake time has to be on before `began` is read, or the offsets would mix the real clock with
  // the faked one.
  vi.useFakeTimers();
  http = new FakeHttpClient();
  lifecycle = new FakeLifecycle();
  sentAt = [];
  began = Date.now();
});

afterEach(() => {
  // Disposing first clears the pending poll timer while the fake clock that made it is still
  // installed.
  poller.dispose();
  vi.useRealTimers();
});

describe('CatalogPreviewController answers', () => {
  it.each<[string, FakeReply, string]>([
    ['401', { status: 401 }, 'سجّل الدخول مجددًا.'],
    ['403', { status: 403 }, 'لا يملك هذا الحساب صلاحية عرض الصورة.'],
    ['404', { status: 404 }, 'القصّة غير متاحة لهذا المنتج.'],
    ['429', { status: 429 }, 'طابور الصور ممتلئ. أعد المحاولة لاحقًا.'],
    ['507', { status: 507 }, 'المساحة غير كافية لتجهيز المعاينة.'],
    ['500', { status: 500 }, texts.failed],
    ['302', { status: 302 }, texts.failed],
    ['a hidden redirect (status 0)', { status: 0 }, texts.failed],
    [
      'a 202 whose body is not JSON',
      { status: 202, bytes: new TextEncoder().encode('<html>') },
      'تعذّر قراءة حالة المعاينة.',
    ],
    [
      'a 202 whose body is not UTF-8',
      { status: 202, bytes: Uint8Array.of(0x7b, 0xff, 0x7d) },
      'تعذّر قراءة حالة المعاينة.',
    ],
    ['a time-out', { fail: 'timeout' }, 'تأخّر الاتصال بالخادم.'],
    ['a lost connection', { fail: 'connection' }, 'انقطع الاتصال بالخادم.'],
    [
      'a refused session',
      () => {
        // The refused session has no status to look up: the controller shows the message of the
        // error itself.
        throw new CatalogLoginRequired();
      },
      'سجّل الدخول بحساب المتجر نفسه للمتابعة.',
    ],
  ])('%s ends the run with its text and no further request', async (_case, reply, failure) => {
    const p = open(() => reply);
    // Ten seconds would hold many polls, so a single request proves that the run ended and is not
    // merely waiting.
    await vi.advanceTimersByTimeAsync(10_000);
    // A failure leaves `progress` untouched, which is why it still has its initial text.
    expect(state(p)).toEqual({ loading: false, bytes: null, failure, progress: texts.preparing });
    expect(http.requests).toHaveLength(1);
  });

  it('keeps the picture of a 200 and stops', async () => {
    let n = 0;
    // The first two requests get a 202 and the third, at 700 ms, the picture; the rest of the ten
    // seconds must stay silent.
    const p = open(() => (++n < 3 ? { status: 202 } : { status: 200, bytes: png }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state(p)).toEqual({ loading: false, bytes: png, failure: null, progress: texts.preparing });
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual(
      Array(3).fill(['GET', uri, undefined]),
    );
  });

  // Only `waiting` and `active` have words of their own. Any other state, an empty body or a list
  // falls back to the preparing text, and a 503 goes on polling without its body being read, even
  // when that says `active`.
  it.each<{ answer: string; reply: FakeReply; progress: string }>([
    { answer: 'a 202 with an empty body', reply: { status: 202 }, progress: texts.preparing },
    {
      answer: 'a 202 waiting',
      reply: { status: 202, body: { job_state: 'waiting' } },
      progress: texts.waiting,
    },
    { answer: 'a 202 active', reply: { status: 202, body: { job_state: 'active' } }, progress: texts.active },
    {
      answer: 'a 202 in another state',
      reply: { status: 202, body: { job_state: 'completed' } },
      progress: texts.preparing,
    },
    {
      answer: 'a 202 with a list',
      reply: { status: 202, body: [{ job_state: 'active' }] },
      progress: texts.preparing,
    },
    { answer: 'a 503', reply: { status: 503, body: { job_state: 'active' } }, progress: texts.preparing },
  ])('after $answer polling goes on, showing $progress', async ({ reply, progress }) => {
    const p = open(() => reply);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state(p)).toEqual({ loading: true, bytes: null, failure: null, progress });
    // Requests go out at 0, 350 and 700 ms; the fourth would follow at 1050.
    expect(http.requests).toHaveLength(3);
  });

  it('tells each change of the job state once', async () => {
    const states = ['waiting', 'waiting', 'active', 'active', 'active'];
    // Six requests fit into the two seconds, one more than the list holds, so the last one falls
    // back to `active`.
    const p = open(() => ({ status: 202, body: { job_state: states.shift() ?? 'active' } }));
    const seen: string[] = [];
    p.addListener(() => seen.push(p.progress));
    await vi.advanceTimersByTimeAsync(2_000);
    // Listeners hear of a job state only when its text differs from the current one: five of the
    // six answers after the first bring just one more change.
    expect(seen).toEqual([texts.waiting, texts.active]);
  });
});

describe('CatalogPreviewController timing', () => {
  it('asks every 350 ms during the first 5 seconds, then every 1.2 seconds', async () => {
    open(() => ({ status: 202 }));
    await vi.advanceTimersByTimeAsync(8_000);
    // The fifteenth request goes out at 4900 ms, still within the fast phase, so one more short
    // wait leads to 5250. From there the elapsed time is past 5000 and the steps grow to 1200:
    // 6450, then 7650.
    const fast = Array.from({ length: 15 }, (_, i) => i * 350);
    expect(sentAt).toEqual([...fast, 5_250, 6_450, 7_650]);
  });

  it('gives up after two minutes; the reload starts a new run of two minutes without retry', async () => {
    const p = open(() => ({ status: 503 }));
    // The last request within the budget goes out at 119250 ms. The next check, at 120450, finds
    // more than 120000 elapsed and ends the run, so it is still loading here and has failed two
    // seconds later.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(p.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state(p)).toEqual({
      loading: false,
      bytes: null,
      failure: texts.tooLong,
      progress: texts.preparing,
    });
    const firstRun = http.requests.length;
    expect(sentAt.at(-1)).toBeLessThanOrEqual(120_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(firstRun);

    p.retry();
    // Read before any time passes: `retry()` resets the public state synchronously, ahead of the
    // new run's first answer.
    expect(state(p)).toEqual({ loading: true, bytes: null, failure: null, progress: texts.preparing });
    await vi.advanceTimersByTimeAsync(119_000);
    expect(p.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.failure).toBe(texts.tooLong);
    // The second run measures from its own start, so it sends exactly as many requests as the
    // first.
    expect(http.requests).toHaveLength(firstRun * 2);
    // Running out of time is not the failed-preparation text, the only one that makes a reload add
    // `retry`.
    expect(retryParams().every((value) => value === null)).toBe(true);
  });

  it('after a failed preparation the reload sends retry=true on its first request only, keeping the query', async () => {
    // Fails the first request only; later ones keep the run polling, so the requests after the
    // reload can be compared.
    let failNext = true;
    const p = open(() => {
      if (failNext) {
        failNext = false;
        return { status: 500 };
      }
      return { status: 202 };
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(p.failure).toBe(texts.failed);
    p.retry();
    await vi.advanceTimersByTimeAsync(1_000);
    // In order: the failed request, the reload's first request with the flag, then its polls at
    // 350 and 700 ms without it.
    expect(retryParams()).toEqual([null, 'true', null, null]);
    const asked = new URL(http.requests[1]!.url);
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      count: '3',
      style: 'soft_light',
      layout: 'layered',
      defer: 'true',
      retry: 'true',
    });
  });

  it('a reload after any other refusal asks without retry', async () => {
    // Exactly two replies, one for each run, as both a 404 and a 200 end polling.
    const replies: FakeReply[] = [{ status: 404 }, { status: 200, bytes: png }];
    const p = open(() => replies.shift()!);
    await vi.advanceTimersByTimeAsync(100);
    p.retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.bytes).toBe(png);
    expect(retryParams()).toEqual([null, null]);
  });

  it('an answer of a run that a reload replaced changes nothing', async () => {
    // Holds the first request open, so that its answer can be given after the reload has begun a
    // newer run.
    let answerFirst!: (reply: FakeReply) => void;
    const p = open(() =>
      http.requests.length === 1 ? new Promise<FakeReply>((ok) => (answerFirst = ok)) : { status: 202 },
    );
    await vi.advanceTimersByTimeAsync(0);
    p.retry();
    await vi.advanceTimersByTimeAsync(500);
    answerFirst({ status: 200, bytes: png });
    await vi.advanceTimersByTimeAsync(500);
    // The late picture belongs to generation 1 while the current run is generation 2, so it is
    // dropped and loading goes on.
    expect(state(p)).toEqual({ loading: true, bytes: null, failure: null, progress: texts.preparing });
  });
});

describe('CatalogPreviewController in the background', () => {
  it('stops asking while the application is in the background and starts a new run on its return', async () => {
    const p = open(() => ({ status: 202, body: { job_state: 'active' } }));
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.pause();
    // Going to the background only clears a flag. The wait that is running ends at 1050 ms, and
    // only then does the loop see the flag, mark itself paused and return.
    await vi.advanceTimersByTimeAsync(400);
    const sent = http.requests.length;
    // Longer than the two-minute budget: a paused run has left its loop, so it cannot turn into a
    // time-out failure.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(http.requests).toHaveLength(sent);
    expect(p.paused).toBe(true);
    expect(state(p)).toEqual({ loading: true, bytes: null, failure: null, progress: texts.active });

    lifecycle.resume();
    expect(p.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(sent + 1);
    // A fresh budget: the run has just begun, so it asks at the fast pace.
    const resumedAt = sentAt.at(-1)!;
    await vi.advanceTimersByTimeAsync(700);
    expect(sentAt.slice(-3)).toEqual([resumedAt, resumedAt + 350, resumedAt + 700]);
  });

  // `paused` is set only by a loop that meets the background. A finished run has no loop left, so
  // the return finds nothing to restart.
  it.each<[string, FakeReply]>([
    ['a picture', { status: 200, bytes: png }],
    ['a failure', { status: 404 }],
  ])('a preview that already shows %s is not reloaded by the return', async (_case, reply) => {
    open(() => reply);
    await vi.advanceTimersByTimeAsync(100);
    lifecycle.pause();
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.requests).toHaveLength(1);
  });

  it('dispose ends polling and the lifecycle subscription', async () => {
    const p = open(() => ({ status: 202 }));
    await vi.advanceTimersByTimeAsync(1_000);
    const sent = http.requests.length;
    p.dispose();
    // Without the unsubscribe, the lifecycle would go on holding and calling a disposed
    // controller.
    expect(lifecycle.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(sent);
  });
});
