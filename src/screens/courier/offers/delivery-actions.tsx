/*
 * Draws the panel a courier works from during a delivery: the state of location sharing, a way to
 * report a problem, and a map with a button that starts navigation. The panel builds one
 * controller on its first render and redraws when that controller or its sharing object notifies.
 * A problem report runs as a chain: a bottom sheet yields a kind, a dialog yields a draft of that
 * kind, and the controller receives the draft. Either popup may end with undefined, and the chain
 * then stops with nothing reported.
 */
import { mdiChevronLeft, mdiHelpCircleOutline, mdiMapMarker, mdiMapMarkerOff } from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { navigateTo } from '../../../addresses/navigate-to';
import { PinMap } from '../../../addresses/pin-map';
import { DeliveryOrderStatus } from '../../../data/delivery-offer';
import type { DeliveryOffer } from '../../../data/delivery-offer';
import { locationStreamSettings } from '../../../delivery/location-sharing';
import type { LocationSharing } from '../../../delivery/location-sharing';
import {
  deliveryProblemReasons,
  problemDraftGaps,
  problemKinds,
  problemKindTexts,
  ProblemKind,
} from '../../../delivery/problem-report';
import type { ProblemDraft } from '../../../delivery/problem-report';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { JourneyCard } from '../../../theme/journey-components';
import { AlertDialog, DialogTitle, showDialog, showModalBottomSheet } from '../../../toolkit/dialogs';
import { usePageContext } from '../../../toolkit/page-context';
import type { TextController } from '../../../toolkit/text-controller';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { Icon } from '../../../widgets/icon';
import { DeliveryActionsController, navigationPoint } from './delivery-actions-controller';
import './delivery-actions.css';

/**
 * Two hints depend on wording and rules held elsewhere. reasonHint promises a minimum of three
 * characters, so it has to agree with what problemDraftGaps accepts, and contactedHint quotes the
 * label in contacted word for word, so a change to one needs the same change in the other.
 */
export const deliveryActionsTexts = {
  sharingTitle: 'مشاركة الموقع',
  sharingOn: 'مفعّلة أثناء المهمة',
  sharingOff: 'غير مفعّلة',
  sharingOnButton: 'مفعّلة',
  sharingStart: 'تفعيل',
  keepOpen:
    'أبقِ هذه الصفحة مفتوحة وظاهرة حتى تنتهي المهمة؛ تتوقف المشاركة إذا أغلقتها أو انتقلت إلى تطبيق آخر.',
  pausedWhileHidden: 'توقفت مشاركة الموقع أثناء إخفاء الصفحة، وعادت الآن.',
  problem: 'مشكلة في المهمة',
  navigation: 'الملاحة',
  toBuyer: 'الملاحة إلى المشتري',
  toStore: 'الملاحة إلى البقالة',
  reasonChoice: 'السبب',
  description: 'وصف المشكلة',
  leave: 'لا أستطيع الانتظار وسأغادر',
  contacted: 'حاولت التواصل مع المشتري',
  cancel: 'إلغاء',
  send: 'إرسال',
  reasonHint: 'اكتب وصف المشكلة في ٣ أحرف على الأقل',
  contactedHint: 'حدّد «حاولت التواصل مع المشتري» قبل الإرسال',
} as const;

// The field's controller owns its text; a chosen reason takes the place of what was typed.
function replaceText(controller: TextController, text: string): void {
  controller.text = text;
}

/**
 * Draws one row per kind it is given and decides nothing about which kinds a courier may report;
 * the caller has already chosen them from the order status.
 */
function ProblemMenu({
  kinds,
  close,
}: {
  kinds: readonly ProblemKind[];
  /**
   * The argument is optional because undefined is how the caller recognises a sheet that ended
   * without a choice.
   */
  close: (kind?: ProblemKind) => void;
}) {
  return (
    <div className="tarlo-problem-menu">
      <DialogTitle className="tarlo-problem-menu__title">{deliveryActionsTexts.problem}</DialogTitle>
      {kinds.map((kind) => (
        <button
          key={kind}
          type="button"
          className="tarlo-problem-menu__row"
          data-testid={`problem-${kind}`}
          onClick={() => close(kind)}
        >
          <span>{problemKindTexts[kind].menu}</span>
          <Icon path={mdiChevronLeft} />
        </button>
      ))}
    </div>
  );
}

/**
 * The report of one kind. "إرسال" stays off until the report may be sent, with what is missing shown
 * beneath it, so a courier's text is never closed away unsent.
 */
