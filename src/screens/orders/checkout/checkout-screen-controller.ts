import { SecurityApi } from '../../../accounts/security-api';
import { AddressApi } from '../../../addresses/address-api';
import { SavedAddress } from '../../../addresses/saved-address';
import { ordersMessages } from '../../../data/orders-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { ContactVerification } from '../../../navigation/contact-verification';
import type {
  AddressEditorValues,
  AddressListValues,
  AddressPageOptions,
} from '../../../navigation/screen-registry';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { TextController } from '../../../toolkit/text-controller';
import { failureText } from '../../../accounts/failure-message';

export const contactConfirmedText = 'تم تأكيد رقم التواصل. راجع الطلب ثم اضغط إرسال الطلب بنفسك.';

/**
 * The form in which phones are compared: only digits and "+" are kept, and a local number beginning
 * "09" takes the country code in place of its 0. Nothing else is rewritten, so "00963…" stays apart.
 */
export function canonicalPhone(text: string): string {
  const kept = text.replace(/[^0-9+]/g, '');
  return kept.startsWith('09') ? `+963${kept.slice(1)}` : kept;
}

export interface CheckoutScreenOptions extends AddressPageOptions {
  /** The address calls made with a session's token; by default on the configured server. */
  addressApiFor?: (token: string) => AddressApi;
  /** The security calls made with a session's token; by default on the configured server. */
  securityApiFor?: (token: string) => SecurityApi;
}

/** The pages and dialogs the checkout screen opens for its controller. */
export interface CheckoutPages {
  /** The page is still on its navigator. */
  isLive(): boolean;
  /** The buyer gate: sign-in and the buyer role; answers whether a buyer is signed in. */
  ensureBuyer(checkout: CheckoutController): Promise<boolean>;
  /** The contact phone confirmed by the server or by a code; null when the code page was left. */
  verifyContact(api: SecurityApi, phone: string): Promise<ContactVerification | null>;
  /** The saved-address list in pick mode; the chosen address, or none. */
  pickAddress(values: AddressListValues): Promise<SavedAddress | undefined>;
  /** The add-address page; the address saved, or none. */
  addAddress(values: AddressEditorValues): Promise<SavedAddress | undefined>;
}

function addressId(address: SavedAddress): number | null {
  try {
    return address.id;
  } catch {
    return null;
  }
}

/**
 * The checkout screen's own state: the contact field, the address shown, the verified phones and the
 * two running operations (loading addresses, verifying the phone). All checkout state proper stays in
 * the controller. Every reply that arrives after the screen went away, or after the session's token
 * changed, is dropped.
 */
export class CheckoutScreenController extends ChangeNotifier {
  readonly contactField: TextController;
  private _selectedAddress: SavedAddress | null = null;
  private _expanded = false;
  private _verifiedPhones: ReadonlySet<string> = new Set();
  private _loadingAddresses = false;
  private _verifying = false;
  private _gone = false;
  private readonly _addressApiFor: (token: string) => AddressApi;
  private readonly _securityApiFor: (token: string) => SecurityApi;
  private readonly _editOptions: AddressPageOptions;

  /** Runs `begin()` first, so the fields below start from the selection it keeps or makes. */
  constructor(
    readonly controller: CheckoutController,
    private readonly _pages: CheckoutPages,
    { addressApiFor, securityApiFor, ...editOptions }: CheckoutScreenOptions = {},
  ) {
    super();
    this._addressApiFor = addressApiFor ?? ((token) => new AddressApi(token));
    this._securityApiFor = securityApiFor ?? ((token) => new SecurityApi(token));
    this._editOptions = editOptions;
    controller.begin();
    this.contactField = new TextController(controller.selection?.contactPhone ?? '');
    const snapshot = controller.addressSnapshot;
    if (snapshot !== null) this._selectedAddress = new SavedAddress(snapshot);
    // The addresses are loaded after the quote; until their answer is in, the card has none to show
    // and must not say that none was chosen.
    this._loadingAddresses = this._opensWithLoads();
  }

  get selectedAddress(): SavedAddress | null {
    return this._selectedAddress;
  }

  get expanded(): boolean {
    return this._expanded;
  }

  get verifiedPhones(): ReadonlySet<string> {
    return this._verifiedPhones;
  }

  get loadingAddresses(): boolean {
    return this._loadingAddresses;
  }

  get verifying(): boolean {
    return this._verifying;
  }

  /** One user action at a time: the controller's own work, the phone check or the address load. */
  get busy(): boolean {
    const c = this.controller;
    return c.busy || c.checkingAttempt || this._verifying || this._loadingAddresses;
  }

  get contactVerified(): boolean {
    return this._verifiedPhones.has(canonicalPhone(this.contactField.text.trim()));
  }

  /** The page is still on its navigator and the screen still mounted. */
  get shown(): boolean {
    return !this._gone && this._pages.isLive();
  }

  toggleExpanded(): void {
    this._expanded = !this._expanded;
    this.notifyListeners();
  }

  /** After the first frame: the quote, then the addresses, then the verified phones. */
  async opened(): Promise<void> {
    if (!this.shown || !this._opensWithLoads()) {
      if (this._loadingAddresses) this._setLoadingAddresses(false);
      return;
    }
    await this._loadAll();
  }

  /** The buyer gate, for a screen whose session is gone or is not a buyer's. */
  async signInAgain(): Promise<void> {
    if (this.busy) return;
    const c = this.controller;
    const buyer = await this._pages.ensureBuyer(c);
    if (!buyer || !this.shown || c.pending) return;
    // Signing in switches the journal scope; one that brought no selection of this cart would leave
    // nothing to quote, so the review starts again from the cart (a kept selection is not touched).
    if (c.selection === null && c.receipt === null) c.begin();
    await this._loadAll();
  }

