import type { AccountController } from '../accounts/account-controller';
import type { AccountSession } from '../accounts/account-session';
import type { SecureBuyerStateStore } from '../cart/buyer-state-store';
import type { CartController } from '../cart/cart-controller';
import type { OrdersApi } from '../data/orders-api';
import type { TarloMarketConfig } from '../data/tarlo-market-api';
import { ChangeNotifier } from '../foundation/change-notifier';
import { FormatError } from '../foundation/errors';
import type { JsonObject } from '../foundation/json';
import { uuidV4 } from '../foundation/uuid';
import {
  JournalWriter,
  buyerScopeKey,
  encodeJournal,
  guestScopeKey,
  isIdempotencyKey,
  isPendingScope,
  parseJournal,
  readScope,
  scopeCartHasLines,
  scopeJson,
} from './buyer-journal';
import type { JournalScopes } from './buyer-journal';
import type { OrderQuote } from '../data/order-quote';
import type { OrderReceipt } from '../data/order-receipt';
import { OrderSelection, isPaymentMethod } from '../data/order-selection';
import { OrdersException } from '../data/orders-exception';

/** Texts shown on the checkout screen through `error`. */
export const checkoutMessages = {
  chooseAddress: 'احفظ عنوان تسليم صالحًا واختره أولًا',
  deliveryAddressLength: 'أدخل عنوان تسليم واضحًا من ١٠ أحرف على الأقل',
  sameAccount: 'أعد تسجيل الدخول بالحساب نفسه للتحقق من الطلب السابق',
  unverifiedSend: 'تعذّر التحقق من الإرسال؛ احتفظنا بالمحاولة نفسها. أعد التحقق قبل المحاولة مجددًا',
} as const;

/** Texts of `journalError`, shown by the resume banner. */
export const journalErrors = {
  writeFailed: 'تعذّر حفظ السلة على الجهاز؛ أعد المحاولة قبل إرسال الطلب',
  scopeUnreadable: 'تعذّر فتح السلة المحفوظة لهذا الحساب؛ راجع طلباتك قبل الإرسال',
  restoreFailed: 'تعذّر استعادة السلة أو محاولة الإرسال. راجع «طلباتي» قبل المحاولة مجددًا',
} as const;

/** Texts of `resumeNotice`, shown by the resume banner. */
export const resumeNotices = {
  orderFound: 'تم العثور على طلبك السابق في «طلباتي»؛ لم يُنشأ طلب آخر.',
  noOrderFound: 'لم نجد طلبًا مكتملًا لهذه المحاولة. راجعها واضغط إعادة الإرسال بنفسك؛ لن نرسل تلقائيًا.',
  lookupFailed: 'تعذّر التحقق من محاولة الإرسال؛ سلتك ومحاولتك محفوظتان.',
  cartConfirmed: 'استعدنا سلتك وراجعنا الأسعار والتوفّر من الخادم.',
  cartChanged: 'استعدنا السلة، وتغيّرت الأسعار أو الخصومات. راجع الإجمالي المحدّث قبل الإرسال.',
  cartReviewFailedPrefix: 'استعدنا السلة؛ ',
  previousOrder: 'طلبك السابق محفوظ في «طلباتي».',
  pendingForAccount: 'لديك محاولة إرسال محفوظة لهذا الحساب. تحقّق من نتيجتها قبل إعادة الإرسال.',
} as const;

/** What checkout takes from a chosen saved address. */
export interface CheckoutAddress {
  readonly id: number;
  readonly phone: string | null;
  readonly description: string;
  /** The address object exactly as the server sent it. */
  readonly json: Readonly<JsonObject>;
}

/** Only the full HTTP interface reviews a cart; any other orders interface skips the review. */
interface CartReviewer {
  reviewCart(selection: OrderSelection): Promise<OrderQuote>;
}

function cartReviewer(api: OrdersApi): CartReviewer | null {
  const candidate = api as Partial<CartReviewer>;
  return typeof candidate.reviewCart === 'function' ? (api as OrdersApi & CartReviewer) : null;
}

/** Whether the server's pricing is what the buyer saw in the cart; an unseen product counts as changed. */
function matchesSeen(quote: OrderQuote, selection: OrderSelection, seenTotal = selection.seenTotal): boolean {
  return (
    quote.total.amount === seenTotal &&
    quote.items.every((item) => selection.seenPrices.get(item.productId) === item.unitPrice.amount)
  );
}

