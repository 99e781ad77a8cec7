import { emptyPreview } from '../../../data/bulk-batch';
import type { BulkApplied, BulkBatch, BulkPreview, BulkReview, BulkUndo } from '../../../data/bulk-batch';
import { BulkUpdateApi, bulkFileLimitBytes, spreadsheetType } from '../../../data/bulk-update-api';
import type { BulkApplyOutcome, BulkScope, BulkUndoOutcome } from '../../../data/bulk-update-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { FormatError } from '../../../foundation/errors';
import type { DocumentPicker, DocumentSaver } from '../../../platform/documents';
import { FetchHttpClient } from '../../../platform/http';
import type { HttpClient } from '../../../platform/http';
import { BusyRunner } from '../../../toolkit/busy-runner';
import type { BusyHost } from '../../../toolkit/busy-runner';

export type BulkView = 'entry' | 'preview' | 'result' | 'history' | 'audit';

export const bulkTexts = {
  tooLarge: 'الحد الأقصى لحجم الملف ١٦ ميغابايت',
  failed: 'تعذّر إتمام الطلب. تحقّق من الاتصال ثم أعد المحاولة.',
  changed: 'تغيّرت العروض. راجع القائمة قبل المتابعة.',
} as const;

/** 16 MiB; a file of exactly this size is still taken. */
export const maxSpreadsheetBytes = bulkFileLimitBytes;

/** The chosen spreadsheet, read whole: it is sent as the body of one request. */
export interface ChosenFile {
  name: string;
  size: number;
  bytes: Uint8Array;
}

/** What the result view shows: an applied batch or an undo. */
export type BulkResult = { applied: BulkApplied } | { undo: BulkUndo };

export interface SellerBulkValues extends BulkScope {
  storeId: number;
  accessToken: string;
}

export interface SellerBulkOptions {
  client?: HttpClient;
  picker: DocumentPicker;
  saver: DocumentSaver;
  /** The configured server base by default. */
  baseUrl?: string;
}

/**
 * The spreadsheet updates of a store's offers: download the scope's offers, upload an edited file for
 * the server's preview, apply it, and look through, review and undo applied batches. The server reads
 * and writes every spreadsheet; this only moves files and keeps the server's verdicts. One request or
 * file operation runs at a time.
 */
export class SellerBulkController extends ChangeNotifier implements BusyHost {
  view: BulkView = 'entry';
  /** Offers in the download scope; null while unknown. */
  count: number | null = null;
  file: ChosenFile | null = null;
  preview: BulkPreview = emptyPreview;
  result: BulkResult | null = null;
  audit: BulkReview | null = null;
  history: readonly BulkBatch[] = [];

  readonly scope: BulkScope;
  private readonly _client: HttpClient;
  private readonly _api: BulkUpdateApi;
  private readonly _picker: DocumentPicker;
  private readonly _saver: DocumentSaver;
  // A refusal shows its text, anything else the connection text.
  private readonly _runner = new BusyRunner(this, (failure) =>
    failure instanceof FormatError ? failure.message : bulkTexts.failed,
  );

  constructor(values: SellerBulkValues, options: SellerBulkOptions) {
    super();
    this.scope = { categoryId: values.categoryId, subcategoryId: values.subcategoryId, query: values.query };
    this._client = options.client ?? new FetchHttpClient();
    this._api = new BulkUpdateApi(this._client, values.storeId, values.accessToken, options.baseUrl);
    this._picker = options.picker;
    this._saver = options.saver;
  }

  /** One request or file operation runs. */
  get busy(): boolean {
    return this._runner.busy;
  }

  /** The last failure's text, shown above the view. */
  get error(): string | null {
    return this._runner.error;
  }

  changed(): void {
    this.notifyListeners();
  }

  /** "tarlo-" and the subcategory, else the category, else "offers". */
  get suggestedName(): string {
    return `tarlo-${this.scope.subcategoryId ?? this.scope.categoryId ?? 'offers'}.xlsx`;
  }

  /** With errors the batch cannot be applied; nor without an id to apply. */
  get canApply(): boolean {
    return !this.busy && this.preview.errors.length === 0 && this.preview.id !== null;
  }

  loadCount(): Promise<void> {
    return this._run(async () => {
      const count = await this._api.scope(this.scope);
      return () => (this.count = count);
    });
  }

