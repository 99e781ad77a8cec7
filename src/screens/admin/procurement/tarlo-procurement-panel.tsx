/*
 * Draws the procurement card of one order and turns its buttons into calls on a controller, which
 * holds the record, the busy flag and the error text. The component creates that controller on its
 * first render, listens to it, loads the record on mount and disposes it on unmount. Which
 * decisions appear comes from the controller's offers, and the code here only maps an offer to a
 * button. The dialogs need the page's context, so they are wrapped as functions and handed to the
 * controller when it is built.
 */
import { mdiContentCopy } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersApi } from '../../../data/orders-api';
import { valueText } from '../../../foundation/json';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import { amendmentStateAsSent } from '../../../orders/amendment-record';
import type { StoredOrder } from '../../../data/stored-order';
import { browserClipboard } from '../../../platform/clipboard';
import type { Clipboard } from '../../../platform/clipboard';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { showSnackBar } from '../../../toolkit/snack-bar';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import { Icon } from '../../../widgets/icon';
import { IsolatedCodes } from '../../../widgets/isolated-codes';
import { proposeAmendment } from './propose-amendment';
import { TarloProcurementController } from './tarlo-procurement-controller';
import type { ProcurementFlows, ProcurementOffer } from './tarlo-procurement-controller';
import './tarlo-procurement-panel.css';

/**
 * The keys `sent`, `accepted` and `replace` are also offer names: the panel reads their labels
 * with `t[offer]`, so renaming one here breaks that lookup. `failed` serves twice, as the button's
 * label and as the title of the reason dialog.
 */
export const procurementPanelTexts = {
  heading: 'قائمة تجهيز المورد',
  listRevision: ' · القائمة ',
  copy: 'نسخ القائمة',
  copied: 'نُسخت القائمة لإرسالها للمورد',
  sent: 'تسجيل الإرسال',
  accepted: 'تسجيل قبول المورد',
  failed: 'تعذّر التجهيز',
  replace: 'اختيار مورد بديل',
  propose: 'اقتراح تعديل للزبون',
  refresh: 'تحديث القائمة',
  reasonLabel: 'السبب أو الصنف الناقص',
  back: 'رجوع',
  saveReason: 'حفظ السبب',
} as const;

/**
 * Keyed by the state text of the record. The `pending` entry must stay, because it is also the
 * fallback for states that have no entry here.
 */
const stateLabels: Readonly<Record<string, string>> = {
  pending: 'بانتظار الإرسال',
  sent: 'أُرسلت وبانتظار الرد',
  accepted: 'أكد المورد التجهيز',
  failed: 'تعذّر التجهيز',
};

/** The label of a procurement state; an unknown one reads as waiting to be sent. */
export function procurementStateLabel(state: string | null): string {
  // A null state is looked up under a key the table lacks, so it takes the same fallback as an
  // unknown state. For example, `accepted` finds its own label, while null gives the label of
  // `pending`.
  return stateLabels[state ?? ''] ?? stateLabels['pending']!;
}

/**
 * The panel's identity on the order page: the order and its amendment's state, so that a change of
 * that state brings a fresh panel that reads the record again.
 */
export function procurementPanelKey(order: StoredOrder): string {
  // The state as bounded text: any JSON may come, and a deeply nested one must not break the page.
  return JSON.stringify([order.id, valueText(amendmentStateAsSent(order))]);
}

/**
 * Asks for the reason of a failed procurement. It closes with the trimmed text when confirmed and
 * with no value when the user goes back, and `panelFlows` tells the two apart by that.
 */
function FailureDialog({ close }: { close: (reason?: string) => void }): ReactElement {
  const reason = useTextController();
  const t = procurementPanelTexts;
  // Shared by the save button and by submitting from the text field, so both ways apply the same
  // check.
  const confirm = () => {
    const text = reason.text.trim();
    // Blank text leaves the dialog open: a reason of three spaces trims to nothing and `close` is
    // not called. A caller that receives a string from this button therefore has a non-empty one.
    if (text !== '') close(text);
  };
  return (
    <AlertDialog
      title={t.failed}
      content={
        <TextInput
          controller={reason}
          label={t.reasonLabel}
          maxLength={1000}
          data-autofocus=""
          data-testid="procurement-reason"
          onSubmitted={confirm}
        />
      }
      actions={[
        <button type="button" className="tarlo-text-button" onClick={() => close()}>
          {t.back}
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="save-procurement-reason"
          onClick={confirm}
        >
          {t.saveReason}
        </button>,
      ]}
    />
  );
}

/**
 * Binds the dialogs to this page's context, API and session, so that the controller can ask for a
 * reason or start an amendment through plain functions.
 */
function panelFlows(ctx: PageContext, api: OrdersApi, session: AccountSession): ProcurementFlows {
  return {
    async failureReason() {
      // Going back resolves without a value, which becomes null here, so the controller gets
      // either a reason or null.
      return (await showDialog<string>(ctx, (close) => <FailureDialog close={close} />)) ?? null;
    },
    // `order` and `send` come from the controller at the time of the call, while the context, API
    // and session are the ones captured when the panel was created.
    propose: (order, send) => proposeAmendment(ctx, { order, api, session, send }),
  };
}

