import { CatalogLoginRequired, CatalogSessionClient } from '../../../accounts/catalog-session-client';
import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import { CatalogLookup, readSavedChoice } from '../../../data/catalog-lookup';
import type { CatalogImageChoice } from '../../../data/catalog-lookup';
import {
  CatalogFailure,
  InvalidCatalogReply,
  RetryableCutout,
  readCatalogReply,
} from '../../../data/catalog-reply';
import { catalogImageUrl } from '../../../data/catalog-image-url';
import type { CatalogImageTarget, QueryPairs } from '../../../data/catalog-image-url';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import { isJsonObject } from '../../../foundation/json';
import type { JsonObject } from '../../../foundation/json';
import { asciiNumber } from '../../../models/money';
import type { ProductCodeReading } from '../../../models/product-code-reading';
import type { StoreProduct } from '../../../models/store-product';
import { debugLog } from '../../../platform/debug-log';
import { HttpConnectionError, HttpTimeoutError } from '../../../platform/http';
import type { HttpClient } from '../../../platform/http';
import type { ImageSource } from '../../../platform/image-picker';
import type { SecureStore } from '../../../platform/secure-store';
import { TextController } from '../../../toolkit/text-controller';
import { pairedLayout } from './catalog-selection-label';
import { productPhotoProblem } from './product-photo';

export const statusCheckDelayMs = 3_000;
export const statusChecksPerSeries = 30;
export const draftKeyPrefix = 'catalog-image-draft-';

const texts = {
  connectionFailed: 'تعذّر الاتصال. حاول مجددًا.',
  readingGallery: 'جارٍ قراءة رمز العبوة من الصورة…',
  galleryUnreadable: 'تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.',
  codeRead: 'تمت قراءة الرمز. جارٍ البحث في الكتالوج…',
  checkFailed: 'تعذّر التحقّق من حالة الصورة. زر التحقّق يقرأ حالة الطلب المحفوظ.',
  catalogUnreachable: 'قرأنا الرمز، لكن تعذّر الوصول إلى الكتالوج. «إعادة البحث» يبحث عن الرمز نفسه.',
  noSavedPhoto: 'لا توجد صورة محفوظة لهذا الرمز. اختر صورة الواجهة.',
  noSavedPhotoHeld: 'لا توجد صورة محفوظة لهذا الرمز. يمكنك إعادة رفع الصورة المختارة.',
  sessionExpired: 'انتهت صلاحية الجلسة. سجّل الدخول للعودة إلى المنتج.',
  nameFirst: 'أدخل اسم المنتج أولًا',
  categoryFirst: 'اختر القسم قبل حفظ المنتج',
  uploading: 'جارٍ رفع صورة واجهة المنتج…',
  connectionLost: 'انقطع الاتصال قبل تأكيد حالة الصورة. تحقّق من حالة الصورة لمعرفة هل حُفظت.',
  retrying: 'جارٍ طلب القص من الصورة المحفوظة…',
  checking: 'جارٍ التحقّق من حالة الصورة…',
  badPrice: 'أدخل سعرًا أكبر من صفر بالليرة السورية، بمنزلتين عشريتين كحد أقصى.',
} as const;

/** The cut-out states that have a view of their own; any other state is read again from the server. */
const settledCutoutStates = new Set(['pending', 'review', 'retryable', 'invalid']);

const pricePattern = /^[0-9]{1,10}(\.[0-9]{1,2})?$/;

/** What the screen's state needs of the page that shows it. */
export interface CatalogImagePage {
  /** The camera page: the code it read, or null when the seller went back. */
  scanCode(): Promise<string | null>;
  /** The typed-code dialog: the accepted code, or null when cancelled. */
  enterPrintedCode(): Promise<string | null>;
  /** One gallery picture read for its code; null when none was picked. */
  readGallery(): Promise<ProductCodeReading | null>;
  /** One picture at full size from the camera or the gallery; null when none came back. */
  pickPhoto(source: ImageSource): Promise<Uint8Array | null>;
  /** The account gate; answers true after a sign-in. */
  signIn(request: { accounts: AccountController; identifier: string; notice: string }): Promise<boolean>;
  /** Closes every page above the first route. */
  popToFirst(): void;
  /** Closes the screen with the saved bundle choice. */
  close(reply: JsonObject): void;
}

