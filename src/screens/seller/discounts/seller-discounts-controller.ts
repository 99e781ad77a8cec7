import type { AccountSession } from '../../../accounts/account-session';
import { ApiException } from '../../../data/api-exception';
import { HttpCatalogApi } from '../../../data/catalog-api';
import type { CatalogApi } from '../../../data/catalog-api';
import { DiscountApi } from '../../../data/discount-api';
import type { DiscountRecord } from '../../../data/discount-record';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { StoreProduct } from '../../../models/store-product';
import { FetchHttpClient } from '../../../platform/http';
import type { HttpClient } from '../../../platform/http';
import type { CalendarDay, TimeOfDay } from '../../../toolkit/date-time-pickers';
import { TextController } from '../../../toolkit/text-controller';

export const discountTexts = {
  invalid: 'اختر منتجًا ونسبة أكبر من صفر وحتى ١٠٠ ووقت نهاية بعد البداية وفي المستقبل',
  noStore: 'لا يوجد متجر مرتبط بهذا الحساب',
  /** A failure that carries no text of its own. */
  failed: 'تعذر الاتصال بالخادم',
} as const;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const pageSize = 100;

const arabicIndic = /[\u0660-\u0669]/g;
const strictDecimal = /^\d+(\.\d+)?$/;

/**
 * The percent as it is sent, or null when it is no percent above 0 and at most 100. Arabic-Indic digits
 * become ASCII and "٫" a point; nothing else is converted, so Persian digits or "٬" make it invalid. The
 * number is a plain decimal (no sign, exponent or bare point), blanks around it allowed but not sent, and
 * compared exactly: "100.0000001" is above 100 even where a double would round it down.
 */
export function readPercent(text: string): string | null {
  const converted = text.replace(arabicIndic, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/٫/g, '.');
  const number = converted.trim();
  if (!strictDecimal.test(number)) return null;
  const [whole = '', fraction = ''] = number.split('.');
  const integer = BigInt(whole);
  const positive = /[1-9]/.test(whole + fraction);
  const atMostHundred = integer < 100n || (integer === 100n && !/[1-9]/.test(fraction));
  return positive && atMostHundred ? number : null;
}

/** The same decimal written two ways ("12.50" and "12.5", "07" and "7"). */
function sameDecimal(a: string, b: string): boolean {
  const canonical = (text: string) => {
    const [whole = '', fraction = ''] = text.trim().split('.');
    return `${whole.replace(/^0+(?=\d)/, '')}.${fraction.replace(/0+$/, '')}`;
  };
  return canonical(a) === canonical(b);
}

/** The same moment to the second: a server may keep a time without its milliseconds. */
function sameSecond(a: Date, b: Date): boolean {
  return Math.floor(a.getTime() / 1000) === Math.floor(b.getTime() / 1000);
}

/** A discount the form would create, as it is sent. */
export interface WantedDiscount {
  productId: number;
  percent: string;
  start: Date;
  end: Date;
}

/** Whether `records` already hold this discount: its product, its percent and its window. */
export function listsDiscount(records: readonly DiscountRecord[], wanted: WantedDiscount): boolean {
  return records.some(
    (record) =>
      record.productId === wanted.productId &&
      sameDecimal(record.percent, wanted.percent) &&
      sameSecond(record.startsAt.toDate(), wanted.start) &&
      sameSecond(record.endsAt.toDate(), wanted.end),
  );
}

/** "2026/3/1 09:05": year, month and day unpadded, hour and minute of two digits, ASCII digits, local time. */
export function discountTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** The days a start or end may fall on: from a day before `now` to 365 days after it. */
export function discountDayRange(now: number): { first: Date; last: Date } {
  return { first: new Date(now - DAY_MS), last: new Date(now + 365 * DAY_MS) };
}

/** What a card of a discount says: the offer's name (empty when it is not loaded) and the percent, then the window. */
export function discountCard(
  record: DiscountRecord,
  products: readonly StoreProduct[],
): { title: string; subtitle: string } {
  const name = products.find((product) => product.productId === record.productId)?.name ?? '';
  return {
    title: `${name} · ${record.percent}٪`,
    subtitle: `${discountTime(record.startsAt.toDate())} — ${discountTime(record.endsAt.toDate())}`,
  };
}

/** The two steps of choosing a time: a day, then an hour and minute; undefined when a step is cancelled. */
export interface DiscountTimePickers {
  pickDay(initial: Date, first: Date, last: Date): Promise<CalendarDay | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
}

export interface SellerDiscountsOptions {
  /** For the catalogue reads; closed with the controller. */
  client?: HttpClient;
  catalog?: CatalogApi;
  discountApi?: DiscountApi;
}

/**
 * The seller's discounts page: every offer of the store, the running and scheduled discounts, and the
 * form of a new one. One load or write at a time; a write ends with a reload of both lists, and a write
 * that failed is settled by that reload: what the lists then hold is what the seller is told.
 */
export class SellerDiscountsController extends ChangeNotifier {
  readonly percent = new TextController('10');
  products: readonly StoreProduct[] = [];
  discounts: readonly DiscountRecord[] = [];
  selectedProductId: number | null = null;
  /** Local times; the start is the moment the page opened, the end a day later. */
  start: Date;
  end: Date;
  busy = false;
  error: string | null = null;

