/*
 * Exercises how unfinished add-product work is saved, deleted and restored, by driving controllers
 * against a shared fake store (drafts) and a fake server (http). Saving runs through
 * rememberDraft, which queues on one promise chain, so the tests await draftWrites before they
 * look at the store. Restoring runs through resumeDraft, called directly or by way of start(), and
 * must give up whenever the page has moved on during the read. The store's recorded calls and the
 * server's recorded requests show what was not done as well as what was.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../../platform/http-fake';
import { deferred } from '../../../../testing/deferred';
import { sellerSession, teaOffer } from '../../../../testing/catalog-image-fixtures';
import {
  CODE,
  DRAFT_KEY,
  texts,
  http,
  drafts,
  page,
  open,
  ok,
  settle,
  lookupUrl,
  typeCode,
  photoForm,
  options,
  setUpCatalogImageWorld,
} from '../../../../testing/catalog-image-world';

setUpCatalogImageWorld();

describe('drafts', () => {
  it('are kept per account and offer; an account without an identity keeps none', async () => {
    expect(open().drafts.draftKey).toBe('catalog-image-draft-2-upload');
    expect(open({ product: teaOffer }).drafts.draftKey).toBe('catalog-image-draft-2-36');
    expect(open({ session: sellerSession({ id: null, email: 'x@tarlo.test' }) }).drafts.draftKey).toBe(
      'catalog-image-draft-x@tarlo.test-upload',
    );
    const nameless = open({ session: sellerSession({ id: null, email: '' }) });
    expect(nameless.drafts.draftKey).toBeNull();
    // This entry must stay untouched: with a null draftKey both resumeDraft and rememberDraft
    // return before they reach the store, so drafts.calls stays empty even after a category is
    // chosen.
    drafts.values.set(
      'catalog-image-draft--upload',
      JSON.stringify({ code: CODE, count: 1, style: 'natural' }),
    );
    await nameless.resumeDraft();
    nameless.lookup.chooseCategory('bakery', null);
    await nameless.drafts.draftWrites;
    expect(drafts.calls).toEqual([]);
    expect(nameless.state.code).toBeNull();
  });

  it('are written in call order: a delete after a slow write wins', async () => {
    const controller = await photoForm();
    // The slow write is still pending when the delete is requested. Sent independently, the delete
    // would finish first and the write would bring the draft back; chained, it waits its turn.
    // Advancing 2,000 ms covers the 500 ms delay.
    drafts.delay('write', 500);
    controller.image.chooseCount(3);
    controller.drafts.rememberDraft(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await controller.drafts.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    expect(drafts.changes.slice(-2).map((c) => c.operation)).toEqual(['write', 'delete']);
  });

  it('hold the values of the moment of the call, in their order', async () => {
    const controller = await photoForm();
    controller.state.priceField.text = '١٢٫٥';
    controller.image.priceChanged();
    // Follows the price change without waiting for its write. rememberDraft turns the values into
    // text at the call, not when the queued write runs, so the earlier draft must still say count
    // 1 although the state already says 2 by then.
    controller.image.chooseCount(2);
    await controller.drafts.draftWrites;
    const written = drafts.changes.filter((c) => c.operation === 'write').map((c) => c.value);
    // Compared as an exact string, so the order of the members counts too. The layout is null
    // because a single pack has no arrangement; the next write has 'pair', the one paired with
    // 'natural' for two packs.
    expect(written.at(-2)).toBe(
      JSON.stringify({
        code: CODE,
        name: 'معمول بالتمر',
        category: 'bakery',
        sub: null,
        count: 1,
        style: 'natural',
        layout: null,
        job: null,
        price: '١٢٫٥',
      }),
    );
    expect(JSON.parse(written.at(-1)!)).toMatchObject({ count: 2, layout: 'pair' });
  });

  it('a failing store loses that write only', async () => {
    const controller = await photoForm();
    // Only the write for count 4 fails. The chain swallows the rejection; otherwise the write for
    // count 5, queued behind it, would never run.
    drafts.failNext('write');
    controller.image.chooseCount(4);
    controller.image.chooseCount(5);
    await controller.drafts.draftWrites;
    expect(JSON.parse(drafts.values.get(DRAFT_KEY)!)).toMatchObject({ count: 5 });
  });

  it('are deleted by "إعادة المسح" and publication, not by going back to the scan options', async () => {
    const controller = await photoForm();
    // Going back to the scan options keeps the draft, so the seller can still return to this work;
    // only the two cases below delete it.
    controller.lookup.resetScan();
    await controller.drafts.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(true);

    const published = await options({ category_id: 'pantry' });
    published.state.priceField.text = '100';
    published.image.priceChanged();
    http.reply(ok({ product_id: 36, store_id: 2 }));
    await published.image.approve();
    await published.drafts.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(false);

    // Opening the photo form again stores a new draft, which gives rescan something to delete
    // after the publication above emptied the key.
    const rescanned = await photoForm();
    await rescanned.lookup.rescan();
    await rescanned.drafts.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    expect(page.opened.at(-1)).toBe('scanner');
  });

  it('resume a running job: the job view with the check button, then the state the server reads', async () => {
    drafts.values.set(
      DRAFT_KEY,
      JSON.stringify({
        code: CODE,
        name: 'معمول',
        category: 'bakery',
        sub: null,
        count: 1,
        style: 'natural',
        layout: null,
        job: 42,
        price: '٥٠٠',
      }),
    );
    // Holding the reply back makes the moment between the restored draft and the server's answer
    // observable.
    const reply = deferred<FakeReply>();
    http.reply(() => reply.promise);
    const controller = open();
    controller.start();
    await settle();
    // The draft alone supplies these values. manualCheck is set by resumeDraft in add mode, and
    // busy shows that the lookup is already under way.
    expect(controller.state).toMatchObject({
      code: CODE,
      category: 'bakery',
      jobId: 42,
      manualCheck: true,
      busy: true,
    });
    expect(controller.state.nameField.text).toBe('معمول');
    expect(controller.state.priceField.text).toBe('٥٠٠');
    // The server's reading settles the job: manualCheck is cleared, while the job number 42 from
    // the draft is kept.
    reply.resolve(ok({ cutout_state: 'pending', job_state: 'active' }));
    await settle();
    expect(controller.state).toMatchObject({
      manualCheck: false,
      cutoutState: 'pending',
      jobId: 42,
      busy: false,
    });
    expect(http.requests[0]!.url).toBe(lookupUrl());
  });

  it('resume a draft whose photo the server does not hold: the photo form with its note', async () => {
    drafts.values.set(
      DRAFT_KEY,
      JSON.stringify({ code: CODE, name: 'معمول', category: 'bakery', count: 1, style: 'natural' }),
    );
    // An empty object means the server knows neither a photo nor a job for this code, so the
    // seller gets the form and the noSavedPhoto note instead of a check button.
    http.reply(ok({}));
    const controller = open();
    await controller.resumeDraft();
    expect(controller.state).toMatchObject({
      manualCheck: false,
      cutoutState: null,
      ready: false,
      error: texts.noSavedPhoto,
    });
  });

  // Each row but the last is rejected by readDraft, where one wrong member discards the whole
  // draft. The last is well formed, but resumeDraft refuses a null code outside bundle mode.
  it.each([
    { case: 'not JSON', text: '{code:' },
    { case: 'a list', text: '[]' },
    { case: 'a count as text', text: JSON.stringify({ code: CODE, count: '2', style: 'natural' }) },
    { case: 'no count', text: JSON.stringify({ code: CODE, style: 'natural' }) },
    { case: 'no style', text: JSON.stringify({ code: CODE, count: 1 }) },
    { case: 'a job as text', text: JSON.stringify({ code: CODE, count: 1, style: 'natural', job: '42' }) },
    { case: 'a code as a number', text: JSON.stringify({ code: 4006381333931, count: 1, style: 'natural' }) },
    { case: 'a name as a number', text: JSON.stringify({ code: CODE, count: 1, style: 'natural', name: 5 }) },
    { case: 'no code in add mode', text: JSON.stringify({ code: null, count: 1, style: 'natural' }) },
  ])('a draft with $case is ignored as a whole', async ({ text }) => {
    drafts.values.set(DRAFT_KEY, text);
    const controller = open();
    await controller.resumeDraft();
    // These are the starting values: no member may be applied before the whole draft has been
    // accepted, and no lookup may follow.
    expect(controller.state).toMatchObject({ code: null, manualCheck: false, count: 1 });
    expect(http.requests).toEqual([]);
  });

  it('a draft of another account on the same device is not restored', async () => {
    drafts.values.set(
      'catalog-image-draft-7-upload',
      JSON.stringify({ code: CODE, count: 1, style: 'natural' }),
    );
    const controller = open();
    await controller.resumeDraft();
    expect(controller.state.code).toBeNull();
    // The full list of calls shows that only this account's own key was read, so the entry of
    // account 7 was never even looked at.
    expect(drafts.calls).toEqual([{ operation: 'read', key: DRAFT_KEY }]);
  });

  it('a draft that arrives while an action runs is dropped: the start page stays', async () => {
    drafts.values.set(DRAFT_KEY, JSON.stringify({ code: '96385074', count: 3, style: 'natural' }));
    const read = deferred<void>();
    const realRead = drafts.read.bind(drafts);
    // Holds the read open until the test releases it, so that the scan can start in between. The
    // original method is bound beforehand because it is called without its object here.
    drafts.read = async (key) => {
      await read.promise;
      return realRead(key);
    };
    const scanned = deferred<string | null>();
    page.scans.push(scanned.promise);
    const controller = open();
    controller.start();
    void controller.lookup.scanCamera();
    await settle();
    expect(controller.state.busy).toBe(true);
    // The draft arrives while the scan keeps the state busy. resumeDraft checks busy after the
    // read, not before it, and so drops the valid draft with count 3.
    read.resolve();
    await settle();
    expect(controller.state).toMatchObject({ code: null, count: 1 });
    // The scanner closed without a code: still the start page, and nothing was asked of the server.
    scanned.resolve(null);
    await settle();
    expect(controller.state).toMatchObject({ code: null, busy: false });
    expect(http.requests).toEqual([]);
  });

  it('a draft that arrives after the seller read a code, or after a reset, is dropped', async () => {
    drafts.values.set(DRAFT_KEY, JSON.stringify({ code: '96385074', count: 3, style: 'natural' }));
    // The read takes 1,000 ms, which leaves time for the typed code to arrive first. By then
    // state.code is no longer null, and the stored code must not replace it.
    drafts.delay('read', 1_000);
    const controller = open();
    controller.start();
    await typeCode(controller, ok({}));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.state).toMatchObject({ code: CODE, count: 1, manualCheck: false });

    const reset = open();
    reset.start();
    // After a reset the code is null again, so the code check cannot stop the late draft. The
    // generation taken before the read no longer matches, and that does.
    reset.lookup.resetScan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reset.state.code).toBeNull();
    // The one request is the lookup of the typed code; neither dropped draft caused another.
    expect(http.requests).toHaveLength(1);
  });

  it("in bundle mode a draft of that offer replaces the opener's choice and clears the approval", async () => {
    drafts.values.set(
      'catalog-image-draft-2-36',
      JSON.stringify({ code: null, count: 5, style: 'catalog_detail', layout: 'center' }),
    );
    // A draft of another offer, with count 9, which must not be picked up: the key ends in the
    // offer's number.
    drafts.values.set('catalog-image-draft-2-50', JSON.stringify({ code: null, count: 9, style: 'natural' }));
    const controller = open({ product: teaOffer, selection: { count: 2, style: 'natural', layout: 'pair' } });
    await controller.resumeDraft();
    // A null code is accepted in bundle mode. manualCheck stays false there, so the restored
    // choice of 5 packs is shown without asking the server.
    expect(controller.state).toMatchObject({
      count: 5,
      style: 'catalog_detail',
      layout: 'center',
      approved: false,
      manualCheck: false,
    });
    expect(http.requests).toEqual([]);
  });
});