function ProblemDialog({ kind, close }: { kind: ProblemKind; close: (draft?: ProblemDraft) => void }) {
  const reason = useTextController();
  // The text lives in the controller and not in React state, so this subscription is what redraws
  // the dialog while the courier types. Without it the draft and its gaps would be worked out from
  // old text and the send button would lag behind.
  useListenable(reason);
  // Remembers only what the select displays. The draft carries the text field alone, so a reason
  // that is picked and then edited is sent as edited, while the select goes on showing the picked
  // one. The empty string matches the blank disabled option, which stands for no choice yet.
  const [choice, setChoice] = useState('');
  const [leave, setLeave] = useState(false);
  const [contacted, setContacted] = useState(false);
  const choiceId = useId();
  const fieldRef = useRef<HTMLDivElement>(null);
  // Rebuilt on every render from the current inputs. Each checkbox is drawn for one kind only, so
  // for the other kinds leave or contacted simply stays false in the draft.
  const draft: ProblemDraft = { kind, reason: reason.text, leave, contacted };
  // One list drives both the disabled state of the send button and the hints, so the two cannot
  // disagree. With 'contacted' as the only gap, the button is off and just the contact hint is
  // shown.
  const gaps = problemDraftGaps(draft);

  // The empty dependency list makes this run on mount and not on each keystroke, which would pull
  // the focus back from the select or a checkbox. The textarea is found through the wrapping div,
  // and preventScroll keeps the page from jumping as the dialog appears.
  useEffect(() => {
    // Focused here rather than by autoFocus, which the shipped build does not honour in a late dialog.
    fieldRef.current?.querySelector('textarea')?.focus({ preventScroll: true });
  }, []);

  const send = () => {
    // Applies the same rule as the button's disabled attribute, so this handler never closes the
    // dialog with an incomplete draft, however it is reached.
    if (problemDraftGaps(draft).length > 0) return;
    close(draft);
  };

  return (
    <AlertDialog
      title={problemKindTexts[kind].title}
      content={
        <div className="tarlo-problem-dialog">
          {kind === ProblemKind.deliveryProblem && (
            <label className="tarlo-problem-dialog__choice" htmlFor={choiceId}>
              <span>{deliveryActionsTexts.reasonChoice}</span>
              <select
                id={choiceId}
                data-testid="issue-reason-choice"
                value={choice}
                onChange={(event) => {
                  // The select is controlled, so its own state must follow the event or it would
                  // snap back to the earlier value. The text is set separately because it, and not
                  // the choice, goes into the draft.
                  setChoice(event.target.value);
                  replaceText(reason, event.target.value);
                }}
              >
                <option value="" disabled>
                  {' '}
                </option>
                {deliveryProblemReasons.map((text) => (
                  <option key={text} value={text}>
                    {text}
                  </option>
                ))}
              </select>
            </label>
          )}
          <div ref={fieldRef}>
            <TextInput
              controller={reason}
              label={deliveryActionsTexts.description}
              multiline
              rows={2}
              data-testid="issue-reason"
            />
          </div>
          {kind === ProblemKind.notReady && (
            <label className="tarlo-problem-dialog__check tarlo-check-label">
              <input
                type="checkbox"
                data-testid="issue-leave"
                checked={leave}
                onChange={(event) => setLeave(event.target.checked)}
              />
              <span>{deliveryActionsTexts.leave}</span>
            </label>
          )}
          {kind === ProblemKind.deliveryProblem && (
            <label className="tarlo-problem-dialog__check tarlo-check-label">
              <input
                type="checkbox"
                data-testid="issue-contacted"
                checked={contacted}
                onChange={(event) => setContacted(event.target.checked)}
              />
              <span>{deliveryActionsTexts.contacted}</span>
            </label>
          )}
          {gaps.length > 0 && (
            <div className="tarlo-problem-dialog__hints" data-testid="issue-hints">
              {gaps.includes('reason') && <p>{deliveryActionsTexts.reasonHint}</p>}
              {gaps.includes('contacted') && <p>{deliveryActionsTexts.contactedHint}</p>}
            </div>
          )}
        </div>
      }
      actions={[
        <button type="button" className="tarlo-text-button" onClick={() => close()}>
          {deliveryActionsTexts.cancel}
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="issue-send"
          disabled={gaps.length > 0}
          onClick={send}
        >
          {deliveryActionsTexts.send}
        </button>,
      ]}
    />
  );
}

/**
 * What a phone keeps in its notifications while it shares: a page has no such place and shares only
 * while it is shown, so the notice stands here with that warning, and says so when a pause happened.
 */
function SharingNotice({ paused }: { paused: boolean }): ReactElement {
  // The title and text are those of the location stream's settings, so their wording is changed
  // there. The settings may have no notification, and the notice then starts with the warning to
  // keep the page open.
  const notification = locationStreamSettings.notification;
  return (
    <div className="tarlo-delivery-actions__notice" data-testid="location-sharing-notice" role="status">
      {notification !== null && (
        <>
          <strong>{notification.title}</strong>
          <span>{notification.text}</span>
        </>
      )}
      <span>{deliveryActionsTexts.keepOpen}</span>
      {paused && (
        <strong className="tarlo-delivery-actions__paused">{deliveryActionsTexts.pausedWhileHidden}</strong>
      )}
    </div>
  );
}

export interface DeliveryActionsProps {
  offer: DeliveryOffer;
  accessToken: string;
  /** After a successful report; the offer screen reads the offer again. The first one given is kept. */
  onChanged: () => Promise<void>;
  /** The process-wide service unless a test gives one. */
  sharing?: LocationSharing;
}

