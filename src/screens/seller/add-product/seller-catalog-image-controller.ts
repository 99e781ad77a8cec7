import { CatalogLoginRequired, CatalogSessionClient } from '../../../accounts/catalog-session-client';
import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import { catalogImageUrl } from '../../../data/catalog-image-url';
import type { CatalogImageTarget, QueryPairs } from '../../../data/catalog-image-url';
import { RetryableCutout } from '../../../data/catalog-reply';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { JsonObject } from '../../../foundation/json';
import type { StoreProduct } from '../../../models/store-product';
import { debugLog } from '../../../platform/debug-log';
import type { HttpClient } from '../../../platform/http';
import type { SecureStore } from '../../../platform/secure-store';
import { BusyRunner } from '../../../toolkit/busy-runner';
import type { BusyHost } from '../../../toolkit/busy-runner';
import { bundleTarget, startBundle } from './bundle-mode';
import { CatalogImageState, carriesText, isFailureCondition } from './catalog-image-state';
import type { CatalogImageScreen } from './catalog-image-state';
import { CutoutJob } from './cutout/cutout-job';
import type { PhotoPicker } from './cutout/cutout-job';
import { CatalogImageDrafts, draftKeyPrefix } from './drafts/catalog-image-drafts';
import { ImagePublication } from './image-options/image-publication';
import { ProductLookup } from './lookup/product-lookup';
import type { CodeReaders } from './lookup/product-lookup';

const connectionFailedText = 'تعذّر الاتصال. حاول مجددًا.';
const sessionExpiredText = 'انتهت صلاحية الجلسة. سجّل الدخول للعودة إلى المنتج.';

/** What the screen's state needs of the page that shows it. */
export interface CatalogImagePage extends CodeReaders, PhotoPicker {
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

/** The failure's text at the bottom of the page. */
function failureText(error: unknown): string {
  if (carriesText(error)) return error.message;
  if (!isFailureCondition(error)) console.error(error);
  return connectionFailedText;
}

/**
 * The add-product screen's state, in add mode (a package code looked up in the shared catalogue, a front
 * photo and its cut-out job, the image options, a price and the publication) and in bundle mode (the
 * image of a pack of several units of an offer). Each job has its own part (`lookup`, `cutout`, `image`,
 * `drafts`) over the one `state`; this part runs one seller action at a time and gives the requests the
 * seller's session.
 */
export class SellerCatalogImageController extends ChangeNotifier implements CatalogImageScreen, BusyHost {
  readonly state: CatalogImageState;
  readonly lookup: ProductLookup;
  readonly cutout: CutoutJob;
  readonly image: ImagePublication;
  readonly drafts: CatalogImageDrafts;

  private _accounts: AccountController | null = null;
  private _client: CatalogSessionClient | null = null;
  private readonly _runner = new BusyRunner(this, failureText);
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
    this.state = new CatalogImageState(product !== null, this._runner);
    this._target = bundleTarget(product);
    this._log = deps.log ?? debugLog;
    const identity = session.identityKey;
    const draftKey =
      identity === ''
        ? null
        : `${draftKeyPrefix}${identity}-${product === null ? 'upload' : String(product.productId)}`;
    this.drafts = new CatalogImageDrafts(this, deps.drafts, draftKey);
    this.lookup = new ProductLookup(this, deps.page, this.drafts, {
      schedule: () => this.cutout.scheduleStatusCheck(),
      cancel: () => this.cutout.cancelStatusChecks(),
    });
    this.cutout = new CutoutJob(this, deps.page, this.drafts, (code) => this.lookup.lookup(code, true));
    this.image = new ImagePublication(this, this.drafts, (reply) => deps.page.close(reply));
    if (product !== null) startBundle(this.state, product, selection);
  }

  get bundleMode(): boolean {
    return this.product !== null;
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

  /** Resumes the stored draft; call once when the page starts. */
  start(): void {
    void this.resumeDraft();
  }

  /** The stored draft, unless the seller was faster or it cannot be read; in add mode its status follows. */
  async resumeDraft(): Promise<void> {
    if (!(await this.drafts.resumeDraft())) return;
    const code = this.state.code;
    if (!this.bundleMode && code !== null) await this.work(() => this.lookup.lookup(code, true));
  }

  url(suffix: string, query: QueryPairs, code?: string | null): string {
    return catalogImageUrl(this.deps.baseUrl, this._target, code ?? this.state.code, suffix, query);
  }

  /** Runs one seller action; does nothing while another runs. Its failure lands in `state.error`. */
  async work(action: () => Promise<void>, waiting: string | null = null): Promise<void> {
    const state = this.state;
    await this._runner.run(async () => {
      state.progressText = waiting;
      if (waiting !== null) this.changed();
      try {
        await action();
      } catch (error) {
        if (error instanceof RetryableCutout) {
          state.cutoutState = 'retryable';
          state.photo = null;
        }
        throw error;
      } finally {
        state.progressText = null;
      }
    });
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
        notice: sessionExpiredText,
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

  // --- Life ---

  trace(event: string): void {
    this._log(`TarloCatalog ${event}`);
  }

  changed(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.cutout.cancelStatusChecks();
    this._client?.close();
    this.state.nameField.dispose();
    this.state.priceField.dispose();
    super.dispose();
  }
}