/**
 * The total a restored cart stands for. The journal is read before the market configuration arrives,
 * so a cart without a fee of its own yet only has the fixed fee as a stand-in; the buyer saw the
 * market's fee, which the review carries. Once the device applies a fee, that fee is what was seen.
 */
function restoredSeenTotal(cart: CartController, review: OrderQuote): string {
  if (cart.deliveryFee !== null) return cart.totals.total.amount;
  return cart.totals.products.plus(review.deliveryFee).amount;
}

const minDeliveryAddress = 10;
const maxDeliveryAddress = 1000;

/** Refusal codes after which the order surely was not placed: the cart opens again. */
const finalRefusals: ReadonlySet<string> = new Set(['unavailable', 'rejected', 'address_required']);

type LookupOutcome = 'found' | 'none' | 'failed' | 'otherOwner' | 'stale' | 'idle';

function ignore(): void {}

/**
 * The buyer's checkout for the whole application: the selection, the server's quote, the idempotency
 * key of the current attempt and the notices that explain a resumed cart.
 *
 * Each order is placed at most once. Before a placement is sent the attempt is in the journal with the
 * cart locked; the placement carries the attempt's key; when the reply is lost the attempt stays
 * pending until the server, asked by that key, says whether it became an order. Nothing is ever sent
 * again without the buyer pressing the button, and a re-send is always preceded by that lookup.
 *
 * A journal that could not be read is never overwritten: the controller then stays not restored,
 * writes nothing and places nothing for the rest of the process.
 *
 * Every applied scope advances `_scopeEpoch`; a reply to a call begun under an earlier scope is
 * dropped, so it can never change (or unlock) another account's cart and attempt.
 */
export class CheckoutController extends ChangeNotifier {
  /** Set by the application state when the market configuration arrives; no notification. */
  marketConfig: TarloMarketConfig | null = null;
  /** Shown on the checkout screen; the screen also sets it and then calls `changed`. */
  error: string | null = null;

  private _scopes: JournalScopes = new Map();
  private _scopeKey = guestScopeKey;
  private _restored = false;
  private _restoreStarted = false;
  private _applying = false;
  private readonly _writer: JournalWriter;
  private _journalError: string | null = null;
  private _resumeNotice: string | null = null;
  private _checkingAttempt = false;
  private _recoveredOrderId: number | null = null;
  private _addressSnapshot: JsonObject | null = null;
  private _seenSignOut: number;
  private _seenDeletion: number;
  private _submissionOwner: string | null = null;
  private _selection: OrderSelection | null = null;
  private _quote: OrderQuote | null = null;
  private _receipt: OrderReceipt | null = null;
  private _deliveryAddress = '';
  private _idempotencyKey: string | null = null;
  private _busy = false;
  private _priceChanged = false;
  private _pending = false;
  private _scopeEpoch = 0;

  private readonly _onAccounts = (): void => this._accountChanged();
  private readonly _onCart = (): void => this._cartChanged();

  constructor(
    readonly accounts: AccountController,
    readonly api: OrdersApi,
    readonly cart: CartController,
    readonly buyerStateStore: SecureBuyerStateStore,
  ) {
    super();
    this._writer = new JournalWriter(buyerStateStore);
    this._seenSignOut = accounts.signOutCount;
    this._seenDeletion = accounts.deletionCount;
    accounts.addListener(this._onAccounts);
    cart.addListener(this._onCart);
  }

  /** The journal's scopes as last read or written. */
  get scopes(): ReadonlyMap<string, unknown> {
    return this._scopes;
  }

  get scopeKey(): string {
    return this._scopeKey;
  }

  /** The journal has been read; only then are writes and placements allowed. */
  get restored(): boolean {
    return this._restored;
  }

  get applying(): boolean {
    return this._applying;
  }

  /** Completes when every journal write requested so far has finished. */
  get writeChain(): Promise<void> {
    return this._writer.tail;
  }

  get journalError(): string | null {
    return this._journalError;
  }

  get resumeNotice(): string | null {
    return this._resumeNotice;
  }

  get checkingAttempt(): boolean {
    return this._checkingAttempt;
  }

  get recoveredOrderId(): number | null {
    return this._recoveredOrderId;
  }

  get addressSnapshot(): Readonly<JsonObject> | null {
    return this._addressSnapshot;
  }

  get submissionOwner(): string | null {
    return this._submissionOwner;
  }