/** The courier's panel of an active task: location sharing, problem reports and navigation. */
export function DeliveryActions({
  offer,
  accessToken,
  onChanged,
  sharing,
}: DeliveryActionsProps): ReactElement {
  // Needed for more than opening popups: report asks it after each wait whether the page is still
  // there.
  const ctx = usePageContext();
  // Made once: the callback and token of the first render stay, as the offer screen's do.
  const [actions] = useState(
    () => new DeliveryActionsController(offer.id, accessToken, onChanged, sharing ? { sharing } : {}),
  );
  // Both subscriptions are needed. The busy flag and the report error sit on the controller, while
  // starting, message, ownership and the pause flag sit on the sharing object, whose changes would
  // otherwise not redraw the panel.
  useListenable(actions);
  useListenable(actions.sharing);
  // The controller keeps its identity across renders, so this cleanup belongs to unmounting and
  // not to a changed offer. The disposed flag is what a report still waiting on a popup checks
  // before it goes on.
  useEffect(() => () => actions.dispose(), [actions]);
  // Mirrors the open state of the details element, which the browser toggles by itself; the map is
  // mounted and removed by this value.
  const [navigationOpen, setNavigationOpen] = useState(false);

  // The question is put for this particular offer, because the sharing object may serve the whole
  // process. The icon, the state text, the button label and the notice all follow this one answer.
  const owned = actions.sharing.owns(offer);
  const message = actions.sharing.message;
  // Null means there is nowhere to navigate to, and the whole navigation section, map and button
  // included, is then left out.
  const point = navigationPoint(offer);
  const pickedUp = offer.orderStatus === DeliveryOrderStatus.pickedUp;

  const report = async () => {
    // The button is off while a report runs; the handler may still be reached, so it checks too.
    if (actions.busy) return;
    // The sheet may stay open for a long time. The kinds come from the offer as it was in the
    // render that made this handler, not from a copy that arrives while the sheet is open.
    const kind = await showModalBottomSheet<ProblemKind>(ctx, (close) => (
      <ProblemMenu kinds={problemKinds(offer.orderStatus)} close={close} />
    ));
    // Three ways for the chain to end here: the sheet gave no kind, the page has gone, or the
    // panel was unmounted and its controller disposed. Without the last two, a dialog could open
    // for a task that is no longer on screen.
    if (kind === undefined || !ctx.isLive() || actions.disposed) return;
    const draft = await showDialog<ProblemDraft>(ctx, (close) => <ProblemDialog kind={kind} close={close} />);
    // The same checks again, since the panel can disappear during the second wait too. A draft
    // finished after that is dropped and not reported.
    if (draft === undefined || !ctx.isLive() || actions.disposed) return;
    await actions.report(draft);
  };

  return (
    <JourneyCard>
      <section className="tarlo-delivery-actions" data-testid="delivery-actions">
        <div className="tarlo-delivery-actions__sharing">
          <Icon path={owned ? mdiMapMarker : mdiMapMarkerOff} />
          <div className="tarlo-delivery-actions__sharing-text">
            <strong>{deliveryActionsTexts.sharingTitle}</strong>
            <span data-testid="location-sharing-state">
              {owned ? deliveryActionsTexts.sharingOn : deliveryActionsTexts.sharingOff}
            </span>
          </div>
          <button
            type="button"
            className="tarlo-text-button"
            data-testid="location-sharing-button"
            disabled={actions.sharing.starting}
            onClick={() => void startCall(() => actions.startSharing(offer))}
          >
            {owned ? deliveryActionsTexts.sharingOnButton : deliveryActionsTexts.sharingStart}
          </button>
        </div>
        {owned && <SharingNotice paused={actions.sharing.pausedWhileHidden} />}
        {message !== null && (
          <p className="tarlo-delivery-actions__message" data-testid="location-sharing-message">
            {message}
          </p>
        )}
        <button
          type="button"
          className="tarlo-text-button tarlo-delivery-actions__problem"
          data-testid="report-task-problem"
          disabled={actions.busy}
          onClick={() => void startCall(report)}
        >
          <Icon path={mdiHelpCircleOutline} size={20} />
          <span>{deliveryActionsTexts.problem}</span>
        </button>
        {point !== null && (
          <details
            className="tarlo-delivery-actions__navigation"
            onToggle={(event) => setNavigationOpen(event.currentTarget.open)}
          >
            <summary>{deliveryActionsTexts.navigation}</summary>
            {/* Drawn only once opened: a map laid out while hidden has no size to fit. */}
            {navigationOpen && <PinMap pin={point} />}
            <button
              type="button"
              className="tarlo-outlined-button"
              data-testid="navigate-to-point"
              onClick={() => void startCall(() => navigateTo(point))}
            >
              {pickedUp ? deliveryActionsTexts.toBuyer : deliveryActionsTexts.toStore}
            </button>
          </details>
        )}
        <FormStatusRow error={actions.error} busy={false} errorTestId="delivery-actions-error" />
      </section>
    </JourneyCard>
  );
}