  private readonly _client: HttpClient;
  private readonly _catalog: CatalogApi;
  private _api: DiscountApi | null;

  constructor(
    readonly session: AccountSession,
    options: SellerDiscountsOptions = {},
  ) {
    super();
    this._client = options.client ?? new FetchHttpClient();
    this._catalog = options.catalog ?? new HttpCatalogApi(this._client);
    this._api = options.discountApi ?? null;
    const now = clock.now();
    this.start = new Date(now);
    this.end = new Date(now + DAY_MS);
  }

  private get api(): DiscountApi {
    this._api ??= new DiscountApi(this.session.accessToken);
    return this._api;
  }

  /** Both lists again; they are replaced only when both arrived. */
  async load(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this._loadLists();
    } catch (failure) {
      if (!this.disposed) this.error = messageOf(failure);
    } finally {
      this._idle();
    }
  }

  selectProduct(productId: number): void {
    if (this.busy || !this.products.some((product) => product.productId === productId)) return;
    this.selectedProductId = productId;
    this.notifyListeners();
  }

  /**
   * "البداية" or "النهاية": a day from a day before the present to a year after it, then a time, both
   * opened on the current value; cancelling either step changes nothing.
   */
  async pick(which: 'start' | 'end', pickers: DiscountTimePickers): Promise<void> {
    if (this.busy) return;
    const current = which === 'start' ? this.start : this.end;
    const { first, last } = discountDayRange(clock.now());
    const day = await pickers.pickDay(current, first, last);
    if (day === undefined || this.disposed) return;
    const time = await pickers.pickTime({ hour: current.getHours(), minute: current.getMinutes() });
    if (time === undefined) return;
    this.setTime(which, day, time.hour, time.minute);
  }

  /** A picked start or end: the chosen day at the chosen hour and minute, local time, seconds at 0. */
  setTime(which: 'start' | 'end', day: CalendarDay, hour: number, minute: number): void {
    if (this.busy || this.disposed) return;
    const date = new Date(0);
    date.setFullYear(day.year, day.month - 1, day.day);
    date.setHours(hour, minute, 0, 0);
    if (which === 'start') this.start = date;
    else this.end = date;
    this.notifyListeners();
  }

  /**
   * "حفظ العرض": a valid form is sent and both lists reload; an invalid one only says what to fix. A form
   * whose discount is listed already is not sent again: taps that follow a save that went through would
   * only be refused.
   */
  async save(): Promise<void> {
    if (this.busy) return;
    const percent = readPercent(this.percent.text);
    const productId = this.selectedProductId;
    const valid =
      productId !== null &&
      percent !== null &&
      this.end.getTime() > this.start.getTime() &&
      this.end.getTime() > clock.now();
    if (!valid) {
      this.error = discountTexts.invalid;
      this.notifyListeners();
      return;
    }
    const wanted: WantedDiscount = { productId, percent, start: this.start, end: this.end };
    if (listsDiscount(this.discounts, wanted)) {
      this.error = null;
      this.notifyListeners();
      return;
    }
    const storeId = this.session.storeId;
    const window = { percent, startsAt: wanted.start, endsAt: wanted.end };
    await this._write(
      () => this.api.create(requireStore(storeId), productId, window),
      () => listsDiscount(this.discounts, wanted),
    );
  }

  /** "إيقاف": at once, without a question. */
  async stop(record: DiscountRecord): Promise<void> {
    if (this.busy) return;
    await this._write(
      () => this.api.stop(requireStore(this.session.storeId), record),
      () => !this.discounts.some((listed) => String(listed.id) === String(record.id)),
    );
  }

  override dispose(): void {
    this._client.close();
    this.percent.dispose();
    super.dispose();
  }

  /**
   * Sends one write, then reloads both lists. After a failure the lists are read again, and `done` tells
   * whether they show the write as made: a lost reply, a time-out or a retry refused because the first
   * one went through leave no failure to show.
   */
  private async _write(send: () => Promise<unknown>, done: () => boolean): Promise<void> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await send();
      await this._loadLists();
    } catch (failure) {
      if (this.disposed) return;
      let made = false;
      try {
        await this._loadLists();
        made = !this.disposed && done();
      } catch {
        // The lists stay as they were; the write's own failure is what the seller reads.
      }
      if (!made && !this.disposed) this.error = messageOf(failure);
    } finally {
      this._idle();
    }
  }

  private async _loadLists(): Promise<void> {
    const storeId = requireStore(this.session.storeId);
    const products: StoreProduct[] = [];
    let after: number | null = 0;
    while (after !== null) {
      const page = await this._catalog.getStoreProducts(storeId, after, { limit: pageSize });
      products.push(...page.items);
      after = page.nextAfter;
    }
    const discounts = await this.api.list(storeId);
    if (this.disposed) return;
    this.products = products;
    this.discounts = discounts;
    this.selectedProductId ??= products[0]?.productId ?? null;
  }

  private _idle(): void {
    if (this.disposed) return;
    this.busy = false;
    this.notifyListeners();
  }
}

function requireStore(storeId: number | null): number {
  if (storeId === null) throw new ApiException(discountTexts.noStore);
  return storeId;
}

function messageOf(failure: unknown): string {
  return failure instanceof ApiException ? failure.message : discountTexts.failed;
}