  get selection(): OrderSelection | null {
    return this._selection;
  }

  get quote(): OrderQuote | null {
    return this._quote;
  }

  get receipt(): OrderReceipt | null {
    return this._receipt;
  }

  get deliveryAddress(): string {
    return this._deliveryAddress;
  }

  get idempotencyKey(): string | null {
    return this._idempotencyKey;
  }

  get busy(): boolean {
    return this._busy;
  }

  get priceChanged(): boolean {
    return this._priceChanged;
  }

  get pending(): boolean {
    return this._pending;
  }

  /** Reads the journal and applies the current user's scope; once per process, never fails. */
  async restoreState(): Promise<void> {
    if (this._restoreStarted) return;
    this._restoreStarted = true;
    try {
      const text = await this.buyerStateStore.read();
      if (this.disposed) return;
      const scopes = text === null ? new Map<string, unknown>() : parseJournal(text);
      const key = this._currentScopeKey();
      if (key !== guestScopeKey) {
        const own = scopes.get(key);
        const guest = scopes.get(guestScopeKey);
        if (
          !scopeCartHasLines(own) &&
          !isPendingScope(own) &&
          scopeCartHasLines(guest) &&
          !isPendingScope(guest)
        ) {
          scopes.set(key, { cart: (guest as JsonObject)['cart'] });
          scopes.set(guestScopeKey, { cart: null });
        }
      }
      this._scopes = scopes;
      this._scopeKey = key;
      this._apply(scopes.get(key));
      this._restored = true;
      if (this._pending) await this.checkPendingAttempt();
      else if (!this.cart.isEmpty) await this.refreshRestoredCart();
      else if (this._recoveredOrderId !== null) this._resumeNotice = resumeNotices.previousOrder;
    } catch {
      this._journalError = journalErrors.restoreFailed;
    }
    this.changed();
  }

  /** Makes or keeps the selection and the key; called before the checkout screen's first frame. */
  begin(): void {
    if (this.cart.isEmpty) return;
    const fresh = OrderSelection.fromCart(this.cart);
    const current = this._selection;
    // An open attempt is never replaced: its key is the only way to find out what became of it.
    if (current !== null && this._receipt === null) {
      if (current.signature === fresh.signature || this._pending) return;
    }
    this._selection = fresh;
    this._quote = null;
    this._receipt = null;
    this.error = null;
    this._submissionOwner = null;
    this._deliveryAddress = '';
    this._pending = false;
    this._priceChanged = false;
    this._idempotencyKey = uuidV4();
    this._saveLater();
  }

  async loadQuote(): Promise<void> {
    const session = this._buyerSession();
    const selection = this._selection;
    if (this._busy || this._pending || session === null || selection === null) return;
    const token = session.accessToken;
    const signature = selection.signature;
    const epoch = this._scopeEpoch;
    this._busy = true;
    this._quote = null;
    this.error = null;
    this.changed();
    try {
      const quote = await this.api.quote(selection, token);
      const current = this._selection;
      if (
        !this.disposed &&
        epoch === this._scopeEpoch &&
        this.accounts.session?.accessToken === token &&
        current !== null &&
        current.signature === signature
      ) {
        this._priceChanged = !matchesSeen(quote, current);
        this._quote = quote;
      }
    } catch (error) {
      if (!(error instanceof OrdersException)) {
        this._settle(epoch);
        throw error;
      }
      this._refused(error, epoch, token);
    }
    this._settle(epoch);
  }

  setPaymentMethod(method: string): void {
    const selection = this._selection;
    if (this._pending || this._busy || selection === null || !isPaymentMethod(method)) return;
    selection.paymentMethod = method;
    this.changed();
  }

  setContactPhone(phone: string | null): void {
    if (this._pending || this._busy) return;
    if (this._selection !== null) this._selection.contactPhone = phone;
    this.changed();
  }

  selectAddress(address: CheckoutAddress): void {
    const selection = this._selection;
    if (this._pending || this._busy || selection === null) return;
    selection.addressId = address.id;
    selection.contactPhone = address.phone;
    this._deliveryAddress = address.description;
    this._addressSnapshot = { ...address.json };
    this.changed();
  }

