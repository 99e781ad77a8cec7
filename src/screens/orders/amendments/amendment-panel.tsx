/*
 * Shows an order's current amendment and lets the store decide it, or the buyer accept or withdraw
 * it. The record is read from the order on each render, and its `actionPath` supplies the path for
 * an action, or null when there is none, in which case that action is not offered. Acceptance and
 * withdrawal call the given `OrderAction` directly. A store decision goes through a dialog whose
 * controller builds the body and whose sender tracks progress and failure. `busy` comes from the
 * caller and blocks these actions while it is true.
 */
import type { ReactElement } from 'react';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import { amendmentMoney } from '../../../orders/amendment-money';
import { amendmentOf } from '../../../orders/amendment-record';
import type { AmendmentRecord } from '../../../orders/amendment-record';
import type { OrderAction } from '../../../orders/order-action';
import { OrderActionSender } from '../../../orders/order-action-sender';
import type { StoredOrder } from '../../../data/stored-order';
import { JourneyBottom } from '../../../theme/journey-components';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext, usePopScope } from '../../../toolkit/page-context';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { AmendmentDecisionController, amendmentMinuteChoices } from './amendment-decision-controller';
import './amendment-panel.css';

/**
 * Several texts begin or end with a space because values are joined straight onto them. Approved
 * quantity 2 and requested quantity 3 give `المعتمد: ٢ — المطلوب: ٣`; trimming a text would run
 * label and number together.
 */
export const amendmentPanelTexts = {
  heading: 'طلب تعديل',
  approved: 'المعتمد: ',
  requested: ' — المطلوب: ',
  requestedValue: 'قيمة الصنف المطلوبة: ',
  originalTotal: 'الإجمالي المعتمد: ',
  proposedTotal: 'الإجمالي المقترح: ',
  deliveryIncluded: 'رسوم التوصيل ضمن الإجمالي: ',
  extraMinutes: 'مدة التجهيز بعد اعتماد التعديل: ',
  minutes: ' دقيقة',
  reprepared: 'بعد الاعتماد سيعود الطلب للتجهيز.',
  approve: 'الموافقة على طلب التعديل',
  reject: 'رفض طلب التعديل',
  acceptTotal: 'أوافق على الإجمالي الجديد واعتماد التعديل',
  withdraw: 'سحب طلب التعديل',
  approveTitle: 'الموافقة على التعديل؟',
  rejectTitle: 'رفض طلب التعديل',
  reprepare: 'يحتاج إعادة تجهيز',
  minutesLabel: 'مدة التجهيز بعد اعتماد التعديل',
  keepDueTime: 'دون تغيير الموعد',
  firstDueTimeNote: 'الموعد الأول يبقى مرجعًا لأهلية الإلغاء.',
  rejectReason: 'سبب الرفض',
  back: 'رجوع',
  confirm: 'تأكيد',
  proposedTotalBar: 'إجمالي التعديل: ',
} as const;

/**
 * Zero means that the due time stays as it is, so it gets words instead of a number; 15 gives `١٥
 * دقيقة`.
 */
const minuteText = (minutes: number) =>
  minutes === 0 ? amendmentPanelTexts.keepDueTime : `${arabicDigits(minutes)}${amendmentPanelTexts.minutes}`;

/**
 * Draws the decision and its sending state. Approval shows the minutes and, where the order's
 * status calls for it, the re-preparation switch; rejection shows only the reason. The fields lock
 * during a send, so what is on screen stays what was sent.
 */
function DecisionDialog({
  decision,
  sender,
  path,
  close,
}: {
  decision: AmendmentDecisionController;
  sender: OrderActionSender;
  path: string;
  /**
   * Called with true after a finished send and without a value by the back button.
   */
  close: (sent?: boolean) => void;
}): ReactElement {
  // Two separate sources change this dialog: the choices in `decision`, and the progress and error
  // in `sender`. Without either subscription, its changes would not show.
  useListenable(decision);
  useListenable(sender);
  // Holds only the field's visible text. The body is built from `decision`, which receives every
  // edit through `setReason`.
  const reason = useTextController();
  // The back waits for a decision on its way.
  usePopScope(() => !sender.sending);
  const t = amendmentPanelTexts;
  const sending = sender.sending;
  const confirm = () =>
    void startCall(async () => {
      // The body is built at the moment of the click. On false the dialog stays open and
      // `sender.error` shows inside it. A refused send also ends here with true when the order
      // read again has no open decision, because `stillOpen` fails in `decideAmendment`.
      if (await sender.send(path, decision.body())) close(true);
    });
  return (
    <AlertDialog
      title={decision.approve ? t.approveTitle : t.rejectTitle}
      content={
        <div className="tarlo-amendment-decision">
          {decision.offersReprepare && (
            <label className="tarlo-amendment-decision__switch">
              <span>{t.reprepare}</span>
              <input
                type="checkbox"
                role="switch"
                data-testid="amendment-reprepare"
                checked={decision.reprepare}
                disabled={sending}
                onChange={(event) => decision.setReprepare(event.target.checked)}
              />
            </label>
          )}
          {decision.approve && (
            <>
              <label className="tarlo-amendment-decision__select">
                <span>{t.minutesLabel}</span>
                <select
                  data-testid="amendment-minutes"
                  value={decision.minutes}
                  disabled={sending}
                  onChange={(event) => decision.chooseMinutes(Number(event.target.value))}
                >
                  {amendmentMinuteChoices.map((choice) => (
                    <option key={choice} value={choice}>
                      {minuteText(choice)}
                    </option>
                  ))}
                </select>
              </label>
              <p className="tarlo-amendment-decision__note">{t.firstDueTimeNote}</p>
            </>
          )}
          {!decision.approve && (
            <TextInput
              controller={reason}
              label={t.rejectReason}
              maxLength={500}
              disabled={sending}
              data-testid="amendment-reject-reason"
              onChanged={(text) => decision.setReason(text)}
            />
          )}
          <FormStatusRow error={sender.error} busy={sending} errorTestId="amendment-decision-error" />
        </div>
      }
      actions={[
        <button
          type="button"
          className="tarlo-text-button"
          disabled={sending}
          onClick={() => {
            // Reads the sender itself, since `sending` belongs to the last render and may lag
            // behind a send that has just begun.
            if (!sender.sending) close();
          }}
        >
          {t.back}
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="confirm-amendment-decision"
          disabled={sending}
          aria-busy={sending}
          onClick={confirm}
        >
          {t.confirm}
        </button>,
      ]}
    />
  );
}

