/*
 * Table-driven checks of the problem-report rules: which kinds are offered at an order status, how
 * they are labelled, what keeps a draft from being sent, and what body a draft becomes. Drafts
 * come from one local factory, so a row states just the fields it is about. The last table passes
 * the built body on to reportEndsSharing, so that decision is checked on normalized values and not
 * on the raw draft.
 */
import { describe, expect, it } from 'vitest';
import {
  problemDraftGaps,
  problemKinds,
  problemKindTexts,
  problemReportBody,
  reportEndsSharing,
} from './problem-report';
import type { ProblemDraft, ProblemKind } from './problem-report';

/**
 * The default reason has 10 characters and passes the length check. Overrides are spread last, so
 * they win over the defaults.
 */
const draft = (kind: ProblemKind, overrides: Partial<ProblemDraft> = {}): ProblemDraft => ({
  kind,
  reason: 'الباب مغلق',
  leave: false,
  contacted: false,
  ...overrides,
});

describe('problemKinds', () => {
  it.each<[string | null, string[]]>([
    ['picked_up', ['أحتاج مساعدة', 'مشكلة في التسليم']],
    ['courier_assigned', ['لا أستطيع متابعة المهمة', 'الطلب غير جاهز', 'مشكلة في الاستلام']],
    ['preparing', ['لا أستطيع متابعة المهمة']],
    [null, ['لا أستطيع متابعة المهمة']],
  ])('in %s the menu offers %j', (status, labels) => {
    // Comparing whole arrays pins the order of the menu as well as its content. A null status
    // takes the same fallback as one without a branch of its own, such as preparing.
    expect(problemKinds(status).map((kind) => problemKindTexts[kind].menu)).toEqual(labels);
  });

  // help and unable share one dialog title although their menu labels differ, so a title does not
  // identify a kind.
  it.each<[ProblemKind, string]>([
    ['help', 'طلب مساعدة'],
    ['delivery_problem', 'مشكلة في التسليم'],
    ['unable', 'طلب مساعدة'],
    ['not_ready', 'الطلب غير جاهز'],
    ['pickup_problem', 'مشكلة في الاستلام'],
  ])('the dialog of %s is titled %s', (kind, title) => {
    expect(problemKindTexts[kind].title).toBe(title);
  });
});

describe('problemDraftGaps', () => {
  it.each<[string, ProblemDraft, string[]]>([
    ['three characters', draft('help', { reason: 'abc' }), []],
    ['two characters and blanks', draft('help', { reason: '  ab   ' }), ['reason']],
    ['nothing typed', draft('unable', { reason: '' }), ['reason']],
    ['two characters outside the basic plane', draft('help', { reason: '😀😀' }), ['reason']],
    [
      'a delivery problem, contacted',
      draft('delivery_problem', { reason: 'غياب المشتري', contacted: true }),
      [],
    ],
    [
      'a delivery problem, not contacted',
      draft('delivery_problem', { reason: 'غياب المشتري' }),
      ['contacted'],
    ],
    ['a delivery problem with neither', draft('delivery_problem', { reason: 'x' }), ['reason', 'contacted']],
    ['not ready, without leaving', draft('not_ready'), []],
  ])('%s', (_case, input, gaps) => {
    // The order of the gaps counts too: reason comes before contacted. The two emoji are 4 UTF-16
    // units but 2 characters, so a check on the string's length would wrongly accept them (4 is
    // not below 3).
    expect(problemDraftGaps(input)).toEqual(gaps);
  });
});

describe('problemReportBody and what it ends', () => {
  it.each<[string, ProblemDraft, object, boolean]>([
    [
      'unable, trimmed',
      draft('unable', { reason: '  تعطلت الدراجة \n' }),
      { kind: 'unable', reason: 'تعطلت الدراجة', leave: false, contacted: false },
      true,
    ],
    [
      'not ready, staying',
      draft('not_ready'),
      { kind: 'not_ready', reason: 'الباب مغلق', leave: false, contacted: false },
      false,
    ],
    [
      'not ready, leaving',
      draft('not_ready', { leave: true }),
      { kind: 'not_ready', reason: 'الباب مغلق', leave: true, contacted: false },
      true,
    ],
    [
      'a pickup problem',
      draft('pickup_problem'),
      { kind: 'pickup_problem', reason: 'الباب مغلق', leave: false, contacted: false },
      true,
    ],
    [
      'a delivery problem, contacted',
      draft('delivery_problem', { contacted: true }),
      { kind: 'delivery_problem', reason: 'الباب مغلق', leave: false, contacted: true },
      false,
    ],
    [
      'help, with boxes its dialog does not show',
      draft('help', { leave: true, contacted: true }),
      { kind: 'help', reason: 'الباب مغلق', leave: false, contacted: false },
      false,
    ],
  ])('%s', (_case, input, body, ends) => {
    // leave survives only for not_ready and contacted only for delivery_problem. The help row
    // ticks both, gets false for both, and so does not end sharing.
    const report = problemReportBody(input);
    expect(report).toEqual(body);
    expect(reportEndsSharing(report)).toBe(ends);
  });
});