  /** Places the order, or, for a pending attempt, looks it up and re-sends it with the same key. */
  async confirm(): Promise<void> {
    if (this._checkingAttempt || !this._restored) return;
    if (this._pending) {
      const outcome = await this._lookUp();
      // Only a lookup that answered "no order" (or that refused another buyer, refused again below)
      // lets the same attempt go out again; an unknown outcome is never re-sent.
      if (outcome !== 'none' && outcome !== 'otherOwner' && outcome !== 'idle') return;
      if (this._checkingAttempt || !this._restored) return;
    }
    const session = this._buyerSession();
    const selection = this._selection;
    const quote = this._quote;
    const key = this._idempotencyKey;
    if (this._busy || this._receipt !== null || quote === null || session === null || selection === null)
      return;
    if (key === null) return;

    if (selection.addressId === null) return this._refuse(checkoutMessages.chooseAddress);
    const address = this._deliveryAddress.trim();
    const length = Array.from(address).length;
    if (length < minDeliveryAddress || length > maxDeliveryAddress) {
      return this._refuse(checkoutMessages.deliveryAddressLength);
    }
    if (this._submissionOwner !== null && this._submissionOwner !== session.identityKey) {
      // The attempt stays pending for its owner; this session goes, and the text must outlive the
      // scope switch that follows.
      this.accounts.invalidateSession(session.accessToken);
      return this._refuse(checkoutMessages.sameAccount);
    }

    const scopeKey = this._scopeKey;
    const epoch = this._scopeEpoch;
    this._submissionOwner = session.identityKey;
    this._deliveryAddress = address;
    this._busy = true;
    this._pending = true;
    this.error = null;
    this._resumeNotice = null;
    this.cart.lockForSubmission();
    this.changed();

    let sent = false;
    let token = session.accessToken;
    try {
      await this.checkpoint();
      // A switch of account while the attempt was being written: it is saved pending in its own
      // scope and goes nowhere with another session.
      const sender = this._buyerSession();
      if (this.disposed || epoch !== this._scopeEpoch || sender === null) return;
      if (buyerScopeKey(sender.identityKey) !== scopeKey) return;
      sent = true;
      token = sender.accessToken;
      const receipt = await this.api.create(selection, address, quote, token, key);
      if (this.disposed || epoch !== this._scopeEpoch) return;
      this._receipt = receipt;
      this.cart.clearAfterConfirmedOrder();
      this._recoveredOrderId = receipt.id;
      this._pending = false;
      await this.checkpoint();
    } catch (error) {
      if (this.disposed || epoch !== this._scopeEpoch) return;
      if (error instanceof OrdersException) {
        this._placementRefused(error, epoch, token, selection);
      } else if (!sent) {
        // Nothing went out: the attempt is not pending and the cart opens again.
        this.error = this._journalError ?? journalErrors.writeFailed;
        this._pending = false;
        this.cart.unlockAfterRejectedOrder();
      } else if (this._receipt !== null) {
        this.error = this._journalError;
      } else {
        // Sent, outcome unknown (an unreadable receipt): only a lookup can tell.
        this.error = checkoutMessages.unverifiedSend;
      }
    } finally {
      this._settle(epoch);
    }
  }

  /** Asks the server whether the pending attempt became an order; true when an order is known. */
  async checkPendingAttempt(): Promise<boolean> {
    return (await this._lookUp()) === 'found';
  }

  /** The server's review of a restored cart; the reply is only compared, never kept. */
  async refreshRestoredCart(): Promise<void> {
    if (this.cart.isEmpty || this._pending) return;
    const reviewer = cartReviewer(this.api);
    if (reviewer === null) return;
    const epoch = this._scopeEpoch;
    const selection = OrderSelection.fromCart(this.cart);
    try {
      const review = await reviewer.reviewCart(selection);
      if (this.disposed || epoch !== this._scopeEpoch) return;
      this._resumeNotice = matchesSeen(review, selection, restoredSeenTotal(this.cart, review))
        ? resumeNotices.cartConfirmed
        : resumeNotices.cartChanged;
    } catch (error) {
      if (!(error instanceof OrdersException)) throw error;
      if (this.disposed || epoch !== this._scopeEpoch) return;
      this._resumeNotice = `${resumeNotices.cartReviewFailedPrefix}${error.message}`;
    }
    this.changed();
  }

  /** Forgets the current review; the address text becomes empty. */
  resetReview(): void {
    this._selection = null;
    this._quote = null;
    this._receipt = null;
    this.error = null;
    this._idempotencyKey = null;
    this._pending = false;
    this._priceChanged = false;
    this._submissionOwner = null;
    this._deliveryAddress = '';
  }

