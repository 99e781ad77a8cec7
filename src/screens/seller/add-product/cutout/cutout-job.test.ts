/*
 * Drives the add-product controller through photo uploads, cut-out retries and status checks, with
 * scripted HTTP replies and a clock moved by hand. A test queues answers with http.reply in the
 * order the requests will come, and http.handler answers what the queue does not cover. Typing the
 * code already costs one lookup, so http.requests[0] is that lookup and the upload follows at
 * index 1. Checks are then provoked by advancing the clock in steps of 3,000 ms, which makes
 * request counts the main evidence of when a series runs or stops.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../../platform/http-fake';
import { deferred } from '../../../../testing/deferred';
import { apiBase } from '../../../../testing/catalog-image-fixtures';
import {
  CODE,
  DRAFT_KEY,
  PHOTO,
  texts,
  http,
  drafts,
  page,
  log,
  open,
  ok,
  settle,
  lookupUrl,
  paths,
  queryOf,
  typeCode,
  photoForm,
  setUpCatalogImageWorld,
} from '../../../../testing/catalog-image-world';

// http, page, drafts and log are shared by the tests, and many assertions count requests or
// openings from zero, so they depend on this setup giving each test a new start.
setUpCatalogImageWorld();

describe('status checks of a running job', () => {
  // The upload leaves statusChecks at 1 with a timer set. Each pending answer raises it by one,
  // and the answer to check 30 takes it to 31, past the limit, so manualCheck turns true with no
  // new timer.
  it('checks every 3 seconds, 30 times a series, then offers the button; a check starts a new series', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 42 }));
    http.handler = () => ok({ cutout_state: 'pending', job_state: 'active', job_id: 42 });
    await controller.cutout.upload('camera');
    const uploads = http.requests.length;
    // One millisecond short of the delay nothing may be sent; the next step lands on exactly 3,000
    // ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(http.requests).toHaveLength(uploads);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(uploads + 1);
    // 3,000 ms have passed, so this stops at 89,999 ms, after 29 checks. The last millisecond
    // brings check 30, whose answer ends the series.
    await vi.advanceTimersByTimeAsync(29 * 3_000 - 1);
    expect(controller.state.manualCheck).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(uploads + 30);
    expect(controller.state).toMatchObject({ manualCheck: true, cutoutState: 'pending', jobState: 'active' });
    // A minute would hold 20 more checks if a timer were still set.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(uploads + 30);
    expect(http.requests.slice(uploads).every((r) => r.url === lookupUrl())).toBe(true);

    // The check by hand sends its own request at once and resets the count to 0; its pending
    // answer then schedules the first automatic check, hence statusChecks 1. This round makes 31
    // requests in all: 1 by hand and 30 by the timer.
    await controller.cutout.checkStatus();
    expect(http.requests).toHaveLength(uploads + 31);
    expect(controller.state).toMatchObject({ manualCheck: false, statusChecks: 1 });
    await vi.advanceTimersByTimeAsync(29 * 3_000);
    expect(http.requests).toHaveLength(uploads + 31 + 29);
    expect(controller.state.manualCheck).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(http.requests).toHaveLength(uploads + 31 + 30);
    expect(controller.state.manualCheck).toBe(true);
  });

  it('a ready status shows the options; a status without a state or photo after the button says so', async () => {
    const controller = open();
    await typeCode(controller, ok({ cutout_state: 'pending', job_id: 42 }));
    // This answer has no job_id, and the expected jobId of 42 shows that the number from the
    // earlier lookup stays.
    http.reply(ok({ product_id: 901, ready: true, name: 'معمول', category_id: 'bakery', needs_price: true }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.state).toMatchObject({
      ready: true,
      cutoutState: null,
      found: false,
      category: 'bakery',
      jobId: 42,
    });
    expect(controller.state.nameField.text).toBe('معمول');

    const other = open();
    await typeCode(other, ok({ cutout_state: 'pending' }));
    // The automatic check times out first, so the check by hand is what reads the empty answer. An
    // answer with neither a state nor a ready flag then ends in the no-saved-photo text instead of
    // another wait.
    http.reply({ fail: 'timeout' });
    await vi.advanceTimersByTimeAsync(3_000);
    http.reply(ok({}));
    await other.cutout.checkStatus();
    expect(other.state).toMatchObject({
      manualCheck: false,
      cutoutState: null,
      ready: false,
      error: texts.noSavedPhoto,
    });
  });

  it('ends with the screen: no check after dispose', async () => {
    const controller = open();
    await typeCode(controller, ok({ cutout_state: 'pending' }));
    controller.dispose();
    // Ten seconds would cover three checks; the single request is the lookup made by typing the
    // code.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(1);
    expect(http.closed).toBe(true);
  });
});

describe('the front photo', () => {
  // upload tests the trimmed name before the category, so a name of one space counts as empty.
  // Both checks come before the picker, which spares the seller a photo that could not be sent.
  it.each([
    { case: 'without a name', name: ' ', category: 'bakery', text: texts.nameFirst },
    { case: 'without a category', name: 'معمول', category: null, text: texts.categoryFirst },
  ])('an upload $case stops before the camera opens', async ({ name, category, text }) => {
    const controller = open();
    await typeCode(controller, ok({}));
    controller.state.nameField.text = name;
    controller.lookup.chooseCategory(category, null);
    await controller.cutout.upload('camera');
    expect(controller.state.error).toBe(text);
    // The only thing opened is the dialog for typing the code; a picker would have added a
    // "photo:" entry.
    expect(page.opened).toEqual(['typed']);
    // Choosing a category must also take away the message that asked for one, without another
    // upload.
    if (category === null) {
      controller.lookup.chooseCategory('bakery', null);
      expect(controller.state.error).toBeNull();
    }
  });

  it('sends the picture with its trimmed name, and writes the draft just before', async () => {
    const controller = await photoForm();
    controller.state.nameField.text = '  معمول & تمر #2  ';
    page.photos.push(PHOTO);
    // The reply is held back so that the state between sending and answer can be looked at: the
    // waiting text is up and the draft is written, but no job number exists yet.
    const answered = deferred<FakeReply>();
    http.reply(() => answered.promise);
    const uploading = controller.cutout.upload('gallery');
    await settle();
    expect(controller.state.progressText).toBe('جارٍ رفع صورة واجهة المنتج…');
    // rememberDraft runs just before the request, so a draft exists even if the answer never
    // comes. Its job is null until the server names one.
    expect(JSON.parse(drafts.values.get(DRAFT_KEY)!)).toMatchObject({ code: CODE, job: null });
    answered.resolve(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 42 }));
    await uploading;
    const upload = http.requests[1]!;
    expect(upload.method).toBe('PUT');
    expect(upload.url.split('?')[0]).toBe(`${apiBase}catalog/barcodes/${CODE}/source`);
    // The ampersand and the hash sign would split or cut off the query if they were not encoded,
    // so reading the name back whole proves the encoding as well as the trimming.
    expect(queryOf(upload)).toEqual([
      ['name', 'معمول & تمر #2'],
      ['defer', 'true'],
    ]);
    expect(upload.headers?.['Content-Type']).toBe('application/octet-stream');
    expect(upload.body).toEqual(PHOTO);
    expect(page.opened).toContain('photo:gallery');
    expect(controller.state).toMatchObject({
      cutoutState: 'pending',
      jobState: 'waiting',
      jobId: 42,
      hasPhoto: false,
    });
    // submitCutout calls rememberDraft a second time without awaiting it, so the test lets pending
    // work finish before it reads the stored draft with job 42.
    await settle();
    expect(JSON.parse(drafts.values.get(DRAFT_KEY)!)).toMatchObject({ job: 42 });
    expect(log).toContain(`TarloCatalog source_picker_open code=${CODE} source=gallery`);
    expect(log).toContain(`TarloCatalog source_upload_start code=${CODE} bytes=${PHOTO.length}`);
    expect(log).toContain(`TarloCatalog cutout_response code=${CODE} http=200`);
  });

  // The oversized file starts with the same three bytes as the accepted 8 MiB photo below, so its
  // size of 8,388,609 bytes, one over the limit, is the reason for the refusal.
  it.each([
    {
      case: 'a photo above 8 MiB',
      bytes: Uint8Array.from({ length: 8 * 1024 * 1024 + 1 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : 0)),
      text: 'الصورة أكبر من ٨ ميغابايت',
    },
    {
      case: 'a file that is no picture',
      bytes: new TextEncoder().encode('%PDF-1.7'),
      text: 'الملف المرفوع ليس صورة',
    },
    { case: 'an empty file', bytes: new Uint8Array(), text: 'الملف المرفوع ليس صورة' },
  ])('refuses $case on the phone: nothing is sent and nothing is held', async ({ bytes, text }) => {
    const controller = await photoForm();
    page.photos.push(bytes);
    await controller.cutout.upload('camera');
    // The problem is thrown before the picture is stored in state.photo, so no held photo can stop
    // the picker from opening next time.
    expect(controller.state).toMatchObject({ error: text, hasPhoto: false, busy: false });
    expect(paths()).toEqual([`GET catalog/barcodes/${CODE}?include_cutout_status=true`]);
    // The next tap asks for another picture.
    page.photos.push(PHOTO);
    http.reply(ok({ cutout_state: 'pending', job_id: 3 }));
    await controller.cutout.upload('camera');
    expect(page.opened.filter((o) => o.startsWith('photo'))).toEqual(['photo:camera', 'photo:camera']);
    expect(http.requests.at(-1)!.body).toEqual(PHOTO);
  });

  // The upper edge is inclusive: 8,388,608 bytes pass where one more is refused.
  it('takes a photo of exactly 8 MiB', async () => {
    const controller = await photoForm();
    const bytes = new Uint8Array(8 * 1024 * 1024);
    bytes.set([0xff, 0xd8, 0xff]);
    page.photos.push(bytes);
    http.reply(ok({ cutout_state: 'pending', job_id: 3 }));
    await controller.cutout.upload('gallery');
    // toBe compares identity: the picked array itself is the request body, not a copy.
    expect(http.requests.at(-1)!.body).toBe(bytes);
    expect(controller.state.error).toBeNull();
  });

  // Coming back without a picture is a choice and no failure, so upload returns quietly and leaves
  // no message.
  it('no picture picked: nothing is sent', async () => {
    const controller = await photoForm();
    page.photos.push(null);
    await controller.cutout.upload('camera');
    expect(paths()).toEqual([`GET catalog/barcodes/${CODE}?include_cutout_status=true`]);
    expect(controller.state).toMatchObject({ hasPhoto: false, error: null });
  });

  // A lost connection throws before state.photo is cleared, because the server may not have the
  // picture. A 413 answer clears it, since sending the same bytes again would be refused again.
  it('a held photo is sent again without asking; 413 drops it, so the next upload asks again', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply({ fail: 'connection' });
    await controller.cutout.upload('camera');
    expect(controller.state).toMatchObject({
      hasPhoto: true,
      manualCheck: true,
      error: texts.connectionLost,
    });
    expect(log.at(-1)).toBe(`TarloCatalog cutout_failure code=${CODE} type=HttpConnectionError`);

    // Two answers are queued: the refusal for the upload, and an empty one for the status read
    // that submitCutout makes before it rethrows the refusal.
    http.reply({ status: 413, body: { detail: 'الصورة أكبر من المسموح' } }, ok({}));
    await controller.cutout.upload('camera');
    expect(page.opened.filter((o) => o.startsWith('photo'))).toEqual(['photo:camera']);
    // The requests so far are the lookup, the lost upload and this repeat at index 2; the status
    // read follows at index 3.
    expect(http.requests[2]!.body).toEqual(PHOTO);
    expect(controller.state).toMatchObject({ hasPhoto: false, error: 'الصورة أكبر من المسموح' });
    // The refusal first read the status again.
    expect(paths().slice(3)).toEqual([`GET catalog/barcodes/${CODE}?include_cutout_status=true`]);
    // Picking nothing is enough here: the second "photo:camera" entry shows that no photo was held
    // any more.
    page.photos.push(null);
    await controller.cutout.upload('camera');
    expect(page.opened.filter((o) => o.startsWith('photo'))).toEqual(['photo:camera', 'photo:camera']);
  });

  // The 409 text must survive the status read that runs before it is shown: the page ends with job
  // 9 from that read and the message from the refusal.
  it('another refusal refreshes the status before its text, so the page matches the server', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply(
      { status: 409, body: { detail: 'يوجد طلب قص قيد التنفيذ' } },
      ok({ cutout_state: 'pending', job_state: 'active', job_id: 9 }),
    );
    await controller.cutout.upload('camera');
    expect(controller.state).toMatchObject({
      cutoutState: 'pending',
      jobId: 9,
      error: 'يوجد طلب قص قيد التنفيذ',
    });
  });

  it('a retryable cut-out shows the retry view; the retry sends no body and follows the job', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply({ status: 503, body: { detail: { code: 'cutout_retryable' } } });
    await controller.cutout.upload('camera');
    expect(controller.state).toMatchObject({
      cutoutState: 'retryable',
      hasPhoto: false,
      error: texts.retryableDefault,
    });
    // A retryable failure is rethrown without a status read, so there are just the lookup and the
    // upload.
    expect(http.requests).toHaveLength(2);

    const retried = deferred<FakeReply>();
    http.reply(() => retried.promise);
    const retrying = controller.cutout.retryCutout();
    await settle();
    expect(controller.state.progressText).toBe('جارٍ طلب القص من الصورة المحفوظة…');
    retried.resolve(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 43 }));
    await retrying;
    // A null image leaves out both body and content type; the server works from the photo it kept.
    const retry = http.requests[2]!;
    expect(`${retry.method} ${retry.url}`).toBe(`PUT ${apiBase}catalog/barcodes/${CODE}/retry?defer=true`);
    expect(retry.body).toBeUndefined();
    expect(retry.headers?.['Content-Type']).toBeUndefined();
    // The accepted retry sets the count to 0 and scheduling the first check raises it to 1, so the
    // new job gets a full series.
    expect(controller.state).toMatchObject({ cutoutState: 'pending', jobId: 43, statusChecks: 1 });
  });

  // Only a ready cut-out opens the image options: an invalid photo goes back to the form, and a state
  // the screen does not know is read again from the server at once.
  it.each([
    { state: 'ready', view: { ready: true, cutoutState: null }, reads: 0, timer: false },
    { state: 'pending', view: { ready: false, cutoutState: 'pending' }, reads: 0, timer: true },
    { state: 'review', view: { ready: false, cutoutState: 'review' }, reads: 0, timer: false },
    { state: 'retryable', view: { ready: false, cutoutState: 'retryable' }, reads: 0, timer: false },
    { state: 'invalid', view: { ready: false, cutoutState: 'invalid' }, reads: 0, timer: false },
    { state: 'queued', view: { ready: false, cutoutState: 'pending' }, reads: 1, timer: true },
    { state: null, view: { ready: false, cutoutState: 'pending' }, reads: 1, timer: true },
  ])('an upload answered with the state $state', async ({ state, view, reads, timer }) => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply(ok(state === null ? { job_id: 5 } : { cutout_state: state, job_id: 5 }));
    // Every status read after the upload still finds the job running.
    http.handler = () => ok({ cutout_state: 'pending', job_id: 5 });
    await controller.cutout.upload('camera');
    expect(controller.state).toMatchObject({ ...view, manualCheck: false, jobId: 5, error: null });
    // The 2 are the lookup and the upload. For "queued" one immediate read makes 3, and its
    // pending answer sets a timer that makes 4 after three seconds; "review" stays at 2
    // throughout.
    expect(http.requests).toHaveLength(2 + reads);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(http.requests).toHaveLength(2 + reads + (timer ? 1 : 0));
  });
});
