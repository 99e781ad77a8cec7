import { SellerOfferFailure } from '../../../data/seller-offers-api';
import type { OfferChanges, SellerOffersApi } from '../../../data/seller-offers-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { arabicDigits, asciiNumber } from '../../../models/money';
import type { StoreProduct } from '../../../models/store-product';
import { TextController } from '../../../toolkit/text-controller';

export const offerEditTexts = {
  separators: 'تحقّق من فواصل السعر',
  invalidPrice: 'أدخل سعرًا صالحًا بالليرة السورية',
  stockRequired: 'أدخل الكمية المتاحة لإعادة عرض المنتج',
  saveFailed: 'تعذّر حفظ التعديل. حاول مجددًا.',
  /** The server refused a value (400, 422): sending it again cannot help. */
  refused: 'رفض الخادم القيم المُدخلة. صحّحها ثم احفظ.',
} as const;

/** Statuses by which the server refuses what was typed, not the connection. */
const valueRefusals: ReadonlySet<number> = new Set([400, 422]);

// Groups of three after a leading group of one to three digits (ASCII, Arabic-Indic or Persian), then an
// optional fraction of one or two digits.
const GROUPED = /^[0-9٠-٩۰-۹]{1,3}([٬,][0-9٠-٩۰-۹]{3})+([٫.][0-9٠-٩۰-۹]{1,2})?$/;
const PRICE = /^\d{1,10}(\.\d{1,2})?$/;
const WHOLE = /^\d+$/;
const MAX_STOCK = 2_147_483_647n;

/** The price field's failure for `text`, or null when it is a price. Zero passes: the server decides. */
export function priceError(text: string): string | null {
  const trimmed = text.trim();
  if (/[٬,]/.test(trimmed) && !GROUPED.test(trimmed)) return offerEditTexts.separators;
  if (!PRICE.test(asciiNumber(trimmed))) return offerEditTexts.invalidPrice;
  return null;
}

/** The stock field's failure for `text`, or null for a whole number from 1 to 2147483647. */
export function stockError(text: string): string | null {
  const ascii = asciiNumber(text.trim());
  if (!WHOLE.test(ascii)) return offerEditTexts.stockRequired;
  const value = BigInt(ascii);
  return value >= 1n && value <= MAX_STOCK ? null : offerEditTexts.stockRequired;
}

/** A valid price in the server's form: "٠١٢" -> "12.00", "12.5" -> "12.50", "1,250.75" -> "1250.75". */
export function normalisedPrice(text: string): string {
  const [whole = '', fraction = ''] = asciiNumber(text.trim()).split('.');
  return `${BigInt(whole).toString()}.${fraction.padEnd(2, '0')}`;
}

/** A server price as the field first shows it: a zero fraction dropped, digits Arabic-Indic. */
export function priceFieldText(price: string): string {
  return arabicDigits(price.endsWith('.00') ? price.slice(0, -3) : price);
}

/** How a save ended: the dialog closes with the offer, or with nothing when nothing changed. */
export type OfferEditOutcome = { offer: StoreProduct | null };

/**
 * The price and availability dialog of one offer. It sends only what differs from the offer as opened,
 * and asks for a stock when an offer counted at zero is to be on sale.
 */
export class SellerOfferEditController extends ChangeNotifier {
  /** The price before a running discount, else the price: what the field edits. */
  readonly basePrice: string;
  readonly price: TextController;
  readonly stock = new TextController();
  private _available: boolean;
  private _saving = false;
  private _error: string | null = null;
  private _priceError: string | null = null;
  private _stockError: string | null = null;

  constructor(
    readonly offer: StoreProduct,
    private readonly _api: SellerOffersApi,
  ) {
    super();
    this.basePrice = (offer.originalPrice ?? offer.price).text;
    this.price = new TextController(priceFieldText(this.basePrice));
    this._available = offer.available;
  }

  get available(): boolean {
    return this._available;
  }

  get saving(): boolean {
    return this._saving;
  }

  /** The failure of the last send. */
  get error(): string | null {
    return this._error;
  }

  /** The fields' failures from the last save that was asked for. */
  get priceError(): string | null {
    return this._priceError;
  }

  get stockError(): string | null {
    return this._stockError;
  }

  /** On sale again while counted at zero: the stock must be given. An absent stock does not count. */
  get needsStock(): boolean {
    return this._available && this.offer.stockQuantity === 0;
  }

  get priceLabel(): string {
    return this.offer.originalPrice === null ? 'السعر (ل.س)' : 'السعر قبل الخصم (ل.س)';
  }

  setAvailable(available: boolean): void {
    if (this._saving || available === this._available) return;
    this._available = available;
    this.notifyListeners();
  }

  /**
   * Validates and sends. Answers how the dialog closes, or null while it stays open (a field is invalid,
   * the send failed, or a save is already running).
   */
  async save(): Promise<OfferEditOutcome | null> {
    if (this._saving) return null;
    // A new check stands alone: the line of an earlier send would speak of other values.
    this._error = null;
    this._priceError = priceError(this.price.text);
    this._stockError = this.needsStock ? stockError(this.stock.text) : null;
    if (this._priceError !== null || this._stockError !== null) {
      this.notifyListeners();
      return null;
    }
    const changes = this.changes();
    if (Object.keys(changes).length === 0) return { offer: null };

    this._saving = true;
    this._error = null;
    this.notifyListeners();
    try {
      const offer = await this._api.updateOffer(this.offer, changes);
      this._saving = false;
      return { offer };
    } catch (failure) {
      // Whatever went wrong, the fields keep what was typed and the seller may try again.
      this._saving = false;
      const refused = failure instanceof SellerOfferFailure && valueRefusals.has(failure.status ?? 0);
      this._error = refused ? offerEditTexts.refused : offerEditTexts.saveFailed;
      this.notifyListeners();
      return null;
    }
  }

  /** What differs from the offer as opened, for fields that are valid. */
  changes(): OfferChanges {
    const changes: OfferChanges = {};
    const price = normalisedPrice(this.price.text);
    if (price !== this.basePrice) changes.price = price;
    if (this._available !== this.offer.available) changes.available = this._available;
    if (this.needsStock) changes.stock_quantity = Number(asciiNumber(this.stock.text.trim()));
    return changes;
  }
}
