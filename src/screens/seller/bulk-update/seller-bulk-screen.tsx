/*
 * Draws the seller's bulk-update page as one component that switches between the entry, preview,
 * result, history and audit views. The controller holds the view, the chosen file, the preview,
 * the results and the error; a render reads those fields and turns them into panels, and buttons
 * send the seller's actions back to controller methods through startCall. Nothing here awaits
 * those calls: their effect is seen when useListenable renders the page again and the fields have
 * changed. Preview and audit share the windowed list of issues and changes, while an undo's
 * conflicts reuse the issue panel directly.
 */
import {
  mdiAlertOutline,
  mdiCheck,
  mdiCheckCircleOutline,
  mdiChevronLeft,
  mdiDownload,
  mdiHistory,
  mdiStorefrontOutline,
  mdiUndo,
  mdiUpload,
} from '@mdi/js';
import { useEffect, useMemo, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { BulkChange, BulkIssue, BulkValueChange } from '../../../data/bulk-batch';
import { IsolatedParts } from '../../../widgets/isolated-parts';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { categoryPath } from '../../../models/catalog-category';
import type { DateTimeValue } from '../../../models/date-time-value';
import { SypMoney, arabicDigits } from '../../../models/money';
import { browserDocumentPicker, browserDocumentSaver } from '../../../platform/documents';
import { JourneyBottom, journeyBar } from '../../../theme/journey-components';
import { usePageContext } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { WindowedRows } from '../../../toolkit/windowed-rows';
import { Icon } from '../../../widgets/icon';
import { OfferAvailabilityBadge } from '../../../widgets/offer-availability-badge';
import { bulkPhrases } from './bulk-phrases';
import { SellerBulkController } from './seller-bulk-controller';
import type { BulkView, SellerBulkOptions, SellerBulkValues } from './seller-bulk-controller';
import './seller-bulk-screen.css';

/**
 * The satisfies clause makes a view without a title a compile error, while as const keeps the
 * literal types. Entries that end or begin with a separator, such as countLine, validFile and
 * undone, are halves of a line: a value is joined straight onto them, so their blanks and dots
 * matter.
 */
export const sellerBulkTexts = {
  titles: {
    entry: 'تحديث جماعي',
    preview: 'معاينة التغييرات',
    result: 'نتيجة الاعتماد',
    history: 'سجل التحديثات',
    audit: 'مراجعة الدفعة',
  } satisfies Record<BulkView, string>,
  undoResult: 'نتيجة التراجع',
  scope: 'نطاق التنزيل',
  allCategories: 'كل الأقسام',
  countLine: 'عدد العروض المشمولة · ',
  reloadCount: 'إعادة تحميل العدد',
  download: 'تنزيل ملف Excel',
  uploadHeading: 'رفع الملف المعدّل',
  upload: 'رفع ملف Excel',
  replace: 'استبدال الملف',
  inspect: 'معاينة التغييرات',
  history: 'سجل التحديثات',
  noChanges: 'لا توجد تغييرات',
  validFile: 'ملف صالح · ',
  apply: 'اعتماد التغييرات',
  backToProducts: 'العودة إلى منتجاتي',
  noBatches: 'لا توجد دفعات معتمدة',
  undone: ' · تم التراجع',
  undoBatch: 'تراجع عن الدفعة',
  basePrice: 'السعر الأساسي',
  availability: 'التوفّر',
} as const;

/**
 * Apart from options, the props are handed whole to the controller when the screen mounts.
 */
export interface SellerBulkScreenProps extends SellerBulkValues {
  /** Tests hand in their own client, picker and saver. */
  options?: Partial<SellerBulkOptions>;
}

/**
 * The warning flag switches the icon and the modifier class together. The line is a node, since
 * some callers pass plain text and others an ActorLine; it is placed inside a paragraph, so it
 * must be inline content.
 */
function SummaryPanel({
  heading,
  line,
  warning = false,
}: {
  heading: string;
  line: ReactNode;
  warning?: boolean;
}): ReactElement {
  return (
    <section
      className={`seller-bulk-panel seller-bulk-summary${warning ? ' seller-bulk-summary--warning' : ''}`}
    >
      <Icon path={warning ? mdiAlertOutline : mdiCheckCircleOutline} className="seller-bulk-summary__icon" />
      <div className="seller-bulk-summary__text">
        <h2 className="seller-bulk-summary__heading">{heading}</h2>
        <p>{line}</p>
      </div>
    </section>
  );
}

/** Who applied a batch, as the server names them, and when. */
function ActorLine({ actor, at }: { actor: string; at: DateTimeValue }): ReactElement {
  // The bdi element isolates the name's direction, so a Latin name or one with digits does not
  // reorder the separator and the time beside it.
  return (
    <>
      <bdi>{actor}</bdi>
      {` · ${bulkPhrases.time(at)}`}
    </>
  );
}

/**
 * Serves spreadsheet issues and undo conflicts alike. The row, the reason and the name go in as
 * separate parts rather than one joined string, as they may mix writing directions; row 12 is
 * shown as "الصف ١٢".
 */
function IssuePanel({ issue }: { issue: BulkIssue }): ReactElement {
  return (
    <p className="seller-bulk-panel seller-bulk-issue">
      <IsolatedParts parts={[`الصف ${arabicDigits(issue.row)}`, issue.reason, issue.name]} />
    </p>
  );
}

/**
 * Takes the price as a decimal string and leaves parsing and formatting to SypMoney, so the before
 * and after values are written in the same way.
 */
function priceText(amount: string): string {
  return SypMoney.fromDecimal(amount).compactDisplay;
}

/**
 * The key decides the type of before and after: for 'available' they are the flags given to the
 * badge, otherwise they are decimal strings of the base price. A further kind of change needs its
 * own branch above the price return, which takes whatever is not 'available'.
 */
function ChangeValue({ value }: { value: BulkValueChange }): ReactElement {
  if (value.key === 'available') {
    // outOfStock is fixed at false, so the two badges can differ by the availability flag alone.
    return (
      <div className="seller-bulk-change__value">
        <span>{sellerBulkTexts.availability}</span>
        <span className="seller-bulk-change__pair">
          قبل <OfferAvailabilityBadge available={value.before} outOfStock={false} />
        </span>
        <span className="seller-bulk-change__pair">
          بعد <OfferAvailabilityBadge available={value.after} outOfStock={false} />
        </span>
      </div>
    );
  }
  return (
    <div className="seller-bulk-change__value">
      <span>{sellerBulkTexts.basePrice}</span>
      <span>{`قبل · ${priceText(value.before)}`}</span>
      <span className="seller-bulk-change__after">{`بعد · ${priceText(value.after)}`}</span>
    </div>
  );
}

/**
 * One panel stands for one offer, with a line for each changed field. The field's key is also the
 * React key, so a field may appear once at most in a change.
 */
function ChangePanel({ change }: { change: BulkChange }): ReactElement {
  return (
    <section className="seller-bulk-panel seller-bulk-change">
      <h3 className="seller-bulk-change__name">{change.name}</h3>
      <p className="seller-bulk-change__package">{change.package}</p>
      {change.values.map((value) => (
        <ChangeValue key={value.key} value={value} />
      ))}
    </section>
  );
}

/**
 * The union has no tag: a row is an issue exactly when it has the issue property, which is what
 * renderItem tests. A row must therefore carry one of the two, not both.
 */
type BulkRow = { key: string; issue: BulkIssue } | { key: string; change: BulkChange };

/** The issues, then the changes, of a preview or a batch: a spreadsheet brings thousands of them. */
function BulkRows({
  issues,
  changes,
}: {
  issues: readonly BulkIssue[];
  changes: readonly BulkChange[];
}): ReactElement | null {
  // Both lists become one sequence so that a single window scrolls over them. The prefixes keep
  // the keys apart where indexes coincide: two issues and two changes give issue-0, issue-1,
  // change-0 and change-1. The memo keeps the same array while the inputs are the same, so a
  // render caused by busy or an error does not rebuild thousands of rows.
  const rows = useMemo<BulkRow[]>(
    () => [
      ...issues.map((issue, index) => ({ key: `issue-${index}`, issue })),
      ...changes.map((change, index) => ({ key: `change-${index}`, change })),
    ],
    [issues, changes],
  );
  return (
    <WindowedRows
      items={rows}
      itemKey={(row) => row.key}
      estimatedHeight={140}
      renderItem={(row) =>
        'issue' in row ? <IssuePanel issue={row.issue} /> : <ChangePanel change={row.change} />
      }
    />
  );
}

/**
 * disabled has no default, so each caller has to say when its action is barred.
 */
function ActionButton({
  icon,
  label,
  primary = false,
  disabled,
  onClick,
}: {
  icon: string;
  label: string;
  primary?: boolean;
  disabled: boolean;
  onClick: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={primary ? 'tarlo-filled-button' : 'tarlo-outlined-button'}
      disabled={disabled}
      onClick={() => {
        // The handler tests the flag as well, so the guard does not rest on the button's attribute
        // alone.
        if (!disabled) onClick();
      }}
    >
      <Icon path={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The spreadsheet updates of the store's offers: the download of the offers list's scope, the upload of
 * an edited file with the server's preview, its application, and the history of applied batches with
 * their review and undo. The back button closes the whole page.
 */
export function SellerBulkScreen({ options, ...values }: SellerBulkScreenProps): ReactElement {
  const ctx = usePageContext();
  // The lazy initialiser keeps one controller across renders; props that change later do not reach
  // it. The options are spread last, so a picker or saver given there replaces the browser's.
  const [bulk] = useState(
    () =>
      new SellerBulkController(values, {
        picker: browserDocumentPicker(),
        saver: browserDocumentSaver(),
        ...options,
      }),
  );
  useListenable(bulk);
  // The controller keeps its identity while the screen is mounted, so this loads the count after
  // mounting and disposes of the controller on leaving.
  useEffect(() => {
    void startCall(() => bulk.loadCount());
    return () => bulk.dispose();
  }, [bulk]);

  const t = sellerBulkTexts;
  // Reading the fields once into constants lets the null checks on file, result and audit hold
  // through the rest of the render.
  const { view, busy, error, file, preview, result, audit } = bulk;
  // Callers pass an arrow function rather than the bare method, which keeps the controller as its
  // receiver. The promise is dropped on purpose: the outcome is read from the controller's fields.
  const run = (action: () => Promise<void>) => void startCall(action);
  // One view shows the outcome of both applying and undoing. The undo property tells them apart
  // and changes the title; otherwise the view's own title is used.
  const title = view === 'result' && result !== null && 'undo' in result ? t.undoResult : t.titles[view];

  const historyButton = (
    <ActionButton
      icon={mdiHistory}
      label={t.history}
      disabled={busy}
      onClick={() => run(() => bulk.openHistory())}
    />
  );

  // body stays undefined when the audit view has no audit yet, and React draws nothing for it.
  // bottom stays null in the views that need no fixed actions.
  let body: ReactNode;
  let bottom: ReactNode = null;
  switch (view) {
    case 'entry': {
      const { categoryId, subcategoryId, query } = bulk.scope;
      // The count has three displays: a number is written out, null while idle offers the reload
      // button, and null while busy shows neither. A count of 0 bars the download, but an unknown
      // count does not.
      body = (
        <>
          <section className="seller-bulk-panel seller-bulk-scope">
            <p>{t.scope}</p>
            <h2 className="seller-bulk-scope__name">
              {categoryPath(categoryId, subcategoryId) ?? t.allCategories}
            </h2>
            {query !== '' && <p>{`البحث «${query}»`}</p>}
            {bulk.count !== null && <p>{`${t.countLine}${arabicDigits(bulk.count)}`}</p>}
            {bulk.count === null && !busy && (
              <button type="button" className="tarlo-text-button" onClick={() => run(() => bulk.loadCount())}>
                {t.reloadCount}
              </button>
            )}
          </section>
          <ActionButton
            icon={mdiDownload}
            label={t.download}
            disabled={busy || bulk.count === 0}
            onClick={() => run(() => bulk.download())}
          />
          <section className="seller-bulk-panel seller-bulk-upload">
            <h2 className="seller-bulk-upload__heading">{t.uploadHeading}</h2>
            {file !== null && (
              <p className="seller-bulk-upload__file" dir="ltr">
                {file.name}
              </p>
            )}
            <ActionButton
              icon={mdiUpload}
              label={file === null ? t.upload : t.replace}
              disabled={busy}
              onClick={() => run(() => bulk.pick())}
            />
            <ActionButton
              icon={mdiCheck}
              label={t.inspect}
              primary
              disabled={busy || file === null}
              onClick={() => run(() => bulk.inspect())}
            />
          </section>
          {historyButton}
        </>
      );
      break;
    }
    case 'preview': {
      const n = preview.changes.length;
      // Without errors the heading counts the offers that will change, or says that there are
      // none. With errors it counts the valid offers, and the line counts distinct spreadsheet
      // rows rather than errors: errors on rows 4, 4 and 7 ask for two rows to be corrected.
      const summary =
        preview.errors.length === 0 ? (
          <SummaryPanel
            heading={n === 0 ? t.noChanges : `سيتم تحديث ${bulkPhrases.offers(n)} عند الاعتماد`}
            line={`${t.validFile}${file?.name ?? ''}`}
          />
        ) : (
          <SummaryPanel
            warning
            heading={bulkPhrases.validOffers(n)}
            line={`صحّح ${bulkPhrases.rows(new Set(preview.errors.map((e) => e.row)).size)} لاعتماد الدفعة. لم تُطبّق أي تغييرات.`}
          />
        );
      body = (
        <>
          {summary}
          <BulkRows issues={preview.errors} changes={preview.changes} />
        </>
      );
      // The controller's canApply alone decides whether the batch may be applied; the view adds no
      // test of its own. Replacing the file stays possible even when the preview has errors.
      bottom = (
        <JourneyBottom>
          <div className="seller-bulk-actions">
            <ActionButton
              icon={mdiUpload}
              label={t.replace}
              disabled={busy}
              onClick={() => run(() => bulk.pick())}
            />
            <ActionButton
              icon={mdiCheck}
              label={t.apply}
              primary
              disabled={!bulk.canApply}
              onClick={() => run(() => bulk.apply())}
            />
          </div>
        </JourneyBottom>
      );
      break;
    }
    case 'result': {
      // Stays null when there is no result, which leaves just the two buttons below.
      let summary: ReactNode = null;
      if (result !== null && 'applied' in result) {
        const { count, actor, appliedAt } = result.applied;
        summary = (
          <SummaryPanel
            heading={`تم تحديث ${bulkPhrases.offers(count)}`}
            line={<ActorLine actor={actor} at={appliedAt} />}
          />
        );
      } else if (result !== null) {
        // The heading counts the restored offers only; the conflicts follow as issue panels, keyed
        // by position.
        const { restored, actor, at, conflicts } = result.undo;
        summary = (
          <>
            <SummaryPanel
              heading={`تم التراجع عن ${bulkPhrases.offers(restored.length)}`}
              line={<ActorLine actor={actor} at={at} />}
            />
            {conflicts.map((issue, index) => (
              <IssuePanel key={`conflict-${index}`} issue={issue} />
            ))}
          </>
        );
      }
      body = (
        <>
          {summary}
          {historyButton}
          <ActionButton
            icon={mdiStorefrontOutline}
            label={t.backToProducts}
            disabled={busy}
            onClick={() => ctx.navigator.pop()}
          />
        </>
      );
      break;
    }
    case 'history':
      body =
        bulk.history.length === 0 ? (
          <p className="seller-bulk-empty">{t.noBatches}</p>
        ) : (
          bulk.history.map((batch) => (
            <section key={batch.id} className="seller-bulk-panel">
              <button
                type="button"
                className="seller-bulk-batch"
                disabled={busy}
                onClick={() => {
                  // This row is a plain button because its content is more than an icon and a
                  // label, so it repeats the busy test that ActionButton makes for the others.
                  if (!busy) run(() => bulk.openAudit(batch.id));
                }}
              >
                <span className="seller-bulk-batch__text">
                  <span className="seller-bulk-batch__heading">{`تم تحديث ${bulkPhrases.offers(batch.count)}`}</span>
                  <span>
                    <ActorLine actor={batch.actor} at={batch.appliedAt} />
                    {batch.undone ? t.undone : ''}
                  </span>
                </span>
                <Icon path={mdiChevronLeft} />
              </button>
            </section>
          ))
        );
      break;
    case 'audit':
      if (audit !== null) {
        // A null undo means that the batch still stands, and the line below the summary counts the
        // offers that can be undone. The numbers may differ: a batch of 12 with 9 eligible offers
        // shows ١٢ above and ٩ below. Once undone, the restored count takes that place.
        body = (
          <>
            <SummaryPanel
              heading={`عروض الدفعة · ${arabicDigits(audit.count)}`}
              line={<ActorLine actor={audit.actor} at={audit.appliedAt} />}
            />
            {audit.undo === null ? (
              <p>{`العروض المتاحة للتراجع · ${arabicDigits(audit.eligible.length)}`}</p>
            ) : (
              <h2 className="seller-bulk-undone">{`تم التراجع عن ${bulkPhrases.offers(audit.undo.restored.length)}`}</h2>
            )}
            <BulkRows issues={audit.errors} changes={audit.changes} />
          </>
        );
        // A batch that was undone gets no undo bar at all, whereas one without eligible offers
        // keeps the bar with its button disabled.
        if (audit.undo === null) {
          bottom = (
            <JourneyBottom>
              <ActionButton
                icon={mdiUndo}
                label={t.undoBatch}
                primary
                disabled={busy || audit.eligible.length === 0}
                onClick={() => run(() => bulk.undo())}
              />
            </JourneyBottom>
          );
        }
      }
      break;
  }

  // The error stands above the view instead of replacing it, so a failed call leaves the file, the
  // preview or the list in sight. The bottom bar is outside the keyed main element and is not
  // remounted through that key.
  return (
    <div className="tarlo-page seller-bulk">
      {journeyBar(ctx, title)}
      {busy && <LinearProgressIndicator />}
      {error !== null && (
        <p className="tarlo-error-text seller-bulk__error" role="alert">
          {error}
        </p>
      )}
      {/* Keyed by the view, so that each view starts at its top. */}
      <main key={view} className="seller-bulk__list">
        {body}
      </main>
      {bottom}
    </div>
  );
}