  async loadQuote(): Promise<void> {
    try {
      await this.controller.loadQuote();
    } catch (error) {
      this._showUnreadable(error);
    }
  }

  async loadAddress(): Promise<void> {
    const c = this.controller;
    const session = c.accounts.session;
    if (session === null || c.pending) {
      if (this._loadingAddresses) this._setLoadingAddresses(false);
      return;
    }
    const token = session.accessToken;
    this._setLoadingAddresses(true);
    try {
      const addresses = await this._addressApiFor(token).list();
      if (!this.shown || c.accounts.session?.accessToken !== token) return;
      const first = addresses[0];
      if (first === undefined) {
        await this.chooseAddress({ add: true });
        return;
      }
      const wanted = c.selection?.addressId ?? null;
      const chosen = addresses.find((address) => addressId(address) === wanted) ?? first;
      this.applyAddress(chosen, { preserveContact: wanted !== null });
    } catch (error) {
      if (this.shown) {
        c.error = failureText(error);
        c.changed();
      }
    } finally {
      this._setLoadingAddresses(false);
    }
  }

  /** Opens the saved-address list in pick mode, or the add-address screen; applies what comes back. */
  async chooseAddress({ add = false }: { add?: boolean } = {}): Promise<void> {
    const session = this.controller.accounts.session;
    if (session === null || !this.shown) return;
    const api = this._addressApiFor(session.accessToken);
    const options = this._editOptions;
    const address = add
      ? await this._pages.addAddress({
          api,
          role: session.role,
          address: null,
          loginPhone: session.loginPhone,
          ...options,
        })
      : await this._pages.pickAddress({ session, pickMode: true, api, ...options });
    if (address === undefined || !this.shown) return;
    this.applyAddress(address);
    await this.loadVerifiedPhones();
  }

  applyAddress(address: SavedAddress, { preserveContact = false }: { preserveContact?: boolean } = {}): void {
    const c = this.controller;
    const noted = c.selection?.contactPhone ?? null;
    this._selectedAddress = address;
    this._expanded = false;
    c.selectAddress({
      id: address.id,
      phone: address.text('phone'),
      description: address.description,
      json: address.json,
    });
    if (preserveContact && noted !== null) c.setContactPhone(noted);
    this.contactField.text = c.selection?.contactPhone ?? address.phone;
    this.notifyListeners();
  }

  /** Failures are silent: the phone then counts as not verified and sending verifies it again. */
  async loadVerifiedPhones(): Promise<void> {
    const session = this.controller.accounts.session;
    if (session === null) return;
    const token = session.accessToken;
    try {
      const phones = await this._securityApiFor(token).verifiedPhones();
      if (!this.shown || this.controller.accounts.session?.accessToken !== token) return;
      this._verifiedPhones = new Set(phones.map(canonicalPhone));
      this.notifyListeners();
    } catch {
      // Nothing to show: see above.
    }
  }

  /** The send button. An order goes out only from here, and only once per press. */
  async submit(): Promise<void> {
    if (this.busy) return;
    const c = this.controller;
    if (c.selection === null || c.selection.addressId === null) {
      await this.chooseAddress();
      return;
    }
    if (c.pending) {
      // The attempt's own phone was checked when it was first sent; now it is looked up, then re-sent.
      await this._confirm();
      return;
    }
    const session = c.accounts.session;
    if (session === null) return;
    const phone = this.contactField.text.trim();
    this._setVerifying(true);
    let verifiedNow: boolean;
    try {
      const verification = await this._pages.verifyContact(this._securityApiFor(session.accessToken), phone);
      if (verification === null || !this.shown) {
        this._setVerifying(false);
        return;
      }
      verifiedNow = verification.verifiedNow;
    } catch (error) {
      if (this.shown) {
        c.error = failureText(error);
        c.changed();
      }
      this._setVerifying(false);
      return;
    }
    this._verifiedPhones = new Set([...this._verifiedPhones, canonicalPhone(phone)]);
    if (verifiedNow) {
      // The buyer looks at the order again after the code screen; it is sent on the next press only.
      await this.loadVerifiedPhones();
      c.error = contactConfirmedText;
      c.changed();
      this._setVerifying(false);
      return;
    }
    this._setVerifying(false);
    await this._confirm();
  }

  override dispose(): void {
    this._gone = true;
    this.contactField.dispose();
    super.dispose();
  }

  private _opensWithLoads(): boolean {
    const c = this.controller;
    return c.accounts.session?.role === 'buyer' && !c.pending && c.receipt === null;
  }

  private async _loadAll(): Promise<void> {
    if (!this._loadingAddresses) this._setLoadingAddresses(true);
    await this.loadQuote();
    if (!this.shown) return;
    await this.loadAddress();
    if (!this.shown) return;
    await this.loadVerifiedPhones();
  }

  private async _confirm(): Promise<void> {
    try {
      await this.controller.confirm();
    } catch (error) {
      this._showUnreadable(error);
    }
  }

  /**
   * The controller reports its own refusals; what it passes on is a reply that could not be read (a
   * quote or an attempt's order that fails its checks). Its outcome is unknown, so it is told as such.
   */
  private _showUnreadable(error: unknown): void {
    if (!this.shown) return;
    console.error(error);
    this.controller.error = ordersMessages.unreadable;
    this.controller.changed();
  }

  private _setLoadingAddresses(value: boolean): void {
    this._loadingAddresses = value;
    this.notifyListeners();
  }

  private _setVerifying(value: boolean): void {
    this._verifying = value;
    this.notifyListeners();
  }
}