/**
 * The store's decision: the dialog, which sends the "decide" action and stays open, busy, until the
 * server took it (a failure shows inside it, with the reason as typed). A declined dialog sends nothing.
 */
export async function decideAmendment(
  ctx: PageContext,
  order: StoredOrder,
  action: OrderAction,
  approve: boolean,
): Promise<void> {
  // Worked out once, before the dialog opens, and used for every attempt. An order without an
  // amendment, or one whose id gives no path, ends here without a dialog.
  const path = amendmentOf(order)?.actionPath('decide') ?? null;
  if (path === null) return;
  // The status at opening decides whether re-preparation is offered: a `ready_for_pickup` order
  // gets the switch, one in `preparing` does not.
  const decision = new AmendmentDecisionController(approve, order.status);
  // A decision made meanwhile (the order read again shows it) leaves nothing to ask.
  const sender = new OrderActionSender(action, (now) => {
    // The state alone is not enough, as a new amendment could be waiting in the same state.
    // Comparing paths tells them apart: `amendments/44/decide` is not `amendments/45/decide`. A
    // missing record gives undefined and counts as no longer open.
    const record = amendmentOf(now);
    return record?.state === 'seller_review' && record.actionPath('decide') === path;
  });
  // `showDialog` settles only when the dialog is gone, so both objects live as long as the dialog
  // that listens to them.
  try {
    await showDialog<boolean>(ctx, (close) => (
      <DecisionDialog decision={decision} sender={sender} path={path} close={close} />
    ));
  } finally {
    // In `finally`, so they are released after a sent decision, a declined dialog and a thrown
    // error alike.
    decision.dispose();
    sender.dispose();
  }
}

/** The buyer's acceptance of the proposed total, with the revision as it was received. */
function acceptTotal(record: AmendmentRecord, action: OrderAction): void {
  // The revision tells the server which version of the amendment the buyer agreed to, so it goes
  // back as received, whatever its type.
  const path = record.actionPath('confirm');
  if (path !== null) void startCall(() => action(path, { revision: record.revision }));
}

/**
 * Used only for a pending amendment. A total that could not be read is null and its line is left
 * out, while the delivery fee comes from the order and is stated even at zero. Extra minutes of 0
 * produce no line.
 */
function Comparison({ record, order }: { record: AmendmentRecord; order: StoredOrder }): ReactElement {
  const t = amendmentPanelTexts;
  return (
    <>
      {record.lines.map((line) => (
        <p
          key={line.productId}
          className="tarlo-amendment__line"
          data-testid={`amendment-line-${line.productId}`}
        >
          <strong>{line.name}</strong>
          <span>{`${t.approved}${arabicDigits(line.approvedQuantity)}${t.requested}${arabicDigits(line.proposedQuantity)}`}</span>
          <span>{`${t.requestedValue}${line.proposedValue}`}</span>
        </p>
      ))}
      {record.originalTotal !== null && <span>{`${t.originalTotal}${record.originalTotal}`}</span>}
      {record.proposedTotal !== null && (
        <span data-testid="amendment-proposed-total">{`${t.proposedTotal}${record.proposedTotal}`}</span>
      )}
      <span data-testid="amendment-delivery-fee">{`${t.deliveryIncluded}${amendmentMoney(order.deliveryFee.amount)}`}</span>
      {record.extraMinutes > 0 && (
        <span>{`${t.extraMinutes}${arabicDigits(record.extraMinutes)}${t.minutes}`}</span>
      )}
      {record.reprepare && <span>{t.reprepared}</span>}
    </>
  );
}