export interface SellerCatalogImageDeps {
  page: CatalogImagePage;
  /** Carries the requests; the screen's client owns it and closes it on dispose. */
  http: HttpClient;
  /** Where unfinished work is kept. */
  drafts: SecureStore;
  baseUrl: string;
  /** The platform's debug log, throttled, unless a test reads the lines itself. */
  log?: (line: string) => void;
}

/** An account identity matches only a non-empty identity equal to it. */
function sameIdentity(a: AccountSession, b: AccountSession): boolean {
  return a.identityKey !== '' && a.identityKey === b.identityKey;
}

/** Failures of the request or its reply; anything else is a fault of this code and passes on untouched. */
function isFailureCondition(error: unknown): boolean {
  return (
    error instanceof CatalogFailure ||
    error instanceof InvalidCatalogReply ||
    error instanceof CatalogLoginRequired ||
    error instanceof HttpTimeoutError ||
    error instanceof HttpConnectionError
  );
}

function carriesText(error: unknown): error is Error {
  return error instanceof CatalogFailure || error instanceof CatalogLoginRequired;
}

function isLostConnection(error: unknown): boolean {
  return error instanceof HttpTimeoutError || error instanceof HttpConnectionError;
}

function kindOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

interface Draft {
  code: string | null;
  name: string;
  category: string | null;
  sub: string | null;
  count: number;
  style: string;
  layout: string | null;
  job: number | null;
  price: string;
}

/** A stored draft, or null when any member has the wrong type. */
function readDraft(text: string): Draft | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const textOrNull = (key: string) => {
    const value = json[key];
    return value === undefined || value === null || typeof value === 'string';
  };
  const { code, name, category, sub, count, style, layout, job, price } = json;
  if (!textOrNull('code') || !textOrNull('category') || !textOrNull('sub') || !textOrNull('layout'))
    return null;
  if (name !== undefined && typeof name !== 'string') return null;
  if (price !== undefined && typeof price !== 'string') return null;
  if (typeof count !== 'number' || !Number.isSafeInteger(count)) return null;
  if (typeof style !== 'string') return null;
  if (job !== undefined && job !== null && (typeof job !== 'number' || !Number.isSafeInteger(job)))
    return null;
  return {
    code: (code as string | null | undefined) ?? null,
    name: name ?? '',
    category: (category as string | null | undefined) ?? null,
    sub: (sub as string | null | undefined) ?? null,
    count,
    style,
    layout: (layout as string | null | undefined) ?? null,
    job: job ?? null,
    price: price ?? '',
  };
}

/**
 * The add-product screen's one state, in add mode (a package code looked up in the shared catalogue, a
 * front photo and its cut-out job, the image options, a price and the publication) and in bundle mode
 * (the image of a pack of several units of an offer). One seller action runs at a time (`work`); every
 * reset raises `generation`, and a lookup reply of an older generation is dropped. Unfinished work is
 * kept as a draft per account and offer, written in call order.
 */
export class SellerCatalogImageController extends ChangeNotifier {
  readonly nameField = new TextController();
  readonly priceField = new TextController();

  private _accounts: AccountController | null = null;
  private _client: CatalogSessionClient | null = null;
  private _needsPrice = true;
  private _priceError: string | null = null;
  private _code: string | null = null;
  private _error: string | null = null;
  private _layout: string | null = null;
  private _cutoutState: string | null = null;
  private _retryCode: string | null = null;
  private _progressText: string | null = null;
  private _size: string | null = null;
  private _category: string | null = null;
  private _subcategory: string | null = null;
  private _categoryLocked = false;
  private _approvedImage: CatalogImageChoice | null = null;
  private _style = 'natural';
  private _count = 1;
  private _busy = false;
  private _ready = false;
  private _showLayouts = false;
  private _approved = false;
  private _found = false;
  private _photo: Uint8Array | null = null;
  private _statusTimer: TimerHandle | null = null;
  private _generation = 0;
  private _statusChecks = 0;
  private _manualCheck = false;
  private _jobState: string | null = null;
  private _jobId: number | null = null;
  private _draftWrites: Promise<void> = Promise.resolve();
  private readonly _target: CatalogImageTarget;
  private readonly _log: (line: string) => void;

