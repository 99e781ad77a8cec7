import type { OrdersApi } from '../../../data/orders-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { uuidV4 } from '../../../foundation/uuid';
import { asciiNumber } from '../../../models/money';
import { AmendmentProduct } from '../../../orders/amendment-product';
import type { AmendmentRequest, AmendmentSend } from '../../../orders/amendment-request';
import type { StoredOrder } from '../../../data/stored-order';
import { TextController } from '../../../toolkit/text-controller';

export const amendmentEditorTexts = {
  loadFailed: 'تعذّر تحميل منتجات المتجر. أعد المحاولة.',
  quantityInvalid: 'أدخل كمية من ٠ إلى ٩٩٩',
  noteRequired: 'أدخل سبب التعديل',
  keepOne: 'أبقِ صنفًا واحدًا على الأقل؛ لإلغاء الطلب استخدم مسار الإلغاء.',
  /** For a send that failed without a text of its own. */
  sendFailed: 'تعذّر إرسال التعديل. أعد المحاولة.',
} as const;

const maxQuantity = 999;

/**
 * A typed quantity as a whole number from 0 to 999, or null. Arabic-Indic and Persian digits count as
 * the keyboard types them; a separator or any other mark makes the text no whole number.
 */
export function amendmentQuantity(text: string): number | null {
  const trimmed = text.trim();
  const ascii = asciiNumber(trimmed);
  // asciiNumber drops thousands separators: a text that lost any was not digits alone.
  if (ascii.length !== trimmed.length || !/^[0-9]+$/.test(ascii)) return null;
  const value = Number(ascii);
  return value <= maxQuantity ? value : null;
}

/**
 * The state of the amendment editor: the store's products, one quantity field per product (kept across
 * reloads), the note of a proposal and the request key, made once per editor at its first submission.
 * A valid request is sent from here, and the editor stays open and busy until the server took it.
 */
export class AmendmentEditorController extends ChangeNotifier {
  private _products: readonly AmendmentProduct[] | null = null;
  private _error: string | null = null;
  // Only a failed load is helped by loading again; a send or a check of the form is not.
  private _loadFailed = false;
  private _loading = false;
  private _sending = false;
  private _dirty = false;
  private readonly _fields = new Map<number, TextController>();
  private _fieldErrors = new Map<number, string>();
  private _noteError: string | null = null;
  private _requestKey: string | null = null;
  readonly note = new TextController();

  constructor(
    readonly order: StoredOrder,
    readonly api: OrdersApi,
    readonly token: string,
    readonly proposal: boolean,
    private readonly _send: AmendmentSend,
    readonly storeId: number | null = null,
    private readonly _makeKey: () => string = uuidV4,
  ) {
    super();
  }

  /** The offered products; null until the first load succeeds. */
  get products(): readonly AmendmentProduct[] | null {
    return this._products;
  }

  get error(): string | null {
    return this._error;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The request is on its way; the page cannot be left meanwhile. */
  get sending(): boolean {
    return this._sending;
  }

  /** The error is a failed load of the products, which "إعادة المحاولة" loads again. */
  get retryable(): boolean {
    return this._error !== null && this._loadFailed;
  }

  /** Set once any field was typed in; the page then asks before it is left. */
  get dirty(): boolean {
    return this._dirty;
  }

  get requestKey(): string | null {
    return this._requestKey;
  }

  get noteError(): string | null {
    return this._noteError;
  }

  /** The quantity field of a listed product. */
  quantity(productId: number): TextController {
    const field = this._fields.get(productId);
    if (field === undefined) throw new Error(`No quantity field for product ${productId}`);
    return field;
  }

  quantityError(productId: number): string | null {
    return this._fieldErrors.get(productId) ?? null;
  }

  /** Called by the view on every edit of a field. */
  edited(): void {
    if (this._dirty) return;
    this._dirty = true;
    this.changed();
  }

  async load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this._loadFailed = false;
    this.changed();
    try {
      const storeId = this.storeId ?? this.order.storeId;
      const offers = await this.api.amendmentProducts(storeId, this.token);
      // In the store's order; a repeated id keeps its first place and takes the later offer.
      const index = new Map<number, AmendmentProduct>();
      for (const offer of offers) {
        const product = AmendmentProduct.fromJson(offer);
        index.set(product.productId, product);
      }
      for (const line of this.order.items) {
        if (!index.has(line.productId)) index.set(line.productId, AmendmentProduct.ordered(line));
      }
      if (this.disposed) return;
      for (const productId of index.keys()) {
        if (this._fields.has(productId)) continue;
        const ordered = this.order.items.find((line) => line.productId === productId);
        this._fields.set(productId, new TextController(String(ordered?.quantity ?? 0)));
      }
      this._products = Object.freeze([...index.values()]);
    } catch {
      if (this.disposed) return;
      this._error = amendmentEditorTexts.loadFailed;
      this._loadFailed = true;
    }
    this._loading = false;
    this.changed();
  }

  /**
   * Validates the form and answers the request to close the page with, or null when a field is invalid
   * or nothing would be left of the order.
   */
  submit(): AmendmentRequest | null {
    const products = this._products ?? [];
    const items: AmendmentRequest['items'] = [];
    const errors = new Map<number, string>();
    for (const product of products) {
      const quantity = amendmentQuantity(this.quantity(product.productId).text);
      if (quantity === null) errors.set(product.productId, amendmentEditorTexts.quantityInvalid);
      else if (quantity >= 1) items.push({ product_id: product.productId, quantity });
    }
    const note = this.note.text.trim();
    this._fieldErrors = errors;
    this._noteError = this.proposal && note === '' ? amendmentEditorTexts.noteRequired : null;
    if (errors.size > 0 || this._noteError !== null) {
      this.changed();
      return null;
    }
    if (items.length === 0) {
      this._error = amendmentEditorTexts.keepOne;
      this._loadFailed = false;
      this.changed();
      return null;
    }
    this._requestKey ??= this._makeKey();
    this.changed();
    return this.proposal
      ? { request_key: this._requestKey, items, note }
      : { request_key: this._requestKey, items };
  }

  /**
   * Validates and sends the request; answers it once the server took it (the page then closes with it),
   * or null. A failure is shown here with every field as typed, for a new attempt with the same key.
   */
  async send(): Promise<AmendmentRequest | null> {
    if (this._sending || this._loading) return null;
    const request = this.submit();
    if (request === null) return null;
    this._sending = true;
    this._error = null;
    this.changed();
    let failure: string | null;
    try {
      failure = await this._send(request);
    } catch (error) {
      console.error(error);
      failure = amendmentEditorTexts.sendFailed;
    }
    this._sending = false;
    if (this.disposed) return null;
    this._error = failure;
    this._loadFailed = false;
    this.changed();
    return failure === null ? request : null;
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Releases the fields with the editor. */
  override dispose(): void {
    for (const field of this._fields.values()) field.dispose();
    this.note.dispose();
    super.dispose();
  }
}
