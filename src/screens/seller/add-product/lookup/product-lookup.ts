import { CatalogLoginRequired } from '../../../../accounts/catalog-session-client';
import { CatalogLookup } from '../../../../data/catalog-lookup';
import { CatalogFailure, readCatalogReply } from '../../../../data/catalog-reply';
import type { ProductCodeReading } from '../../../../models/product-code-reading';
import { categoryFirstText, isFailureCondition, isLostConnection, kindOf } from '../catalog-image-state';
import type { CatalogImageScreen } from '../catalog-image-state';
import type { CatalogImageDrafts } from '../drafts/catalog-image-drafts';

const texts = {
  readingGallery: 'جارٍ قراءة رمز العبوة من الصورة…',
  galleryUnreadable: 'تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.',
  codeRead: 'تمت قراءة الرمز. جارٍ البحث في الكتالوج…',
  checkFailed: 'تعذّر التحقّق من حالة الصورة. زر التحقّق يقرأ حالة الطلب المحفوظ.',
  catalogUnreachable: 'قرأنا الرمز، لكن تعذّر الوصول إلى الكتالوج. «إعادة البحث» يبحث عن الرمز نفسه.',
  noSavedPhoto: 'لا توجد صورة محفوظة لهذا الرمز. اختر صورة الواجهة.',
  noSavedPhotoHeld: 'لا توجد صورة محفوظة لهذا الرمز. يمكنك إعادة رفع الصورة المختارة.',
} as const;

/** The three ways to a package code, each opened by the page. */
export interface CodeReaders {
  /** The camera page: the code it read, or null when the seller went back. */
  scanCode(): Promise<string | null>;
  /** The typed-code dialog: the accepted code, or null when cancelled. */
  enterPrintedCode(): Promise<string | null>;
  /** One gallery picture read for its code; null when none was picked. */
  readGallery(): Promise<ProductCodeReading | null>;
}

/** The cut-out job's automatic status checks: a pending job starts them, a reset stops them. */
export interface StatusChecks {
  schedule(): void;
  cancel(): void;
}

/**
 * Reading a package code and the catalogue's answer about it: what the page then shows (the confirmation
 * card, the job, the photo form or the image options), the category field, and the way back to the scan
 * options. Every reset raises the generation, and an answer of an older generation is dropped.
 */
export class ProductLookup {
  constructor(
    private readonly screen: CatalogImageScreen,
    private readonly readers: CodeReaders,
    private readonly drafts: CatalogImageDrafts,
    private readonly statusChecks: StatusChecks,
  ) {}

  scanCamera(): Promise<void> {
    return this.screen.work(async () => {
      const code = await this.readers.scanCode();
      if (code !== null && !this.screen.disposed) await this.lookupWithProgress(code);
    });
  }

  scanGallery(): Promise<void> {
    return this.screen.work(async () => {
      this.screen.trace('barcode_gallery_open');
      const reading = await this.readers.readGallery();
      if (this.screen.disposed || reading === null) return;
      if (reading.code !== null) await this.lookupWithProgress(reading.code);
      else throw new CatalogFailure(reading.message ?? texts.galleryUnreadable);
    }, texts.readingGallery);
  }

  typeCode(): Promise<void> {
    return this.screen.work(async () => {
      const code = await this.readers.enterPrintedCode();
      if (code !== null && !this.screen.disposed) await this.lookupWithProgress(code);
    });
  }

  /** "إعادة البحث": the code whose lookup did not reach the catalogue, once more. */
  retryLookup(): Promise<void> {
    const code = this.screen.state.retryCode;
    if (code === null) return Promise.resolve();
    return this.screen.work(() => this.lookupWithProgress(code));
  }

  async lookupWithProgress(code: string): Promise<void> {
    const state = this.screen.state;
    state.progressText = texts.codeRead;
    state.statusChecks = 0;
    this.screen.changed();
    await this.lookup(code);
  }