  constructor(
    /** The seller the screen was opened for. */
    readonly session: AccountSession,
    /** The offer whose bundle image is made; null in add mode. */
    readonly product: StoreProduct | null,
    selection: JsonObject | null,
    private readonly deps: SellerCatalogImageDeps,
  ) {
    super();
    this._target = product === null ? null : { storeId: product.storeId, productId: product.productId };
    this._log = deps.log ?? debugLog;
    if (product !== null) this._bundleStart(product, selection);
  }

  // --- What the page shows ---

  get bundleMode(): boolean {
    return this.product !== null;
  }

  get needsPrice(): boolean {
    return this._needsPrice;
  }

  get priceError(): string | null {
    return this._priceError;
  }

  get code(): string | null {
    return this._code;
  }

  get error(): string | null {
    return this._error;
  }

  get layout(): string | null {
    return this._layout;
  }

  get cutoutState(): string | null {
    return this._cutoutState;
  }

  get retryCode(): string | null {
    return this._retryCode;
  }

  get progressText(): string | null {
    return this._progressText;
  }

  get size(): string | null {
    return this._size;
  }

  get category(): string | null {
    return this._category;
  }

  get subcategory(): string | null {
    return this._subcategory;
  }

  get categoryLocked(): boolean {
    return this._categoryLocked;
  }

  get approvedImage(): CatalogImageChoice | null {
    return this._approvedImage;
  }

  get style(): string {
    return this._style;
  }

  get count(): number {
    return this._count;
  }

  get busy(): boolean {
    return this._busy;
  }

  get ready(): boolean {
    return this._ready;
  }

  get showLayouts(): boolean {
    return this._showLayouts;
  }

  get approved(): boolean {
    return this._approved;
  }

  get found(): boolean {
    return this._found;
  }

  get hasPhoto(): boolean {
    return this._photo !== null;
  }

  get manualCheck(): boolean {
    return this._manualCheck;
  }

  get jobState(): string | null {
    return this._jobState;
  }

  get jobId(): number | null {
    return this._jobId;
  }

  get statusChecks(): number {
    return this._statusChecks;
  }

  get generation(): number {
    return this._generation;
  }

  /** Approval publishes the offer with a price (add mode, while the product needs one). */
  get publishing(): boolean {
    return !this.bundleMode && this._needsPrice;
  }

  /** The smallest pack count offered. */
  get minimumCount(): number {
    return this.bundleMode ? 2 : 1;
  }

  /** The controller of the nearest account scope, given again whenever the page's dependencies change. */
  setAccounts(accounts: AccountController | null): void {
    this._accounts = accounts;
  }

  /** The screen's HTTP client, made on first use and closed on dispose. */
  get client(): CatalogSessionClient {
    this._client ??= new CatalogSessionClient(
      this.deps.http,
      () => this.currentToken(),
      (refused) => this.signIn(refused),
    );
    return this._client;
  }

  /** Key of the draft of this account and offer; null for an account without an identity. */
  get draftKey(): string | null {
    const identity = this.session.identityKey;
    if (identity === '') return null;
    return `${draftKeyPrefix}${identity}-${this.product === null ? 'upload' : String(this.product.productId)}`;
  }

  /** Resumes the stored draft; call once when the page starts. */
  start(): void {
    void this.resumeDraft();
  }

  // --- Addresses ---

  url(suffix: string, query: QueryPairs, code?: string | null): string {
    return catalogImageUrl(this.deps.baseUrl, this._target, code ?? this._code, suffix, query);
  }

  /** The query of one image choice: `count`, `style` and, when set, `layout`. */
  spec(style: string, layout: string | null, quantity?: number): [string, string][] {
    const query: [string, string][] = [
      ['count', String(quantity ?? this._count)],
      ['style', style],
    ];
    if (layout !== null) query.push(['layout', layout]);
    return query;
  }

  /** The address of a preview at 160 or 1024 pixels; `quantity` replaces the chosen count. */
  previewUri(style: string, layout: string | null, pixels: 160 | 1024, quantity?: number): string {
    return this.url(`/preview/${pixels}`, [...this.spec(style, layout, quantity), ['defer', 'true']]);
  }

  /** The arrangement paired with `style` at the current count. */
  paired(style: string): string | null {
    return pairedLayout(this._count, style);
  }