  /** The bytes go to the saver only when the server answered with the file. */
  download(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return this._run(async () => {
      const bytes = await this._api.download(this.scope);
      if (!this.disposed) await this._saver.saveDocument(bytes, this.suggestedName, spreadsheetType);
      return undefined;
    });
  }

  /** Must be called from the user's tap (the file chooser opens only then); the picker is asked at once. */
  pick(): Promise<void> {
    return this._run(async () => {
      const document = await this._picker.pickDocument({ extension: 'xlsx', mimeType: spreadsheetType });
      if (document === null) return undefined;
      // Refused before a byte is read: a huge file must not be pulled into memory first.
      if (document.size > maxSpreadsheetBytes) throw new FormatError(bulkTexts.tooLarge);
      const bytes = await document.read();
      if (bytes.length > maxSpreadsheetBytes) throw new FormatError(bulkTexts.tooLarge);
      return () => {
        this.file = { name: document.name, size: bytes.length, bytes };
        this.view = 'entry';
        this.preview = emptyPreview;
      };
    });
  }

  inspect(): Promise<void> {
    const file = this.file;
    if (file === null) return Promise.resolve();
    return this._run(async () => {
      const preview = await this._api.preview(file.bytes);
      return () => {
        this.preview = preview;
        this.view = 'preview';
      };
    });
  }

  apply(): Promise<void> {
    const id = this.preview.id;
    if (id === null || this.preview.errors.length > 0) return Promise.resolve();
    return this._run(async () => {
      let outcome: BulkApplyOutcome;
      try {
        outcome = await this._api.apply(id);
      } catch (failure) {
        // A lost reply, a time-out or a resend refused because the batch was used up: the history
        // tells whether the batch was applied.
        const applied = await this._appliedBatch(id);
        if (applied === null) throw failure;
        return () => {
          this.result = { applied };
          this.view = 'result';
          this.file = null;
        };
      }
      if ('refusedRows' in outcome) {
        // The rows to correct: their changes go, and without an id the batch stays unapplicable.
        const refused = new Set(outcome.refusedRows.map((issue) => issue.row));
        return () => {
          this.preview = {
            id: null,
            errors: outcome.refusedRows,
            changes: this.preview.changes.filter((change) => !refused.has(change.row)),
          };
        };
      }
      return () => {
        this.result = { applied: outcome.applied };
        this.view = 'result';
        this.file = null;
      };
    });
  }

  openHistory(): Promise<void> {
    return this._run(async () => {
      const history = await this._api.history();
      return () => {
        this.history = history;
        this.view = 'history';
      };
    });
  }

  openAudit(batchId: string): Promise<void> {
    return this._run(async () => {
      const audit = await this._api.review(batchId);
      return () => {
        this.audit = audit;
        this.view = 'audit';
      };
    });
  }

  undo(): Promise<void> {
    const audit = this.audit;
    if (audit === null || audit.undo !== null || audit.eligible.length === 0) return Promise.resolve();
    return this._run(async () => {
      let outcome: BulkUndoOutcome;
      try {
        outcome = await this._api.undo(audit.id, audit.eligible);
      } catch (failure) {
        // The outcome is not known: the batch's review tells whether it was undone.
        const fresh = await this._api.review(audit.id).catch(() => null);
        if (fresh?.undo == null) throw failure;
        const undo = fresh.undo;
        return () => {
          this.result = { undo };
          this.view = 'result';
        };
      }
      if ('changed' in outcome) {
        // Undone already (a resend after a lost reply), or someone changed the offers since the review.
        const fresh = await this._api.review(audit.id);
        const undo = fresh.undo;
        if (undo !== null) {
          return () => {
            this.result = { undo };
            this.view = 'result';
          };
        }
        return () => {
          this.audit = fresh;
          this._runner.error = bulkTexts.changed;
        };
      }
      return () => {
        this.result = { undo: outcome.undo };
        this.view = 'result';
      };
    });
  }

  override dispose(): void {
    this._client.close();
    super.dispose();
  }

  /** The batch `id` as the history lists it once applied; null when it is not there or unread. */
  private async _appliedBatch(id: string): Promise<BulkApplied | null> {
    try {
      return (await this._api.history()).find((batch) => batch.id === id) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * One operation at a time. The action answers what it changes, which takes effect with the final
   * rebuild and only while the screen is shown; on a failure the view and its data stay as they were.
   */
  private async _run(action: () => Promise<(() => void) | undefined>): Promise<void> {
    await this._runner.run(async () => {
      const commit = await action();
      if (!this.disposed) commit?.();
    });
  }
}