  /** The catalogue's answer for a code; with `statusOnly` it is a status check of the cut-out. */
  async lookup(code: string, statusOnly = false): Promise<void> {
    const { screen } = this;
    const state = screen.state;
    const generation = state.generation;
    screen.trace(`lookup_start code=${code} status_only=${statusOnly}`);
    let reply: CatalogLookup;
    try {
      const response = await screen.client.send({
        method: 'GET',
        url: screen.url('', [['include_cutout_status', 'true']], code),
      });
      screen.trace(`lookup_response code=${code} http=${response.status}`);
      reply = CatalogLookup.fromJson(readCatalogReply(response));
    } catch (error) {
      if (screen.disposed || generation !== state.generation) return;
      if (!isFailureCondition(error)) throw error;
      screen.trace(`lookup_failure code=${code} type=${kindOf(error)}`);
      if (error instanceof CatalogLoginRequired) {
        if (statusOnly) state.manualCheck = true;
        else state.retryCode = code;
        state.error = error.message;
        screen.changed();
        return;
      }
      if (statusOnly) {
        state.manualCheck = true;
        state.error = texts.checkFailed;
        screen.changed();
        return;
      }
      if (isLostConnection(error)) {
        state.retryCode = code;
        throw new CatalogFailure(texts.catalogUnreachable, { cause: error });
      }
      throw error;
    }
    if (screen.disposed || generation !== state.generation) return;
    this._apply(code, reply, statusOnly);
    screen.changed();
    if (state.cutoutState === 'pending') this.statusChecks.schedule();
  }

  private _apply(code: string, reply: CatalogLookup, statusOnly: boolean): void {
    const state = this.screen.state;
    const manualBefore = state.manualCheck;
    state.code = code;
    if (!statusOnly || reply.categoryId !== null) {
      state.category = reply.categoryId;
      state.subcategory = reply.subcategoryId;
      state.categoryLocked = state.category !== null;
    }
    state.retryCode = null;
    state.manualCheck = false;
    state.ready = reply.ready;
    state.jobState = reply.jobState;
    if (reply.jobId !== null) state.jobId = reply.jobId;
    state.cutoutState = reply.cutoutState ?? (reply.retryable ? 'retryable' : null);
    state.found = !statusOnly && state.cutoutState === null && (state.ready || reply.hasProduct);
    if (!statusOnly) state.nameField.text = reply.name ?? '';
    else if (reply.name !== null && reply.name !== '') state.nameField.text = reply.name;
    if (state.cutoutState !== null || state.ready) state.photo = null;
    if (statusOnly) {
      const nothingSaved = manualBefore && state.cutoutState === null && !state.ready;
      state.error = !nothingSaved ? null : state.photo === null ? texts.noSavedPhoto : texts.noSavedPhotoHeld;
    }
    state.size = reply.size;
    state.needsPrice = reply.needsPrice ?? reply.selection === null;
    state.approvedImage = reply.approvedImage;
    if (statusOnly) return;
    const selection = reply.selection;
    state.approved = selection !== null && !state.needsPrice;
    state.style = selection?.style ?? reply.defaultStyle ?? 'natural';
    state.count = selection?.count ?? reply.defaultCount ?? 1;
    state.layout = selection?.layout ?? reply.defaultLayout ?? null;
  }

  /** "هذا هو المنتج": the page for the product's state. */
  confirmProduct(): void {
    this.screen.state.found = false;
    this.screen.changed();
  }

  /** "العودة إلى خيارات المسح": the start page; the draft stays, and every pending answer becomes void. */
  resetScan(): void {
    const state = this.screen.state;
    this.statusChecks.cancel();
    state.generation += 1;
    state.code = null;
    state.category = null;
    state.subcategory = null;
    state.retryCode = null;
    state.cutoutState = null;
    state.jobId = null;
    state.jobState = null;
    state.photo = null;
    state.error = null;
    state.priceError = null;
    state.nameField.clear();
    state.priceField.clear();
    state.categoryLocked = false;
    state.manualCheck = false;
    state.ready = false;
    state.found = false;
    state.showLayouts = false;
    state.needsPrice = true;
    this.screen.changed();
  }

  /** "إعادة المسح": a clean start on the camera, without the draft. */
  rescan(): Promise<void> {
    this.resetScan();
    this.drafts.rememberDraft(true);
    return this.scanCamera();
  }

  /** A choice of the category field. */
  chooseCategory(category: string | null, subcategory: string | null): void {
    const state = this.screen.state;
    state.category = category;
    state.subcategory = subcategory;
    this.drafts.rememberDraft();
    if (state.error === categoryFirstText) state.error = null;
    state.approved = false;
    this.screen.changed();
  }
}
