import type { AccountSession } from '../../../accounts/account-session';
import { MarketOffer } from '../../../data/market-offer';
import { MarketSettings } from '../../../data/market-settings';
import { MarketSupplier } from '../../../data/market-supplier';
import {
  addSupplier,
  editSupplier,
  linkSupplierProduct,
  readMarketSettings,
  readSuppliers,
  refusedWithoutServerText,
  saveMarketSettings,
} from '../../../data/market-admin-api';
import type { SupplierBody } from '../../../data/market-admin-api';
import type { OrdersApi } from '../../../data/orders-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { FormatError } from '../../../foundation/errors';
import { joinParts } from '../../../foundation/joined-text';
import type { JsonObject } from '../../../foundation/json';
import { asciiNumber } from '../../../models/money';
import { OrdersException } from '../../../data/orders-exception';
import { BusyRunner } from '../../../toolkit/busy-runner';

export const marketSettingsTexts = {
  pricingTitle: 'التسعير والتوصيل',
  deliveryFee: 'أجرة التوصيل بالليرة السورية',
  deliveryPercent: 'نسبة تارلو من أجرة التوصيل',
  markup: 'إضافة سعر البيع المقترح بالليرة السورية',
  saved: 'حُفظت الإعدادات',
  addSupplier: 'إضافة مورد',
  editSupplier: 'تعديل المورد',
  supplierName: 'اسم المورد',
  pickupAddress: 'عنوان الاستلام',
  latitude: 'خط العرض',
  longitude: 'خط الطول',
  preparationMinutes: 'مدة التجهيز بالدقائق',
  catalogTitle: 'أصناف كتالوج تارلو · ',
  offerTitle: 'عرض المورد · ',
  purchasePrice: 'سعر الشراء بالليرة السورية',
  stock: 'الكمية المتوفرة، صفر عند النفاد',
  linked: 'حُفظ سعر الشراء وتوفر الصنف لدى المورد',
  latitudeInvalid: 'خط العرض ليس رقمًا صالحًا',
  longitudeInvalid: 'خط الطول ليس رقمًا صالحًا',
  preparationInvalid: 'مدة التجهيز يجب أن تكون عددًا صحيحًا من الدقائق',
  stockInvalid: 'الكمية المتوفرة يجب أن تكون عددًا صحيحًا',
  unreadable: 'تعذّرت قراءة رد الخادم؛ أعد المحاولة',
  /** A refusal that came without a text the page can show. */
  refused: 'تعذّر إتمام العملية؛ أعد المحاولة',
} as const;

/** One field of the form dialog: its key in the answer, its label and the text it starts with. */
export interface EditField {
  key: string;
  label: string;
  initial: string;
  /** The keyboard to offer. */
  inputMode?: 'decimal' | 'numeric';
}

/** One entry of the product list: an offer of the market's store and the line that names it. */
export interface OfferChoice {
  offer: MarketOffer;
  label: string;
}

/** The dialogs the screen opens for the controller; each answers null when closed without a choice. */
export interface MarketSettingsDialogs {
  /**
   * The one form dialog: answers a text for every key, or null. `error` is the failure of the last save
   * of the same form, shown inside it when it is opened again with what was typed.
   */
  editFields(
    title: string,
    fields: readonly EditField[],
    error?: string | null,
  ): Promise<Readonly<Record<string, string>> | null>;
  /** The market's products for a supplier; `storeEmpty` when the store has no offer at all. */
  chooseOffer(
    title: string,
    choices: readonly OfferChoice[],
    storeEmpty: boolean,
  ): Promise<MarketOffer | null>;
}

/** A typed value that cannot be sent: the operation stops before any request. */
export class MarketInputError extends Error {
  override name = 'MarketInputError';
}

const decimalPattern = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const wholePattern = /^[-+]?\d+$/;

/** A typed decimal number (any digits, Arabic separators), or null. */
export function typedDecimal(text: string): number | null {
  const ascii = asciiNumber(text).trim();
  if (!decimalPattern.test(ascii)) return null;
  const value = Number(ascii);
  return Number.isFinite(value) ? value : null;
}

/** A typed whole number (any digits), or null. */
export function typedWhole(text: string): number | null {
  const ascii = asciiNumber(text).trim();
  if (!wholePattern.test(ascii)) return null;
  const value = Number(ascii);
  return Number.isSafeInteger(value) ? value : null;
}

const pricingKeys = ['delivery_fee', 'delivery_percent', 'markup'] as const;
/** The keys the page reads of the settings: a reply holding none of them is no settings at all. */
const settingsKeys = [...pricingKeys, 'restaurants_enabled'] as const;

/** The settings a save answered; a 200 of another shape is an unreadable reply, not a saved one. */
function savedSettings(reply: JsonObject): MarketSettings {
  if (!settingsKeys.some((key) => reply[key] !== undefined)) {
    throw new FormatError('The reply holds none of the settings');
  }
  return MarketSettings.fromJson(reply);
}