  // --- One action at a time ---

  /** Runs one seller action; does nothing while another runs. Its failure lands in `error`. */
  async work(action: () => Promise<void>, waiting: string | null = null): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this._progressText = waiting;
    this._changed();
    try {
      await action();
    } catch (error) {
      if (error instanceof RetryableCutout) {
        this._cutoutState = 'retryable';
        this._photo = null;
      }
      if (carriesText(error)) {
        this._error = error.message;
      } else {
        if (!isFailureCondition(error)) console.error(error);
        this._error = texts.connectionFailed;
      }
    } finally {
      this._busy = false;
      this._progressText = null;
      this._changed();
    }
  }

  // --- Reading a code ---

  scanCamera(): Promise<void> {
    return this.work(async () => {
      const code = await this.deps.page.scanCode();
      if (code !== null && !this.disposed) await this.lookupWithProgress(code);
    });
  }

  scanGallery(): Promise<void> {
    return this.work(async () => {
      this.trace('barcode_gallery_open');
      const reading = await this.deps.page.readGallery();
      if (this.disposed || reading === null) return;
      if (reading.code !== null) await this.lookupWithProgress(reading.code);
      else throw new CatalogFailure(reading.message ?? texts.galleryUnreadable);
    }, texts.readingGallery);
  }

  typeCode(): Promise<void> {
    return this.work(async () => {
      const code = await this.deps.page.enterPrintedCode();
      if (code !== null && !this.disposed) await this.lookupWithProgress(code);
    });
  }

  /** "إعادة البحث": the code whose lookup did not reach the catalogue, once more. */
  retryLookup(): Promise<void> {
    const code = this._retryCode;
    if (code === null) return Promise.resolve();
    return this.work(() => this.lookupWithProgress(code));
  }

  async lookupWithProgress(code: string): Promise<void> {
    this._progressText = texts.codeRead;
    this._statusChecks = 0;
    this._changed();
    await this.lookup(code);
  }

  /** The catalogue's answer for a code; with `statusOnly` it is a status check of the cut-out. */
  async lookup(code: string, statusOnly = false): Promise<void> {
    const generation = this._generation;
    this.trace(`lookup_start code=${code} status_only=${statusOnly}`);
    let reply: CatalogLookup;
    try {
      const response = await this.client.send({
        method: 'GET',
        url: this.url('', [['include_cutout_status', 'true']], code),
      });
      this.trace(`lookup_response code=${code} http=${response.status}`);
      reply = CatalogLookup.fromJson(readCatalogReply(response));
    } catch (error) {
      if (this.disposed || generation !== this._generation) return;
      if (!isFailureCondition(error)) throw error;
      this.trace(`lookup_failure code=${code} type=${kindOf(error)}`);
      if (error instanceof CatalogLoginRequired) {
        if (statusOnly) this._manualCheck = true;
        else this._retryCode = code;
        this._error = error.message;
        this._changed();
        return;
      }
      if (statusOnly) {
        this._manualCheck = true;
        this._error = texts.checkFailed;
        this._changed();
        return;
      }
      if (isLostConnection(error)) {
        this._retryCode = code;
        throw new CatalogFailure(texts.catalogUnreachable, { cause: error });
      }
      throw error;
    }
    if (this.disposed || generation !== this._generation) return;
    this._applyLookup(code, reply, statusOnly);
    this._changed();
    if (this._cutoutState === 'pending') this.scheduleStatusCheck();
  }

  private _applyLookup(code: string, reply: CatalogLookup, statusOnly: boolean): void {
    const manualBefore = this._manualCheck;
    this._code = code;
    if (!statusOnly || reply.categoryId !== null) {
      this._category = reply.categoryId;
      this._subcategory = reply.subcategoryId;
      this._categoryLocked = this._category !== null;
    }
    this._retryCode = null;
    this._manualCheck = false;
    this._ready = reply.ready;
    this._jobState = reply.jobState;
    if (reply.jobId !== null) this._jobId = reply.jobId;
    this._cutoutState = reply.cutoutState ?? (reply.retryable ? 'retryable' : null);
    this._found = !statusOnly && this._cutoutState === null && (this._ready || reply.hasProduct);
    if (!statusOnly) this.nameField.text = reply.name ?? '';
    else if (reply.name !== null && reply.name !== '') this.nameField.text = reply.name;
    if (this._cutoutState !== null || this._ready) this._photo = null;
    if (statusOnly) {
      const nothingSaved = manualBefore && this._cutoutState === null && !this._ready;
      this._error = !nothingSaved ? null : this._photo === null ? texts.noSavedPhoto : texts.noSavedPhotoHeld;
    }
    this._size = reply.size;
    this._needsPrice = reply.needsPrice ?? reply.selection === null;
    this._approvedImage = reply.approvedImage;
    if (statusOnly) return;
    const selection = reply.selection;
    this._approved = selection !== null && !this._needsPrice;
    this._style = selection?.style ?? reply.defaultStyle ?? 'natural';
    this._count = selection?.count ?? reply.defaultCount ?? 1;
    this._layout = selection?.layout ?? reply.defaultLayout ?? null;
  }

  /** "هذا هو المنتج": the page for the product's state. */
  confirmProduct(): void {
    this._found = false;
    this._changed();
  }

  /** "العودة إلى خيارات المسح": the start page; the draft stays, and every pending answer becomes void. */
  resetScan(): void {
    this._cancelStatusTimer();
    this._generation += 1;
    this._code = null;
    this._category = null;
    this._subcategory = null;
    this._retryCode = null;
    this._cutoutState = null;
    this._jobId = null;
    this._jobState = null;
    this._photo = null;
    this._error = null;
    this._priceError = null;
    this.nameField.clear();
    this.priceField.clear();
    this._categoryLocked = false;
    this._manualCheck = false;
    this._ready = false;
    this._found = false;
    this._showLayouts = false;
    this._needsPrice = true;
    this._changed();
  }

  /** "إعادة المسح": a clean start on the camera, without the draft. */
  rescan(): Promise<void> {
    this.resetScan();
    this.rememberDraft(true);
    return this.scanCamera();
  }

  /** A category choice of the category field. */
  chooseCategory(category: string | null, subcategory: string | null): void {
    this._category = category;
    this._subcategory = subcategory;
    this.rememberDraft();
    if (this._error === texts.categoryFirst) this._error = null;
    this._approved = false;
    this._changed();
  }

  // --- Sign-in ---

  /** The token of the session the screen may use; the same account, store and role as it opened with. */
  currentToken(): string | null {
    if (this.disposed) return null;
    const session = this._accounts !== null ? this._accounts.session : this.session;
    if (session === null) return null;
    if (
      !sameIdentity(session, this.session) ||
      session.storeId !== this.session.storeId ||
      session.role !== 'seller'
    ) {
      throw new CatalogLoginRequired();
    }
    return session.accessToken;
  }

  /** The renewal after `refused` was turned down: the account gate, for this seller only. */
  async signIn(refused: string | null): Promise<void> {
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 0));
    const accounts = this._accounts;
    if (!this.disposed && accounts !== null) {
      if (refused !== null) accounts.invalidateSession(refused);
      const signedIn = await this.deps.page.signIn({
        accounts,
        identifier: this.session.identifier,
        notice: texts.sessionExpired,
      });
      if (signedIn && !this.disposed) {
        const current = accounts.session;
        if (current !== null) {
          if (sameIdentity(current, this.session)) return;
          // Another account signed in: nothing of this seller's work may stay on screen.
          this.deps.page.popToFirst();
        }
      }
    }
    throw new CatalogLoginRequired();
  }

  // --- Front photo and cut-out job ---

  /** The photo form's buttons: the held photo again, else a new one from `source`. */
  upload(source: ImageSource): Promise<void> {
    return this.work(async () => {
      const name = this.nameField.text.trim();
      if (name === '') throw new CatalogFailure(texts.nameFirst);
      if (this._category === null) throw new CatalogFailure(texts.categoryFirst);
      if (this._photo === null) {
        this.trace(`source_picker_open code=${this._code} source=${source}`);
        const picked = await this.deps.page.pickPhoto(source);
        if (this.disposed || picked === null) return;
        // Checked on the phone: a photo the catalogue refuses must not first cost the seller its upload.
        const problem = productPhotoProblem(picked);
        if (problem !== null) throw new CatalogFailure(problem);
        this._photo = picked;
      }
      if (this.disposed) return;
      const photo = this._photo;
      this._progressText = texts.uploading;
      this._changed();
      const address = this.url('/source', [
        ['name', name],
        ['defer', 'true'],
      ]);
      this.trace(`source_upload_start code=${this._code} bytes=${photo.length}`);
      this.rememberDraft();
      await this.submitCutout(address, photo);
    });
  }

  /** "إعادة محاولة القص": the cut-out again from the photo the server kept. */
  retryCutout(): Promise<void> {
    return this.work(() => this.submitCutout(this.url('/retry', [['defer', 'true']]), null), texts.retrying);
  }

  /** "التحقّق من حالة الصورة": a status check now, starting a new series of automatic checks. */
  checkStatus(): Promise<void> {
    const code = this._code;
    if (code === null) return Promise.resolve();
    return this.work(async () => {
      this._cancelStatusTimer();
      this._statusChecks = 0;
      await this.lookup(code, true);
    }, texts.checking);
  }

  async submitCutout(address: string, image: Uint8Array | null): Promise<void> {
    const code = this._code;
    let reply: CatalogLookup;
    try {
      const response = await this.client.send({
        method: 'PUT',
        url: address,
        ...(image === null ? {} : { headers: { 'Content-Type': 'application/octet-stream' }, body: image }),
      });
      this.trace(`cutout_response code=${code} http=${response.status}`);
      // Too large or unreadable: the next upload asks for another picture.
      if ((response.status === 413 || response.status === 422) && !this.disposed) this._photo = null;
      const json = readCatalogReply(response);
      if (this.disposed) return;
      reply = CatalogLookup.fromJson(json);
    } catch (error) {
      if (!isFailureCondition(error)) throw error;
      this.trace(`cutout_failure code=${code} type=${kindOf(error)}`);
      if (this.disposed) return;
      if (isLostConnection(error)) {
        this._manualCheck = true;
        throw new CatalogFailure(texts.connectionLost, { cause: error });
      }
      if (
        carriesText(error) &&
        !(error instanceof RetryableCutout) &&
        !(error instanceof CatalogLoginRequired)
      ) {
        // The page then matches what the server holds before the refusal is shown.
        if (this._code !== null) await this.lookup(this._code, true);
      }
      throw error;
    }
    this._photo = null;
    const state = reply.cutoutState;
    this._cutoutState = state === 'ready' ? null : state;
    this._jobState = reply.jobState;
    this._jobId = reply.jobId;
    this._manualCheck = false;
    // Only a ready cut-out opens the image options; "invalid" and the other named states have views of
    // their own, and any other answer is read again from the server.
    this._ready = state === 'ready';
    this._statusChecks = 0;
    this._changed();
    this.rememberDraft();
    if (this._ready) return;
    if (state === 'pending') this.scheduleStatusCheck();
    else if ((state === null || !settledCutoutStates.has(state)) && this._code !== null) {
      await this.lookup(this._code, true);
    }
  }

  /** The next automatic status check in 3 seconds; after 30 of a series, the check button instead. */
  scheduleStatusCheck(): void {
    this._cancelStatusTimer();
    if (this._code === null) return;
    this._statusChecks += 1;
    if (this._statusChecks > statusChecksPerSeries) {
      this._manualCheck = true;
      this._changed();
      return;
    }
    this._statusTimer = clock.setTimeout(() => {
      this._statusTimer = null;
      const code = this._code;
      if (!this.disposed && code !== null) void this.lookup(code, true);
    }, statusCheckDelayMs);
  }

  // --- Image options, price and publication ---

  chooseCount(count: number): void {
    this._count = count;
    this._layout = this.paired(this._style);
    this._showLayouts = false;
    this._approved = false;
    this.rememberDraft();
    this._changed();
  }

  chooseStyle(style: string): void {
    this._style = style;
    if (!this.bundleMode) this._layout = this.paired(style);
    this._showLayouts = false;
    this._approved = false;
    this.rememberDraft();
    this._changed();
  }

  toggleLayouts(): void {
    this._showLayouts = !this._showLayouts;
    this._changed();
  }

  chooseLayout(layout: string): void {
    this._layout = layout;
    this._approved = false;
    this.rememberDraft();
    this._changed();
  }

  /** Every edit of the price field. */
  priceChanged(): void {
    if (this._priceError !== null) {
      this._priceError = null;
      this._changed();
    }
    this.rememberDraft();
  }

  /** The approve button: publish with the price, or save the image choice. */
  approve(): Promise<void> {
    if (this._approved || (!this.bundleMode && this._category === null)) return Promise.resolve();
    return this.work(async () => {
      const price = asciiNumber(this.priceField.text.trim());
      const publish = this.publishing;
      if (publish && !(pricePattern.test(price) && /[1-9]/.test(price))) {
        this._priceError = texts.badPrice;
        return;
      }
      const query: [string, string][] = [];
      if (publish) query.push(['price', price]);
      query.push(...this.spec(this._style, this._layout));
      if (!this.bundleMode && !this._categoryLocked) {
        if (this._category !== null) query.push(['category_id', this._category]);
        if (this._subcategory !== null) query.push(['subcategory_id', this._subcategory]);
      }
      const response = await this.client.send({
        method: 'PUT',
        url: this.url(publish ? '/publish' : '/selection', query),
      });
      const reply = readSavedChoice(readCatalogReply(response));
      if (this.disposed) return;
      this.rememberDraft(true);
      if (this.bundleMode) {
        this.deps.page.close(reply);
        return;
      }
      this._approved = true;
      this._categoryLocked = true;
      this._needsPrice = false;
      this._showLayouts = false;
    });
  }

  // --- Drafts ---

  /** Writes the current values as the draft (or deletes it), after every earlier write has ended. */
  rememberDraft(clear = false): void {
    const key = this.draftKey;
    if (key === null) return;
    const store = this.deps.drafts;
    const text = clear ? null : JSON.stringify(this._draftValues());
    this._draftWrites = this._draftWrites
      .then(() => (text === null ? store.delete(key) : store.write(key, text)))
      // A store that fails loses this write only; the ones after it still run.
      .catch(() => {});
  }

  /** The pending end of the draft chain, for tests and for callers that must wait for it. */
  get draftWrites(): Promise<void> {
    return this._draftWrites;
  }

  private _draftValues(): Draft {
    return {
      code: this._code,
      name: this.nameField.text,
      category: this._category,
      sub: this._subcategory,
      count: this._count,
      style: this._style,
      layout: this._layout,
      job: this._jobId,
      price: this.priceField.text,
    };
  }

  /** The stored draft, unless the seller was faster or it cannot be read; in add mode its status follows. */
  async resumeDraft(): Promise<void> {
    const key = this.draftKey;
    if (key === null) return;
    const generation = this._generation;
    let text: string | null;
    try {
      text = await this.deps.drafts.read(key);
    } catch {
      return;
    }
    if (
      this.disposed ||
      text === null ||
      generation !== this._generation ||
      this._busy ||
      this._code !== null
    )
      return;
    const draft = readDraft(text);
    if (draft === null) return;
    if (!this.bundleMode && draft.code === null) return;
    this._code = draft.code;
    this.nameField.text = draft.name;
    this._category = draft.category;
    this._subcategory = draft.sub;
    this._count = draft.count;
    this._style = draft.style;
    this._layout = draft.layout;
    this._jobId = draft.job;
    this.priceField.text = draft.price;
    this._approved = false;
    this._manualCheck = !this.bundleMode;
    this._changed();
    const code = draft.code;
    if (!this.bundleMode && code !== null) await this.work(() => this.lookup(code, true));
  }

  // --- Life ---

  trace(event: string): void {
    this._log(`TarloCatalog ${event}`);
  }

  override dispose(): void {
    this._cancelStatusTimer();
    this._client?.close();
    this.nameField.dispose();
    this.priceField.dispose();
    super.dispose();
  }

  private _bundleStart(product: StoreProduct, selection: JsonObject | null): void {
    this.nameField.text = product.name;
    const count = selection?.['count'];
    const style = selection?.['style'];
    const layout = selection?.['layout'];
    this._count = typeof count === 'number' && Number.isSafeInteger(count) ? count : 2;
    this._style = typeof style === 'string' ? style : 'natural';
    this._layout = typeof layout === 'string' ? layout : this.paired(this._style);
    this._approved = selection !== null;
  }

  private _cancelStatusTimer(): void {
    clock.clearTimeout(this._statusTimer);
    this._statusTimer = null;
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
