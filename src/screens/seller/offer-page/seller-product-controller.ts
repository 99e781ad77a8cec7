import { BundleEditor } from '../../../data/bundle-editor';
import type { SellerOffersApi } from '../../../data/seller-offers-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { JsonObject } from '../../../foundation/json';
import type { StoreProduct } from '../../../models/store-product';

/** The bundle editor's read: running, failed (with a retry), or its reply. */
export type BundleEditorRead =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly editor: BundleEditor };

/** How a deletion that was asked for ended. */
export type OfferDeletion = 'deleted' | 'failed' | 'ignored';

/**
 * One offer of the store: its bundle state, a category for an offer that has none, and its deletion.
 * One call of each kind runs at a time; answers that arrive after `dispose` change nothing.
 */
export class SellerProductController extends ChangeNotifier {
  private _product: StoreProduct;
  private _editor: BundleEditorRead = { state: 'loading' };
  /** Raised by every read and by the bundle mode's answer: only the latest one stands. */
  private _editorGeneration = 0;
  private _deleting = false;
  private _savingCategory = false;
  private _categoryId: string | null = null;
  private _subcategoryId: string | null = null;

  constructor(
    /** The offer as the screen was opened with; every call names it. */
    readonly offer: StoreProduct,
    private readonly _api: SellerOffersApi,
  ) {
    super();
    this._product = offer;
  }

  /** The offer as last described by the server. */
  get product(): StoreProduct {
    return this._product;
  }

  get editor(): BundleEditorRead {
    return this._editor;
  }

  get deleting(): boolean {
    return this._deleting;
  }

  get savingCategory(): boolean {
    return this._savingCategory;
  }

  get categoryId(): string | null {
    return this._categoryId;
  }

  get subcategoryId(): string | null {
    return this._subcategoryId;
  }

  /** The offer's category as a label; null when it has none the catalogue knows, and it may be set here. */
  get categoryLabel(): string | null {
    return this._product.categoryLabel;
  }

  get canSaveCategory(): boolean {
    return this._categoryId !== null && !this._savingCategory;
  }

  /** The first read, and the retry after a failed one. */
  async loadEditor(): Promise<void> {
    const generation = ++this._editorGeneration;
    this._editor = { state: 'loading' };
    this.notifyListeners();
    let read: BundleEditorRead;
    try {
      read = { state: 'ready', editor: await this._api.readBundleEditor(this.offer) };
    } catch {
      read = { state: 'failed' };
    }
    if (this.disposed || generation !== this._editorGeneration) return;
    this._editor = read;
    this.notifyListeners();
  }

  /**
   * The bundle mode's approval reply: it describes the editor as it now stands, ready by definition,
   * so nothing is read again. A reply that cannot be read leaves the retry.
   */
  approved(reply: JsonObject): void {
    if (this.disposed) return;
    this._editorGeneration += 1;
    try {
      this._editor = { state: 'ready', editor: BundleEditor.fromJson({ ...reply, ready: true }) };
    } catch {
      this._editor = { state: 'failed' };
    }
    this.notifyListeners();
  }

  chooseCategory(categoryId: string | null, subcategoryId: string | null): void {
    if (this._savingCategory) return;
    this._categoryId = categoryId;
    this._subcategoryId = subcategoryId;
    this.notifyListeners();
  }

  /** Answers false when the category could not be saved (the screen says so). */
  async saveCategory(): Promise<boolean> {
    const categoryId = this._categoryId;
    if (categoryId === null || this._savingCategory) return true;
    this._savingCategory = true;
    this.notifyListeners();
    try {
      const product = await this._api.saveCategory(this.offer, categoryId, this._subcategoryId);
      if (!this.disposed) this._product = product;
      return true;
    } catch {
      return false;
    } finally {
      this._savingCategory = false;
      this.notifyListeners();
    }
  }

  /**
   * After the seller confirmed: deletes the offer from the store. A deletion that failed is settled by
   * reading the offer: a lost reply, or a resend refused because the first one went through, leaves an
   * offer that is gone, and that is a deletion.
   */
  async deleteOffer(): Promise<OfferDeletion> {
    if (this._deleting || this.disposed) return 'ignored';
    this._deleting = true;
    this.notifyListeners();
    try {
      await this._api.deleteOffer(this.offer);
      return this.disposed ? 'ignored' : 'deleted';
    } catch {
      const gone = await this._api.offerGone(this.offer).catch(() => false);
      if (this.disposed) return 'ignored';
      if (gone) return 'deleted';
      this._deleting = false;
      this.notifyListeners();
      return 'failed';
    }
  }
}