export interface AmendmentPanelProps {
  order: StoredOrder;
  /** The session's role. */
  role: string;
  busy: boolean;
  /**
   * Takes a path such as `amendments/44/withdraw` and a body. The panel does not use the outcome
   * of acceptance or withdrawal; new data reaches it through `order`.
   */
  action: OrderAction;
  /** The buyer's acceptance button belongs in the card (the buyer's own view has it in its bottom bar). */
  confirmInCard: boolean;
}

/**
 * The order's current amendment and what the signed-in role may do with it: the store decides a
 * request waiting for it, the buyer accepts a new total and may withdraw while the amendment is open.
 * Shows nothing when the order has no amendment.
 */
export function AmendmentPanel({
  order,
  role,
  busy,
  action,
  confirmInCard,
}: AmendmentPanelProps): ReactElement | null {
  // Has to stay above the early return: React requires the same hooks on every render, and an
  // order may gain or lose its amendment between two of them.
  const ctx = usePageContext();
  const record = amendmentOf(order);
  if (record === null) return null;
  const t = amendmentPanelTexts;
  // Null when the record's id cannot form a path; the matching buttons are then left out rather
  // than shown disabled.
  const decidePath = record.actionPath('decide');
  const withdrawPath = record.actionPath('withdraw');
  const decide = (approve: boolean) => {
    // Checked here as well as on the buttons, so a call that arrives while an action runs opens no
    // dialog.
    if (!busy) void startCall(() => decideAmendment(ctx, order, action, approve));
  };
  return (
    <section className="tarlo-card tarlo-amendment" data-testid="amendment-panel">
      <h2 className="tarlo-amendment__heading">{t.heading}</h2>
      <p className="tarlo-amendment__message">{record.message}</p>
      {record.pending && <Comparison record={record} order={order} />}
      {record.note !== null && <p data-testid="amendment-note">{record.note}</p>}
      {role === 'seller' && record.state === 'seller_review' && decidePath !== null && (
        <div className="tarlo-amendment__row">
          <button type="button" className="tarlo-filled-button" disabled={busy} onClick={() => decide(true)}>
            {t.approve}
          </button>
          <button
            type="button"
            className="tarlo-outlined-button"
            disabled={busy}
            onClick={() => decide(false)}
          >
            {t.reject}
          </button>
        </div>
      )}
      {role === 'buyer' && record.state === 'buyer_review' && confirmInCard && (
        <AcceptTotalButton record={record} busy={busy} action={action} />
      )}
      {role === 'buyer' && record.pending && withdrawPath !== null && (
        <button
          type="button"
          className="tarlo-text-button"
          disabled={busy}
          onClick={() => {
            // An empty body is enough, as the path already names the amendment and the action.
            if (!busy) void startCall(() => action(withdrawPath, {}));
          }}
        >
          {t.withdraw}
        </button>
      )}
    </section>
  );
}

/**
 * Shared by the card and the buyer's bottom bar. A view that shows the bar passes `confirmInCard`
 * as false, otherwise the button would appear twice.
 */
function AcceptTotalButton({
  record,
  busy,
  action,
}: {
  record: AmendmentRecord;
  busy: boolean;
  action: OrderAction;
}): ReactElement | null {
  // Leaves the button out when there is no path to confirm with; the message and total around it
  // still show.
  if (record.actionPath('confirm') === null) return null;
  return (
    <button
      type="button"
      className="tarlo-filled-button"
      data-testid="confirm-amendment-total"
      disabled={busy}
      onClick={() => {
        // Code may call this while a refresh runs; the button's state alone does not stop it.
        if (!busy) acceptTotal(record, action);
      }}
    >
      {amendmentPanelTexts.acceptTotal}
    </button>
  );
}

export interface AmendmentTotalBarProps {
  order: StoredOrder;
  busy: boolean;
  action: OrderAction;
  /** The cancel button's text and flow, when cancellation is offered. */
  cancel?: { text: string; run: () => void } | null;
}

/** The buyer's bottom bar while a new total waits for acceptance; nothing in any other state. */
export function AmendmentTotalBar({
  order,
  busy,
  action,
  cancel = null,
}: AmendmentTotalBarProps): ReactElement | null {
  const record = amendmentOf(order);
  // The optional chaining covers two cases at once: without an amendment the state is undefined,
  // which also differs from `buyer_review`. Past this line `record` is known not to be null.
  if (record?.state !== 'buyer_review') return null;
  return (
    <JourneyBottom>
      <div className="tarlo-amendment-bar">
        {record.proposedTotal !== null && (
          <span className="tarlo-amendment-bar__total" data-testid="amendment-total-bar">
            {`${amendmentPanelTexts.proposedTotalBar}${record.proposedTotal}`}
          </span>
        )}
        <AcceptTotalButton record={record} busy={busy} action={action} />
        {cancel !== null && (
          <button type="button" className="tarlo-text-button" onClick={cancel.run}>
            {cancel.text}
          </button>
        )}
      </div>
    </JourneyBottom>
  );
}
