import { CatalogLoginRequired } from '../../../../accounts/catalog-session-client';
import { CatalogLookup } from '../../../../data/catalog-lookup';
import { CatalogFailure, RetryableCutout, readCatalogReply } from '../../../../data/catalog-reply';
import { clock } from '../../../../foundation/clock';
import type { TimerHandle } from '../../../../foundation/clock';
import type { ImageSource } from '../../../../platform/image-picker';
import {
  carriesText,
  categoryFirstText,
  isFailureCondition,
  isLostConnection,
  kindOf,
} from '../catalog-image-state';
import type { CatalogImageScreen } from '../catalog-image-state';
import type { CatalogImageDrafts } from '../drafts/catalog-image-drafts';
import { productPhotoProblem } from './product-photo';

export const statusCheckDelayMs = 3_000;
export const statusChecksPerSeries = 30;

const texts = {
  nameFirst: 'أدخل اسم المنتج أولًا',
  uploading: 'جارٍ رفع صورة واجهة المنتج…',
  connectionLost: 'انقطع الاتصال قبل تأكيد حالة الصورة. تحقّق من حالة الصورة لمعرفة هل حُفظت.',
  retrying: 'جارٍ طلب القص من الصورة المحفوظة…',
  checking: 'جارٍ التحقّق من حالة الصورة…',
} as const;

/** The cut-out states that have a view of their own; any other state is read again from the server. */
const settledCutoutStates = new Set(['pending', 'review', 'retryable', 'invalid']);

/** One front photo at full size from the camera or the gallery, picked on the page. */
export interface PhotoPicker {
  /** Null when none came back. */
  pickPhoto(source: ImageSource): Promise<Uint8Array | null>;
}

/** The status check of the product lookup: the catalogue's answer read for the cut-out only. */
export type StatusLookup = (code: string) => Promise<void>;

/**
 * The product's front photo and the server's cut-out job: the upload, the retry with the photo the server
 * kept, and the status checks every 3 seconds, at most 30 a series, after which the seller checks by
 * hand. One status timer at a time; a reset stops it.
 */
export class CutoutJob {
  private _statusTimer: TimerHandle | null = null;

  constructor(
    private readonly screen: CatalogImageScreen,
    private readonly picker: PhotoPicker,
    private readonly drafts: CatalogImageDrafts,
    private readonly readStatus: StatusLookup,
  ) {}

  /** The photo form's buttons: the held photo again, else a new one from `source`. */
  upload(source: ImageSource): Promise<void> {
    const { screen } = this;
    const state = screen.state;
    return screen.work(async () => {
      const name = state.nameField.text.trim();
      if (name === '') throw new CatalogFailure(texts.nameFirst);
      if (state.category === null) throw new CatalogFailure(categoryFirstText);
      if (state.photo === null) {
        screen.trace(`source_picker_open code=${state.code} source=${source}`);
        const picked = await this.picker.pickPhoto(source);
        if (screen.disposed || picked === null) return;
        // Checked on the phone: a photo the catalogue refuses must not first cost the seller its upload.
        const problem = productPhotoProblem(picked);
        if (problem !== null) throw new CatalogFailure(problem);
        state.photo = picked;
      }
      if (screen.disposed) return;
      const photo = state.photo;
      state.progressText = texts.uploading;
      screen.changed();
      const address = screen.url('/source', [
        ['name', name],
        ['defer', 'true'],
      ]);
      screen.trace(`source_upload_start code=${state.code} bytes=${photo.length}`);
      this.drafts.rememberDraft();
      await this.submitCutout(address, photo);
    });
  }

  /** "إعادة محاولة القص": the cut-out again from the photo the server kept. */
  retryCutout(): Promise<void> {
    return this.screen.work(
      () => this.submitCutout(this.screen.url('/retry', [['defer', 'true']]), null),
      texts.retrying,
    );
  }

  /** "التحقّق من حالة الصورة": a status check now, starting a new series of automatic checks. */
  checkStatus(): Promise<void> {
    const state = this.screen.state;
    const code = state.code;
    if (code === null) return Promise.resolve();
    return this.screen.work(async () => {
      this.cancelStatusChecks();
      state.statusChecks = 0;
      await this.readStatus(code);
    }, texts.checking);
  }

  async submitCutout(address: string, image: Uint8Array | null): Promise<void> {
    const { screen } = this;
    const state = screen.state;
    const code = state.code;
    let reply: CatalogLookup;
    try {
      const response = await screen.client.send({
        method: 'PUT',
        url: address,
        ...(image === null ? {} : { headers: { 'Content-Type': 'application/octet-stream' }, body: image }),
      });
      screen.trace(`cutout_response code=${code} http=${response.status}`);
      // Too large or unreadable: the next upload asks for another picture.
      if ((response.status === 413 || response.status === 422) && !screen.disposed) state.photo = null;
      const json = readCatalogReply(response);
      if (screen.disposed) return;
      reply = CatalogLookup.fromJson(json);
    } catch (error) {
      if (!isFailureCondition(error)) throw error;
      screen.trace(`cutout_failure code=${code} type=${kindOf(error)}`);
      if (screen.disposed) return;
      if (isLostConnection(error)) {
        state.manualCheck = true;
        throw new CatalogFailure(texts.connectionLost, { cause: error });
      }
      if (
        carriesText(error) &&
        !(error instanceof RetryableCutout) &&
        !(error instanceof CatalogLoginRequired)
      ) {
        // The page then matches what the server holds before the refusal is shown.
        if (state.code !== null) await this.readStatus(state.code);
      }
      throw error;
    }
    state.photo = null;
    const cutout = reply.cutoutState;
    state.cutoutState = cutout === 'ready' ? null : cutout;
    state.jobState = reply.jobState;
    state.jobId = reply.jobId;
    state.manualCheck = false;
    // Only a ready cut-out opens the image options; "invalid" and the other named states have views of
    // their own, and any other answer is read again from the server.
    state.ready = cutout === 'ready';
    state.statusChecks = 0;
    screen.changed();
    this.drafts.rememberDraft();
    if (state.ready) return;
    if (cutout === 'pending') this.scheduleStatusCheck();
    else if ((cutout === null || !settledCutoutStates.has(cutout)) && state.code !== null) {
      await this.readStatus(state.code);
    }
  }

  /** The next automatic status check in 3 seconds; after 30 of a series, the check button instead. */
  scheduleStatusCheck(): void {
    const { screen } = this;
    const state = screen.state;
    this.cancelStatusChecks();
    if (state.code === null) return;
    state.statusChecks += 1;
    if (state.statusChecks > statusChecksPerSeries) {
      state.manualCheck = true;
      screen.changed();
      return;
    }
    this._statusTimer = clock.setTimeout(() => {
      this._statusTimer = null;
      const code = state.code;
      if (!screen.disposed && code !== null) void this.readStatus(code);
    }, statusCheckDelayMs);
  }

  cancelStatusChecks(): void {
    clock.clearTimeout(this._statusTimer);
    this._statusTimer = null;
  }
}