/** The supplier a save answered: it must name one by its id, or `edited` when one was edited. */
function savedSupplier(reply: JsonObject, edited: MarketSupplier | null): MarketSupplier {
  const saved = MarketSupplier.fromJson(reply);
  if (saved.id === undefined || saved.id === null || (edited !== null && !saved.sameAs(edited))) {
    throw new FormatError('The reply names no supplier, or another one');
  }
  return saved;
}

function field(values: Readonly<Record<string, string>>, key: string): string {
  return values[key] ?? '';
}

/** The supplier's body from the form's texts; a point or time that is no number stops the save. */
function supplierBody(values: Readonly<Record<string, string>>): SupplierBody {
  const t = marketSettingsTexts;
  const latitude = typedDecimal(field(values, 'latitude'));
  if (latitude === null) throw new MarketInputError(t.latitudeInvalid);
  const longitude = typedDecimal(field(values, 'longitude'));
  if (longitude === null) throw new MarketInputError(t.longitudeInvalid);
  const minutes = typedWhole(field(values, 'preparation_minutes'));
  if (minutes === null) throw new MarketInputError(t.preparationInvalid);
  return {
    name: field(values, 'name'),
    pickup_address: field(values, 'pickup_address'),
    latitude,
    longitude,
    preparation_minutes: minutes,
  };
}

/** A failure after which the server may or may not have done the write (no reply that could be read). */
function outcomeUnknown(error: unknown): boolean {
  return (error instanceof OrdersException && error.code === 'network') || error instanceof FormatError;
}

function failureText(error: unknown): string {
  if (error instanceof MarketInputError) return error.message;
  if (error instanceof OrdersException) {
    return refusedWithoutServerText(error.message) ? marketSettingsTexts.refused : error.message;
  }
  // Anything else is a reply of a shape this client cannot read.
  return marketSettingsTexts.unreadable;
}

/**
 * The market administrator's settings page: the pricing, the restaurants switch, the suppliers and the
 * link of a market product to a supplier. The server validates and keeps everything; each action
 * replaces only what its reply describes. One operation runs at a time under `busy`, and `message`
 * carries both its failure and its confirmation.
 */
export class TarloMarketSettingsController extends ChangeNotifier {
  private _settings: MarketSettings | null = null;
  private _suppliers: readonly MarketSupplier[] = [];
  private readonly _runner = new BusyRunner(this, failureText);
  /** The confirmation of the last operation; its failure is the runner's. */
  private _notice: string | null = null;

  constructor(
    readonly api: Pick<OrdersApi, 'request' | 'amendmentProducts'>,
    readonly session: AccountSession,
    private readonly _dialogs: MarketSettingsDialogs,
  ) {
    super();
  }

  /** None until the first load succeeds. */
  get settings(): MarketSettings | null {
    return this._settings;
  }

  get suppliers(): readonly MarketSupplier[] {
    return this._suppliers;
  }

  get busy(): boolean {
    return this._runner.busy;
  }

  get message(): string | null {
    return this._runner.error ?? this._notice;
  }

  /** Products can be linked only from the session's own store, the market's. */
  get canLink(): boolean {
    return this.session.storeId !== null;
  }

  private get _token(): string {
    return this.session.accessToken;
  }

