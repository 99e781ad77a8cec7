import { DeliveryOrderStatus } from '../data/delivery-offer';

/** What a courier can report about a task. */
export const ProblemKind = {
  help: 'help',
  deliveryProblem: 'delivery_problem',
  unable: 'unable',
  notReady: 'not_ready',
  pickupProblem: 'pickup_problem',
} as const;
export type ProblemKind = (typeof ProblemKind)[keyof typeof ProblemKind];

export const problemKindTexts: Readonly<Record<ProblemKind, { menu: string; title: string }>> = {
  help: { menu: 'أحتاج مساعدة', title: 'طلب مساعدة' },
  delivery_problem: { menu: 'مشكلة في التسليم', title: 'مشكلة في التسليم' },
  unable: { menu: 'لا أستطيع متابعة المهمة', title: 'طلب مساعدة' },
  not_ready: { menu: 'الطلب غير جاهز', title: 'الطلب غير جاهز' },
  pickup_problem: { menu: 'مشكلة في الاستلام', title: 'مشكلة في الاستلام' },
};

/** The ready-made reasons of a delivery problem; choosing one replaces the description. */
export const deliveryProblemReasons = [
  'المشتري لا يرد',
  'غياب المشتري',
  'عنوان غير واضح',
  'رفض الاستلام',
] as const;

/** The kinds the menu offers at the order's stage, in order. */
export function problemKinds(orderStatus: string | null): readonly ProblemKind[] {
  if (orderStatus === DeliveryOrderStatus.pickedUp) return [ProblemKind.help, ProblemKind.deliveryProblem];
  if (orderStatus === DeliveryOrderStatus.courierAssigned) {
    return [ProblemKind.unable, ProblemKind.notReady, ProblemKind.pickupProblem];
  }
  return [ProblemKind.unable];
}

/** What the courier filled in; the boxes count only for the kind that shows them. */
export interface ProblemDraft {
  kind: ProblemKind;
  reason: string;
  leave: boolean;
  contacted: boolean;
}

export interface ProblemReportBody {
  kind: ProblemKind;
  reason: string;
  leave: boolean;
  contacted: boolean;
}

export const minReasonLength = 3;

/** What still keeps a draft from being sent; none once it may be. */
export type ProblemDraftGap = 'reason' | 'contacted';

export function problemDraftGaps(draft: ProblemDraft): readonly ProblemDraftGap[] {
  const gaps: ProblemDraftGap[] = [];
  // Counted in characters, not UTF-16 units.
  if (Array.from(draft.reason.trim()).length < minReasonLength) gaps.push('reason');
  if (draft.kind === ProblemKind.deliveryProblem && !draft.contacted) gaps.push('contacted');
  return gaps;
}

export function problemReportBody(draft: ProblemDraft): ProblemReportBody {
  return {
    kind: draft.kind,
    reason: draft.reason.trim(),
    leave: draft.kind === ProblemKind.notReady && draft.leave,
    contacted: draft.kind === ProblemKind.deliveryProblem && draft.contacted,
  };
}

/** The courier leaves the task with this report, so the position is no longer shared. */
export function reportEndsSharing(body: ProblemReportBody): boolean {
  return (
    body.kind === ProblemKind.unable ||
    body.kind === ProblemKind.pickupProblem ||
    (body.kind === ProblemKind.notReady && body.leave)
  );
}
