/*
 * Tests TarloProcurementController, and the function that decides which actions it offers, against
 * scripted server replies. `setUp` builds a panel over a fake `request` that logs each call and
 * takes the next reply from a queue, so replies must be pushed in the order the calls will use
 * them. Decisions follow an awaited `load`, because they send the revision of the record last
 * read. The checks then follow the request sent, the record and error shown, and whether the order
 * page was reloaded. The reason dialog and the amendment editor are mocks that answer null unless
 * a test sets them up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrdersRequestOptions } from '../../../data/orders-api';
import type { JsonObject } from '../../../foundation/json';
import type { AmendmentRequest } from '../../../orders/amendment-request';
import { OrdersException } from '../../../data/orders-exception';
import { ProcurementRecord } from '../../../orders/procurement-record';
import { StoredOrder } from '../../../data/stored-order';
import { FakeClipboard } from '../../../platform/clipboard-fake';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { storedOrderJson } from '../../../testing/order-json';
import { settle } from '../../../testing/settle';
import { procurementOffers, TarloProcurementController } from './tarlo-procurement-controller';
import type { ProcurementFlows, ProcurementOffer } from './tarlo-procurement-controller';

const supplier = { name: 'مزرعة الخير', pickup_address: 'سوق الهال' };

/**
 * A record as the server sends it, pending at revision 3. Decisions in the tests below therefore
 * send 3 unless a case overrides the revision, and a reply with revision 4 stands for a later
 * state.
 */
function recordJson(overrides: JsonObject = {}): JsonObject {
  return { state: 'pending', supplier, revision: 3, reason: null, text: 'بندورة × 2', ...overrides };
}

/**
 * Order 1001 in preparation, a status in which the panel still has something to offer. The id
 * matters too: it is part of the request paths.
 */
function order(overrides: JsonObject = {}): StoredOrder {
  return StoredOrder.fromJson(
    storedOrderJson({ id: 1001, tarlo_managed: true, status: 'preparing', ...overrides }),
  );
}

describe('what the panel offers', () => {
  const record = (overrides: JsonObject = {}) => ProcurementRecord.fromJson(recordJson(overrides));
  // The two amendments differ in state and in the `pending` flag; the open one takes `propose`
  // away, the closed one leaves it.
  const pendingAmendment = { amendment: { id: 1, state: 'buyer_review', pending: true } };
  const closedAmendment = { amendment: { id: 1, state: 'applied', pending: false } };

  // Three things combine here. The order's status comes first: from ready for pickup on nothing is
  // offered, whatever the record says. A record without a readable supplier offers nothing either.
  // Otherwise the record's state picks the decisions, an unknown or missing state giving none, and
  // `propose` is added at the end unless an amendment is open. So a sent record gives accepted,
  // failed and propose, and the same record with an open amendment gives accepted and failed.
  it.each<[string, JsonObject, JsonObject, ProcurementOffer[]]>([
    ['pending', {}, {}, ['copy', 'sent', 'failed', 'propose']],
    ['sent', { state: 'sent' }, {}, ['accepted', 'failed', 'propose']],
    ['accepted', { state: 'accepted' }, {}, ['failed', 'propose']],
    ['failed', { state: 'failed', reason: 'نفد' }, {}, ['replace', 'propose']],
    ['an unknown state', { state: 'archived' }, {}, ['propose']],
    ['no state', { state: null }, {}, ['propose']],
    [
      'waiting for the store',
      {},
      { status: 'pending_store_confirmation' },
      ['copy', 'sent', 'failed', 'propose'],
    ],
    ['sent with an open amendment', { state: 'sent' }, pendingAmendment, ['accepted', 'failed']],
    ['failed with a closed amendment', { state: 'failed' }, closedAmendment, ['replace', 'propose']],
    ['ready for pickup', {}, { status: 'ready_for_pickup' }, []],
    ['picked up', { state: 'accepted' }, { status: 'picked_up' }, []],
    ['cancelled', { state: 'failed' }, { status: 'cancelled' }, []],
    ['no supplier', { supplier: null }, {}, []],
    ['a supplier that is no map', { supplier: 'مزرعة' }, {}, []],
  ])('%s', (_name, recordKeys, orderKeys, offers) => {
    expect(procurementOffers(record(recordKeys), order(orderKeys))).toEqual(offers);
  });

  it('offers nothing before the record is read', () => {
    expect(procurementOffers(null, order())).toEqual([]);
  });
});