  /** Runs one operation under the busy flag; its failure becomes the message. Answers whether it ran through. */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this._runner.busy) return false;
    this._notice = null;
    return this._runner.run(action);
  }

  /**
   * One form dialog and its save, until the save goes through or the dialog is closed: a failed save
   * opens the form again with what was typed and the failure inside it, so nothing typed is lost.
   */
  private async _form(
    title: string,
    fields: readonly EditField[],
    save: (values: Readonly<Record<string, string>>) => Promise<boolean>,
  ): Promise<void> {
    let shown = fields;
    let error: string | null = null;
    for (;;) {
      const values = await this._dialogs.editFields(title, shown, error);
      if (values === null || this.disposed) return;
      if ((await save(values)) || this.disposed) return;
      shown = shown.map((field) => ({ ...field, initial: values[field.key] ?? field.initial }));
      error = this.message;
    }
  }

  /** The settings and the suppliers, read together. */
  async load(): Promise<void> {
    await this.run(async () => {
      const [settings, suppliers] = await Promise.all([
        readMarketSettings(this.api, this._token),
        readSuppliers(this.api, this._token),
      ]);
      if (this.disposed) return;
      this._settings = MarketSettings.fromJson(settings);
      this._suppliers = Object.freeze(suppliers.map((map) => MarketSupplier.fromJson(map)));
    });
  }

  /** The pricing form; the three values go back as ASCII texts with every other key unchanged. */
  async editSettings(): Promise<void> {
    const settings = this._settings;
    if (settings === null || this.busy) return;
    const t = marketSettingsTexts;
    const fields: EditField[] = [
      { key: 'delivery_fee', label: t.deliveryFee, initial: settings.deliveryFee, inputMode: 'decimal' },
      {
        key: 'delivery_percent',
        label: t.deliveryPercent,
        initial: settings.deliveryPercent,
        inputMode: 'decimal',
      },
      { key: 'markup', label: t.markup, initial: settings.markup, inputMode: 'decimal' },
    ];
    await this._form(t.pricingTitle, fields, (values) => {
      const changes: JsonObject = {};
      for (const key of pricingKeys) changes[key] = asciiNumber(field(values, key));
      return this.saveSettings((this._settings ?? settings).with(changes));
    });
  }

  /** Sends the whole map; the reply becomes the settings. Answers whether it was saved. */
  saveSettings(map: Readonly<JsonObject>): Promise<boolean> {
    return this.run(async () => {
      const reply = await saveMarketSettings(this.api, this._token, map);
      if (this.disposed) return;
      this._settings = savedSettings(reply);
      this._notice = marketSettingsTexts.saved;
    });
  }

  /** The switch shows the server's answer after the save; a failed save leaves it as it was. */
  async setRestaurantsEnabled(enabled: boolean): Promise<void> {
    const settings = this._settings;
    if (settings === null) return;
    await this.saveSettings(settings.with({ restaurants_enabled: enabled }));
  }

  /** Adds a supplier (none given) or edits one; the saved supplier moves to the end of the list. */
  async editSupplier(supplier: MarketSupplier | null = null): Promise<void> {
    if (this.busy) return;
    const t = marketSettingsTexts;
    const fields: [string, string, EditField['inputMode']][] = [
      ['name', t.supplierName, undefined],
      ['pickup_address', t.pickupAddress, undefined],
      ['latitude', t.latitude, 'decimal'],
      ['longitude', t.longitude, 'decimal'],
      ['preparation_minutes', t.preparationMinutes, 'numeric'],
    ];
    await this._form(
      supplier === null ? t.addSupplier : t.editSupplier,
      fields.map(([key, label, inputMode]) => ({
        key,
        label,
        initial: supplier?.fieldText(key) ?? '',
        ...(inputMode === undefined ? {} : { inputMode }),
      })),
      async (values) => {
        let readAgain = false;
        const saved = await this.run(async () => {
          const body = supplierBody(values);
          try {
            const reply =
              supplier === null
                ? await addSupplier(this.api, this._token, body)
                : await editSupplier(this.api, this._token, supplier.id, body);
            if (this.disposed) return;
            const saved = savedSupplier(reply, supplier);
            this._suppliers = Object.freeze([...this._suppliers.filter((s) => !s.sameAs(saved)), saved]);
          } catch (error) {
            // A new supplier whose reply was lost or unreadable may be on the server: the list is read
            // again rather than the form offered for a second one. The add's failure stays the message.
            if (supplier === null && outcomeUnknown(error)) {
              readAgain = true;
              await this._readSuppliersAgain();
            }
            throw error;
          }
        });
        return saved || readAgain;
      },
    );
  }

  /** The suppliers as the server holds them; a failed read keeps the list. */
  private async _readSuppliersAgain(): Promise<void> {
    try {
      const suppliers = await readSuppliers(this.api, this._token);
      if (!this.disposed)
        this._suppliers = Object.freeze(suppliers.map((map) => MarketSupplier.fromJson(map)));
    } catch {
      // The add's own failure is what the message tells.
    }
  }

  /**
   * The purchase price and stock of one market product at `supplier`. All of it runs as one operation,
   * so the page stays busy while its dialogs are open.
   */
  async linkProduct(supplier: MarketSupplier): Promise<void> {
    await this.run(async () => {
      const storeId = this.session.storeId;
      if (storeId === null) return;
      const t = marketSettingsTexts;
      const offers = await this.api.amendmentProducts(storeId, this._token);
      if (this.disposed) return;
      const choices = offers
        .map((map) => MarketOffer.fromJson(map))
        .filter((offer) => !offer.isBundle)
        .map((offer) => ({ offer, label: joinParts([offer.name, offer.unit, offer.sku]) }));
      const offer = await this._dialogs.chooseOffer(
        `${t.catalogTitle}${supplier.name}`,
        choices,
        offers.length === 0,
      );
      if (offer === null || this.disposed) return;
      const values = await this._dialogs.editFields(`${t.offerTitle}${offer.name}`, [
        { key: 'price', label: t.purchasePrice, initial: '', inputMode: 'decimal' },
        { key: 'stock', label: t.stock, initial: '1', inputMode: 'numeric' },
      ]);
      if (values === null || this.disposed) return;
      const stock = typedWhole(field(values, 'stock'));
      if (stock === null) throw new MarketInputError(t.stockInvalid);
      await linkSupplierProduct(this.api, this._token, supplier.id, offer.productId, {
        price: asciiNumber(field(values, 'price')),
        stock_quantity: stock,
        available: stock >= 1,
      });
      if (!this.disposed) this._notice = t.linked;
    });
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