  dismissResumeNotice(): void {
    this._resumeNotice = null;
    this._recoveredOrderId = null;
    this.changed();
  }

  /**
   * Writes the journal with the state of this moment; completes when this write is done, and fails
   * with the store's failure. Before the journal was read (or while a scope is applied) nothing is
   * written.
   */
  checkpoint(): Promise<void> {
    if (!this._restored || this._applying) return Promise.resolve();
    this._scopes.set(this._scopeKey, this._snapshot());
    const text = encodeJournal(this._scopes);
    return this._writer.write(text).then(
      () => {
        if (this._journalError === journalErrors.writeFailed) this._journalError = null;
      },
      (error: unknown) => {
        this._journalError = journalErrors.writeFailed;
        if (!this.disposed) this.notifyListeners();
        throw error;
      },
    );
  }

  /** Saves without waiting, then notifies. */
  changed(): void {
    if (this.disposed) return;
    this._saveLater();
    this.notifyListeners();
  }

  override dispose(): void {
    this.accounts.removeListener(this._onAccounts);
    this.cart.removeListener(this._onCart);
    super.dispose();
  }

  private _buyerSession(): AccountSession | null {
    const session = this.accounts.session;
    return session !== null && session.role === 'buyer' ? session : null;
  }

  private _currentScopeKey(): string {
    const session = this._buyerSession();
    return session === null ? guestScopeKey : buyerScopeKey(session.identityKey);
  }

  private _refuse(message: string): void {
    this.error = message;
    this.changed();
  }

  /** Busy ends only for the scope that began the call; a newer scope has its own flags. */
  private _settle(epoch: number): void {
    if (epoch === this._scopeEpoch) this._busy = false;
    this.changed();
  }

  /**
   * A refused quote or placement. "unauthorized" drops the session; the message is set after that,
   * so it is still shown once the scope has switched.
   */
  private _refused(error: OrdersException, epoch: number, token: string): void {
    if (this.disposed || epoch !== this._scopeEpoch) return;
    if (error.code === 'unauthorized') this.accounts.invalidateSession(token);
    this.error = error.message;
  }

  private _placementRefused(
    error: OrdersException,
    epoch: number,
    token: string,
    selection: OrderSelection,
  ): void {
    if (error.quote !== null) {
      // A fresh price: the buyer looks again and sends the same attempt (same key) with it.
      this._quote = error.quote;
      this._priceChanged = true;
      this._pending = false;
      this.cart.unlockAfterRejectedOrder();
    } else if (finalRefusals.has(error.code)) {
      this._pending = false;
      if (error.code === 'address_required') selection.addressId = null;
      this.cart.unlockAfterRejectedOrder();
    }
    // "unauthorized" and every other code ("network" included): the attempt stays pending, the cart locked.
    this._refused(error, epoch, token);
  }

  private async _lookUp(): Promise<LookupOutcome> {
    if (!this._pending || this._receipt !== null || this._checkingAttempt || this._busy) {
      return this._receipt !== null ? 'found' : 'idle';
    }
    const session = this._buyerSession();
    const key = this._idempotencyKey;
    if (session === null || session.identityKey !== this._submissionOwner) return 'otherOwner';
    if (key === null) return 'idle';
    const epoch = this._scopeEpoch;
    this._checkingAttempt = true;
    this.changed();
    let order: OrderReceipt | null;
    try {
      order = await this.api.findAttempt(key, session.accessToken);
    } catch (error) {
      if (this.disposed || epoch !== this._scopeEpoch) {
        this.changed();
        return 'stale';
      }
      this._checkingAttempt = false;
      if (!(error instanceof OrdersException)) {
        this.changed();
        throw error;
      }
      this.error = error.message;
      this._resumeNotice = resumeNotices.lookupFailed;
      this.changed();
      return 'failed';
    }
    if (this.disposed || epoch !== this._scopeEpoch) {
      this.changed();
      return 'stale';
    }
    if (order === null) {
      this._resumeNotice = resumeNotices.noOrderFound;
      this._checkingAttempt = false;
      this.changed();
      return 'none';
    }
    this._receipt = order;
    this._recoveredOrderId = order.id;
    this._pending = false;
    this.cart.clearAfterConfirmedOrder();
    this._resumeNotice = resumeNotices.orderFound;
    // The order is known whatever becomes of this write; a failed write shows through `journalError`.
    await this.checkpoint().catch(ignore);
    if (epoch === this._scopeEpoch) this._checkingAttempt = false;
    this.changed();
    return 'found';
  }