export interface TarloProcurementPanelProps {
  api: OrdersApi;
  session: AccountSession;
  /**
   * May be a new object on each render; the component passes it on to the controller, which
   * outlives single renders.
   */
  order: StoredOrder;
  /** Refreshes the order page; called after every decision. */
  reload: () => Promise<void>;
  /**
   * Left out, it falls back to the browser's clipboard; passing one lets a caller substitute its
   * own.
   */
  clipboard?: Clipboard;
}

/**
 * The card in which a market administrator follows a market-managed order's procurement: the chosen
 * supplier and the list to send, and the decisions that the record's state allows.
 */
export function TarloProcurementPanel({
  api,
  session,
  order,
  reload,
  clipboard = browserClipboard(),
}: TarloProcurementPanelProps): ReactElement {
  const ctx = usePageContext();
  // The initializer function makes one controller for the life of the mounted component, so the
  // loaded record survives redraws. The API, session, reload function and clipboard are captured
  // here: new values in later props do not reach the controller unless the panel is mounted
  // afresh, for example under another key.
  const [panel] = useState(
    () =>
      new TarloProcurementController(api, session, order, reload, panelFlows(ctx, api, session), clipboard),
  );
  // The controller changes its fields outside React's state, so without this subscription a
  // finished load would not redraw the card.
  useListenable(panel);
  // Each refresh of the order page brings the order anew; what is offered follows its status.
  panel.order = order;

  // Depends on the controller alone, whose identity is stable, so a refreshed order does not
  // trigger another load from here. The cleanup disposes the controller together with the
  // component that made it.
  useEffect(() => {
    void panel.load();
    return () => panel.dispose();
  }, [panel]);

  const t = procurementPanelTexts;
  const { busy, error, record } = panel;
  // Null both before a record exists and when the record names no supplier. In either case the
  // list and the decisions stay hidden, while the error, the progress bar and the refresh button
  // can still be shown.
  const supplier = record?.supplier ?? null;

  const copy = async () => {
    // The notice depends on the result of the copy, so the user is not told of a copied list when
    // `copyList` answers false.
    if (await panel.copyList()) showSnackBar(ctx, t.copied, 4000);
  };
  // Has no default case on purpose of the types: under strict null checks, an offer added to
  // `ProcurementOffer` without a case here fails to compile, since the function must return an
  // element.
  const button = (offer: ProcurementOffer): ReactElement => {
    switch (offer) {
      case 'copy':
        return (
          <button
            key={offer}
            type="button"
            className="tarlo-text-button"
            disabled={busy}
            onClick={() => void copy()}
          >
            <Icon path={mdiContentCopy} />
            {t.copy}
          </button>
        );
      // These three need nothing more from the user, so the offer itself is the action to send.
      // For `sent`, the label is `t.sent`, the test id is `procurement-sent` and the call is
      // `load({ action: 'sent' })`.
      case 'sent':
      case 'accepted':
      case 'replace':
        return (
          <button
            key={offer}
            type="button"
            className="tarlo-filled-button tarlo-filled-button--inline"
            data-testid={`procurement-${offer}`}
            disabled={busy}
            onClick={() => void panel.load({ action: offer })}
          >
            {t[offer]}
          </button>
        );
      // Calls a method of its own instead of `load` with an action, unlike the three decisions
      // above.
      case 'failed':
        return (
          <button
            key={offer}
            type="button"
            className="tarlo-text-button"
            data-testid="procurement-failed"
            disabled={busy}
            onClick={() => void panel.failure()}
          >
            {t.failed}
          </button>
        );
      // Runs through the controller as well, so `busy` can hold this button back along with the
      // others.
      case 'propose':
        return (
          <button
            key={offer}
            type="button"
            className="tarlo-text-button"
            data-testid="procurement-propose"
            disabled={busy}
            onClick={() => void panel.propose()}
          >
            {t.propose}
          </button>
        );
    }
  };

  // The refresh button stands outside the record's block, so that a first load that failed can be
  // tried again. While `busy` is set, it and the offer buttons are disabled together, which keeps
  // a second click from starting another request.
  return (
    <section className="tarlo-card tarlo-procurement" data-testid="procurement-panel">
      <h2 className="tarlo-procurement__heading">{t.heading}</h2>
      {busy && <LinearProgressIndicator />}
      {error !== null && (
        <p className="tarlo-procurement__error" role="alert" data-testid="procurement-error">
          {error}
        </p>
      )}
      {record !== null && supplier !== null && (
        <>
          <strong data-testid="procurement-supplier">
            <bdi>{supplier.name}</bdi>
            {`${t.listRevision}${arabicDigits(record.revisionText)}`}
          </strong>
          {supplier.pickupAddress !== null && <span>{supplier.pickupAddress}</span>}
          <span data-testid="procurement-state">{procurementStateLabel(record.state)}</span>
          {record.reason !== null && <span data-testid="procurement-reason-text">{record.reason}</span>}
          <pre className="tarlo-procurement__list" data-testid="procurement-list">
            <IsolatedCodes text={record.text} />
          </pre>
          <div className="tarlo-procurement__actions">{panel.offers.map(button)}</div>
        </>
      )}
      <button
        type="button"
        className="tarlo-text-button tarlo-procurement__refresh"
        data-testid="procurement-refresh"
        disabled={busy}
        onClick={() => void panel.load()}
      >
        {t.refresh}
      </button>
    </section>
  );
}