/**
 * One logged request, with the options left out filled in so that tests can compare whole objects.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  token: string | null;
}

/**
 * The default queue holds one record, enough for the first read. The same array is returned as
 * `replies`, so a test can push further replies after the panel is built. The default is evaluated
 * anew on each call, so tests do not share a queue.
 */
function setUp(replies: (JsonObject | Error | Promise<JsonObject>)[] = [recordJson()]) {
  const sent: Sent[] = [];
  const api = {
    request: vi.fn(async (path: string, options: OrdersRequestOptions = {}) => {
      // Logged before a reply is chosen, so a request that fails or is still waiting counts as
      // sent.
      sent.push({
        method: options.method ?? 'POST',
        path,
        body: options.body ?? null,
        token: options.token ?? null,
      });
      // An Error in the queue is thrown as a failed request. A promise is returned from this async
      // function and so awaited, which lets a deferred reply hold the call open.
      const reply = replies.shift();
      if (reply === undefined) throw new Error(`no reply for ${path}`);
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  };
  const reload = vi.fn(async () => undefined);
  // Null means the dialog or the editor was left without an answer.
  const flows = {
    failureReason: vi.fn<ProcurementFlows['failureReason']>(async () => null),
    propose: vi.fn<ProcurementFlows['propose']>(async () => null),
  };
  const clipboard = new FakeClipboard();
  const panel = new TarloProcurementController(
    api,
    accountSession('seller', { store_id: 1, can_manage_tarlo: true }, 'T-admin'),
    order(),
    reload,
    flows,
    clipboard,
  );
  return { panel, api, sent, reload, flows, clipboard, replies };
}

const recordPath = 'tarlo/admin/orders/1001/procurement';

describe('reading and deciding', () => {
  it('is busy from creation until the first read ends, which shows the record', async () => {
    const reply = deferred<JsonObject>();
    const { panel, sent, reload } = setUp([reply.promise]);
    expect(panel.busy).toBe(true);
    expect(panel.path).toBe(recordPath);
    const load = panel.load();
    // Checked before anything is awaited: `load` issues its request synchronously, with no body
    // and the token of the session.
    expect(sent).toEqual([{ method: 'GET', path: recordPath, body: null, token: 'T-admin' }]);
    reply.resolve(recordJson());
    await load;
    expect(panel.busy).toBe(false);
    expect(panel.record?.supplier).toEqual({ name: 'مزرعة الخير', pickupAddress: 'سوق الهال' });
    expect(panel.record?.text).toBe('بندورة × 2');
    // A plain read leaves the order page alone; reloading it is kept for decisions and proposals
    // that went through.
    expect(reload).not.toHaveBeenCalled();
  });

  // Reading gives revision 3, and each decision sends that number with its action; the reason is
  // null except for `failed`. The reply to the decision is itself a record and replaces the one
  // shown, so the revision goes from 3 to 4 without a further read.
  it.each([
    ['sent', null, { revision: 3, action: 'sent', reason: null }],
    ['accepted', null, { revision: 3, action: 'accepted', reason: null }],
    ['replace', null, { revision: 3, action: 'replace', reason: null }],
    ['failed', 'نفد الخيار', { revision: 3, action: 'failed', reason: 'نفد الخيار' }],
  ] as const)('"%s" sends the last revision and refreshes the order page', async (action, reason, body) => {
    const { panel, sent, reload, replies } = setUp();
    await panel.load();
    replies.push(recordJson({ state: 'sent', revision: 4 }));
    await panel.load({ action, reason });
    // Index 0 is the first read, index 1 the decision.
    expect(sent[1]).toEqual({ method: 'POST', path: recordPath, body, token: 'T-admin' });
    expect(panel.record?.state).toBe('sent');
    expect(panel.record?.revision).toBe(4);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The revision is opaque to the panel: it hands back what it was given. Converting it to a
  // number would break a server that uses text such as r-17.
  it('echoes a revision of any JSON type as it came', async () => {
    const { panel, sent, replies } = setUp([recordJson({ revision: 'r-17' })]);
    await panel.load();
    replies.push(recordJson());
    await panel.load({ action: 'sent' });
    expect(sent[1]?.body).toEqual({ revision: 'r-17', action: 'sent', reason: null });
  });

  it("a refusal shows the server's text, keeps the record and does not refresh the page", async () => {
    const { panel, reload, replies } = setUp();
    await panel.load();
    // This is the last reply in the queue, so the read that follows a refused decision fails as
    // well. The refusal's text has to outlast that second failure, and the old record has to stay.
    replies.push(new OrdersException('تغيّرت القائمة منذ عرضها', 'procurement_revision_changed'));
    await panel.load({ action: 'sent' });
    expect(panel.error).toBe('تغيّرت القائمة منذ عرضها');
    expect(panel.record?.state).toBe('pending');
    expect(reload).not.toHaveBeenCalled();
    // The next read clears the message.
    replies.push(recordJson());
    await panel.load();
    expect(panel.error).toBeNull();
  });

  it('a reply of another shape has a text of its own', async () => {
    // An error that is not an OrdersException carries text meant for developers, so the panel
    // shows its own message for an unreadable reply.
    const { panel } = setUp([new TypeError('"items": expected a list')]);
    await panel.load();
    expect(panel.error).toBe('تعذّرت قراءة قائمة التجهيز من الخادم؛ أعد المحاولة');
  });

  // Each reply arrives without an error but fails when it is read as a record. The reading has to
  // be finished before the shown record is replaced, or a bad reply would wipe a good record.
  it.each<[string, JsonObject]>([
    ['an object of another kind', { unexpected: true }],
    ['a record without a revision', { state: 'sent', supplier, text: 'x' }],
    ['a state that is no text', recordJson({ state: 2 })],
  ])('a read answered with %s keeps the record shown and says it cannot be read', async (_name, reply) => {
    const { panel, replies } = setUp();
    await panel.load();
    replies.push(reply);
    await panel.load();
    expect(panel.error).toBe('تعذّرت قراءة قائمة التجهيز من الخادم؛ أعد المحاولة');
    expect(panel.record?.supplier?.name).toBe('مزرعة الخير');
  });

  // A failed decision does not tell whether the server carried it out: the reply may have been
  // lost after the change was stored. The panel therefore reads the record again and compares.
  // Here the second read shows the state `sent`, which is what was asked for, so the failure is
  // dropped and the decision counts as made.
  it.each<[string, JsonObject | Error]>([
    ['a wrong-shaped 200', { unexpected: true }],
    ['a lost reply', new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network')],
    [
      'a time-out',
      new OrdersException('انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره', 'network'),
    ],
    [
      'a refusal of a decision already made',
      new OrdersException('لا يمكن هذا الإجراء', 'procurement_action_not_allowed'),
    ],
  ])('after %s the record read again shows a decision that was made as made', async (_name, failure) => {
    const { panel, sent, reload, replies } = setUp();
    await panel.load();
    // The first reply answers the decision, the second the read that follows it.
    replies.push(failure, recordJson({ state: 'sent', revision: 4 }));
    await panel.load({ action: 'sent' });
    expect(sent.map((s) => s.method)).toEqual(['GET', 'POST', 'GET']);
    expect(panel.error).toBeNull();
    expect(panel.record?.state).toBe('sent');
    expect(panel.record?.revision).toBe(4);
    // The order page is reloaded as after a plain success, although the decision's own reply was a
    // failure.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(panel.busy).toBe(false);
  });

  // The other outcome of the second read: the state is still `pending` although `failed` was asked
  // for, so the decision was not made and its failure stays on show. The table also fixes which
  // text that is. Network messages are shown as they came, while the two general texts under the
  // code `rejected` give way to the panel's own.
  it.each<[string, JsonObject | Error, string]>([
    ['a wrong-shaped 200', { unexpected: true }, 'تعذّرت قراءة قائمة التجهيز من الخادم؛ أعد المحاولة'],
    [
      'a lost reply',
      new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network'),
      'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
    ],
    // The orders interface's texts for a refusal without a readable detail speak of placing an order.
    [
      'a 500 with an English detail',
      new OrdersException('تعذر تأكيد الطلب', 'rejected'),
      'تعذّر إتمام العملية على قائمة التجهيز؛ أعد المحاولة',
    ],
    [
      'a refusal without a detail',
      new OrdersException('تحقق من العنوان والمنتجات', 'rejected'),
      'تعذّر إتمام العملية على قائمة التجهيز؛ أعد المحاولة',
    ],
  ])(
    'after %s a decision not made keeps its failure beside the record read again',
    async (_name, failure, text) => {
      const { panel, reload, replies } = setUp();
      await panel.load();
      // The quantity changes from 2 to 3 between the reads, which proves that the fresh record is
      // shown even though the decision failed.
      replies.push(failure, recordJson({ revision: 3, text: 'بندورة × 3' }));
      await panel.load({ action: 'failed', reason: 'نفد' });
      expect(panel.error).toBe(text);
      expect(panel.record?.state).toBe('pending');
      expect(panel.record?.text).toBe('بندورة × 3');
      expect(reload).not.toHaveBeenCalled();
    },
  );

  // The revision has moved from 3 to 4, yet the state is `failed` where `sent` was asked for. A
  // changed revision alone is thus no sign of success; the state has to match the decision.
  it('a decision of another admin meanwhile is shown with the refusal, not taken for this one', async () => {
    const { panel, reload, replies } = setUp();
    await panel.load();
    replies.push(
      new OrdersException(
        'تغيّرت قائمة التجهيز منذ عرضها؛ راجعها ثم أعد المحاولة',
        'procurement_revision_changed',
      ),
      recordJson({ state: 'failed', reason: 'نفد', revision: 4 }),
    );
    await panel.load({ action: 'sent' });
    expect(panel.error).toBe('تغيّرت قائمة التجهيز منذ عرضها؛ راجعها ثم أعد المحاولة');
    expect(panel.record?.state).toBe('failed');
    expect(reload).not.toHaveBeenCalled();
  });

  // The first read is still waiting, so the three calls after it have to return at once without a
  // request. They are dropped, not queued: nothing more is sent, and awaiting them does not hang.
  it('admits one call at a time', async () => {
    const reply = deferred<JsonObject>();
    const { panel, sent } = setUp([reply.promise]);
    const first = panel.load();
    await panel.load();
    await panel.propose();
    await panel.failure();
    expect(sent).toHaveLength(1);
    reply.resolve(recordJson());
    await first;
  });

  it('drops a reply that arrives after the panel was removed', async () => {
    const { panel, reload, replies } = setUp();
    await panel.load();
    const reply = deferred<JsonObject>();
    replies.push(reply.promise);
    // Not awaited yet, so that the panel can be disposed between the request and its reply.
    const acting = panel.load({ action: 'sent' });
    panel.dispose();
    reply.resolve(recordJson({ state: 'sent', revision: 4 }));
    await acting;
    // The reply would have set the state to `sent`. After disposal it must change nothing and must
    // not reload the order page either.
    expect(panel.record?.state).toBe('pending');
    expect(reload).not.toHaveBeenCalled();
  });

  it('a failing refresh of the order page is only reported', async () => {
    const { panel, reload, replies } = setUp();
    // The spy keeps the expected report out of the test output and also records it for the check
    // below.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The decision itself succeeds and only the reload after it rejects. That must not show as an
    // error of the decision, which would invite the user to repeat it.
    reload.mockRejectedValueOnce(new TypeError('unreadable order'));
    await panel.load();
    replies.push(recordJson({ state: 'sent' }));
    await panel.load({ action: 'sent' });
    // Gives the rejected reload time to reach the report, whether or not `load` waited for it.
    await settle();
    expect(report).toHaveBeenCalledWith(expect.any(TypeError));
    expect(panel.error).toBeNull();
    report.mockRestore();
  });
});

describe('the failure and the proposal', () => {
  it('sends nothing when the reason dialog is left', async () => {
    const { panel, sent } = setUp();
    await panel.load();
    await panel.failure();
    // The one request is the first read; leaving the dialog adds none.
    expect(sent).toHaveLength(1);
  });

  it('records the failure with the reason given', async () => {
    const { panel, sent, flows, replies } = setUp();
    await panel.load();
    // The dialog's answer is passed on as the decision's reason, the same request as `load({
    // action: 'failed', reason })` makes.
    flows.failureReason.mockResolvedValueOnce('الخيار غير متوفر');
    replies.push(recordJson({ state: 'failed', reason: 'الخيار غير متوفر', revision: 4 }));
    await panel.failure();
    expect(sent[1]?.body).toEqual({ revision: 3, action: 'failed', reason: 'الخيار غير متوفر' });
    expect(panel.record?.reason).toBe('الخيار غير متوفر');
  });

  // Goes out as the request body unchanged, `request_key` included, so the tests compare with this
  // same object.
  const proposal: AmendmentRequest = {
    request_key: '0f8fad5b-d9cb-469f-a165-70867728950e',
    items: [{ product_id: 3, quantity: 1 }],
    note: 'بدلًا من الخيار',
  };

  /** The editor of the flow: it sends the proposal through the panel and answers what it was told. */
  function editorSends(flows: ReturnType<typeof setUp>['flows'], outcomes: (string | null)[]) {
    // `send` answers null when the proposal was taken and otherwise the text to show. The mock
    // ends as the editor would: with the proposal after null, with null after a refusal.
    flows.propose.mockImplementationOnce(async (_order, send) => {
      outcomes.push(await send(proposal));
      return outcomes.at(-1) === null ? proposal : null;
    });
  }

  it('sends the editor’s proposal as it is and refreshes the order page', async () => {
    const { panel, sent, flows, reload, replies } = setUp();
    await panel.load();
    const outcomes: (string | null)[] = [];
    editorSends(flows, outcomes);
    // An empty object is enough, because the reply to a proposal is not read as a procurement
    // record. The same reply to a decision would count as unreadable.
    replies.push({});
    await panel.propose();
    expect(flows.propose).toHaveBeenCalledWith(panel.order, expect.any(Function));
    expect(outcomes).toEqual([null]);
    expect(sent[1]).toEqual({
      method: 'POST',
      path: 'tarlo/admin/orders/1001/substitution',
      body: proposal,
      token: 'T-admin',
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(panel.busy).toBe(false);
    // The record stays as it was: the refreshed page decides whether a fresh panel reads it again.
    expect(panel.record?.state).toBe('pending');
  });

  it('leaves the panel idle when the editor is left without a proposal', async () => {
    const { panel, sent, reload } = setUp();
    await panel.load();
    // Added after the first read, so the notifications of that read are not counted. Opening and
    // leaving the editor changes nothing the panel shows, so listeners are not called.
    const listener = vi.fn();
    panel.addListener(listener);
    await panel.propose();
    expect(sent).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('still sends a proposal when the panel under the editor was replaced meanwhile', async () => {
    const { panel, sent, flows, reload, replies } = setUp();
    await panel.load();
    const outcomes: (string | null)[] = [];
    // Disposes the panel while the editor is open, as happens when the page below is rebuilt. The
    // user's proposal must still go out and still reload the order page, in contrast to a
    // decision's late reply, which is dropped after disposal.
    flows.propose.mockImplementationOnce(async (_order, send) => {
      panel.dispose();
      outcomes.push(await send(proposal));
      return proposal;
    });
    replies.push({});
    await panel.propose();
    expect(outcomes).toEqual([null]);
    expect(sent.at(-1)?.path).toBe('tarlo/admin/orders/1001/substitution');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('tells the editor of a refused proposal and does not refresh', async () => {
    const { panel, flows, reload, replies } = setUp();
    await panel.load();
    const outcomes: (string | null)[] = [];
    editorSends(flows, outcomes);
    // A refusal with a readable text and a specific code is passed on word for word, both to the
    // editor through `send` and to the panel's `error`.
    replies.push(new OrdersException('يوجد طلب تعديل مفتوح لهذا الطلب', 'amendment_pending'));
    await panel.propose();
    expect(outcomes).toEqual(['يوجد طلب تعديل مفتوح لهذا الطلب']);
    expect(panel.error).toBe('يوجد طلب تعديل مفتوح لهذا الطلب');
    expect(reload).not.toHaveBeenCalled();
    expect(panel.busy).toBe(false);
  });

  // Both texts come from the orders interface and speak of placing an order, which would mislead
  // here. The replacement names the proposal and differs from the one used for reads and
  // decisions.
  it.each([
    ['an English detail', 'تعذر تأكيد الطلب'],
    ['no detail', 'تحقق من العنوان والمنتجات'],
  ])('tells the editor of a proposal refused with %s in the panel’s own words', async (_name, text) => {
    const { panel, flows, replies } = setUp();
    await panel.load();
    const outcomes: (string | null)[] = [];
    editorSends(flows, outcomes);
    replies.push(new OrdersException(text, 'rejected'));
    await panel.propose();
    expect(outcomes).toEqual(['تعذّر إرسال اقتراح التعديل للزبون؛ أعد المحاولة']);
    expect(panel.error).toBe('تعذّر إرسال اقتراح التعديل للزبون؛ أعد المحاولة');
  });

  it('a read refused without a text it can show says so in the panel’s words', async () => {
    // The replacement of general texts applies to the first read too. With no earlier record to
    // keep, `record` stays null, and the panel must still stop being busy so that the read can be
    // tried again.
    const { panel } = setUp([new OrdersException('تعذر تأكيد الطلب', 'rejected')]);
    await panel.load();
    expect(panel.error).toBe('تعذّر إتمام العملية على قائمة التجهيز؛ أعد المحاولة');
    expect(panel.busy).toBe(false);
    expect(panel.record).toBeNull();
  });

  it('follows the order page’s refreshes of the same order only', async () => {
    const { panel } = setUp();
    await panel.load();
    // The offers follow the order now set, not the one the panel was built with: the record is
    // still pending, but a picked-up order offers nothing.
    panel.order = order({ status: 'picked_up' });
    expect(panel.offers).toEqual([]);
    // An order with another id is ignored. The panel's record and request path belong to order
    // 1001, so taking over 2002 would mix two orders.
    panel.order = order({ id: 2002, status: 'preparing' });
    expect(panel.order.id).toBe(1001);
  });
});

describe('copying the list', () => {
  it('puts the record’s text on the clipboard', async () => {
    // The text contains a line break and must reach the clipboard exactly as the server wrote it.
    const { panel, clipboard } = setUp([recordJson({ text: 'تارلو — طلب 1001\nبندورة × 2' })]);
    await panel.load();
    await expect(panel.copyList()).resolves.toBe(true);
    expect(clipboard.writes).toEqual(['تارلو — طلب 1001\nبندورة × 2']);
  });

  it('answers false when the clipboard refuses', async () => {
    const { panel, clipboard } = setUp();
    await panel.load();
    // A refused write is answered with false and not with a rejection, so a caller can choose its
    // message without catching anything.
    clipboard.fail = new Error('denied');
    await expect(panel.copyList()).resolves.toBe(false);
  });
});