  /** Puts a stored scope (or none) into the cart and the fields; all fields change together or none. */
  private _apply(value: unknown): void {
    this._applying = true;
    this._scopeEpoch += 1;
    try {
      const scope = readScope(value);
      this.cart.restoreSnapshot(scope.cart, { preserveStore: scope.pending });
      let { selection, quote, key } = scope;
      if (scope.pending) {
        if (
          selection === null ||
          quote === null ||
          key === null ||
          !isIdempotencyKey(key) ||
          scope.submissionOwner === null ||
          this.cart.isEmpty ||
          selection.signature !== OrderSelection.fromCart(this.cart).signature
        ) {
          throw new FormatError('Invalid pending attempt');
        }
        this.cart.lockForSubmission();
      } else {
        // A selection lives only with the cart it was made of and with a usable key.
        if (
          selection === null ||
          key === null ||
          !isIdempotencyKey(key) ||
          this.cart.isEmpty ||
          selection.signature !== OrderSelection.fromCart(this.cart).signature
        ) {
          selection = null;
          key = null;
        }
        // A quote outlives a restart only for a pending attempt; the checkout screen asks anew.
        quote = null;
      }
      this._selection = selection;
      this._quote = quote;
      this._deliveryAddress = scope.address;
      this._addressSnapshot = scope.addressSnapshot;
      this._idempotencyKey = key;
      this._pending = scope.pending;
      this._submissionOwner = scope.submissionOwner;
      this._recoveredOrderId = scope.recoveredOrder;
      this._receipt = scope.receipt;
      this._busy = false;
      this._priceChanged = false;
      this._checkingAttempt = false;
      this.error = null;
    } finally {
      this._applying = false;
    }
  }

  private _accountChanged(): void {
    if (this.disposed) return;
    const accounts = this.accounts;
    if (!this._restored) {
      if (accounts.signOutCount !== this._seenSignOut) {
        this._seenSignOut = accounts.signOutCount;
        this.resetReview();
      }
      // Noted here too, so a deletion before the journal was read never removes a later scope.
      this._seenDeletion = accounts.deletionCount;
      this.changed();
      return;
    }

    const deleted = accounts.deletionCount !== this._seenDeletion;
    this._seenDeletion = accounts.deletionCount;
    if (deleted) this._scopes.delete(this._scopeKey);
    const key = this._currentScopeKey();
    if (key === this._scopeKey) {
      this.changed();
      return;
    }

    const oldKey = this._scopeKey;
    if (!deleted) this._scopes.set(oldKey, this._snapshot());
    this._scopeKey = key;
    let saved = this._scopes.get(key);
    if (
      oldKey === guestScopeKey &&
      key !== guestScopeKey &&
      !this.cart.isEmpty &&
      !scopeCartHasLines(saved) &&
      !isPendingScope(saved)
    ) {
      saved = { cart: this.cart.snapshot() };
      this._scopes.set(key, saved);
      this._scopes.set(guestScopeKey, { cart: null });
    }

    try {
      this._apply(saved);
    } catch {
      this._applying = true;
      try {
        this.cart.restoreSnapshot(null);
      } finally {
        this._applying = false;
      }
      this._selection = null;
      this._quote = null;
      this._receipt = null;
      this._deliveryAddress = '';
      this._pending = false;
      this._restored = false;
      this._journalError = journalErrors.scopeUnreadable;
    }

    this._resumeNotice = this._pending ? resumeNotices.pendingForAccount : null;
    if (this._pending) this.checkPendingAttempt().catch(ignore);
    else if (!this.cart.isEmpty) this.refreshRestoredCart().catch(ignore);
    this.changed();
  }

  private _cartChanged(): void {
    if (!this._applying) this._saveLater();
  }

  private _saveLater(): void {
    this.checkpoint().catch(ignore);
  }

  /** The current scope in its stored form. */
  private _snapshot(): JsonObject {
    return scopeJson({
      cart: this.cart.isEmpty ? null : this.cart.snapshot(),
      selection: this._selection,
      quote: this._quote,
      address: this._deliveryAddress,
      addressSnapshot: this._addressSnapshot,
      key: this._idempotencyKey,
      pending: this._pending && this._receipt === null,
      submissionOwner: this._submissionOwner,
      recoveredOrder: this._recoveredOrderId,
      receipt: this._receipt,
    });
  }
}
