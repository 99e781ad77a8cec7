// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountController } from '../../../accounts/account-controller';
import { SecurityApi } from '../../../accounts/security-api';
import { AddressApi } from '../../../addresses/address-api';
import { SavedAddress } from '../../../addresses/saved-address';
import type { CartController } from '../../../cart/cart-controller';
import type { JsonObject } from '../../../foundation/json';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { CheckoutScope } from '../../../orders/checkout-scope';
import { OrderQuote } from '../../../data/order-quote';
import { OrderReceipt } from '../../../data/order-receipt';
import { OrdersException } from '../../../data/orders-exception';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { HttpRequest } from '../../../platform/http';
import type { Route } from '../../../toolkit/navigator';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../testing/toolkit-harness';
import { CheckoutScreen } from './checkout-screen';
import { canonicalPhone } from './checkout-screen-controller';
import type { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { quotedItemJson, quoteJson, receiptJson } from '../../../testing/order-json';
import { appWorld } from '../../../testing/app-world';
import { deferred } from '../../../testing/deferred';
import { fillCart } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { frameMs } from '../../../toolkit/end-of-frame';

/**
 * Both account clients are built on this address, and the fake server looks at nothing but the
 * path. A base with a path of its own would change what pathOf returns, and the requests would end
 * in the 404 branch.
 */
const base = 'https://api.test';
const landmark = 'قرب دوار النعيم، مقابل مدرسة الرشيد';
/**
 * Already in the form canonicalPhone produces, so it compares equal to itself whether it comes
 * from an address, the contact field or the server's list of verified phones.
 */
const homePhone = '+963912345678';

/**
 * Overrides are spread last and replace whole fields; nothing is derived from them. Overriding
 * landmark therefore leaves the landmark text inside description, which the summary case without a
 * landmark depends on. Id 3 is the named default address, and other ids get a label made from
 * their number.
 */
function addressJson(id: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    label: id === 3 ? 'البيت' : `عنوان ${id}`,
    description: `الرقة، ${landmark}، بناء ${id}`,
    phone: homePhone,
    landmark,
    building: `بناء ${id}`,
    latitude: 35.95,
    longitude: 39.01,
    is_default: id === 3,
    ...overrides,
  };
}

/**
 * Built through the real parser, so a stubbed reply has the same type and passes the same reading
 * as a server's. The overrides are JSON fields, with amounts written as text such as '15475.00'.
 */
const quote = (overrides: JsonObject = {}) => OrderQuote.fromJson(quoteJson(overrides));
const receipt = (overrides: JsonObject = {}) => OrderReceipt.fromJson(receiptJson(overrides));

const pathOf = (request: HttpRequest) => new URL(request.url).pathname.replace(/^\//, '');

/** The account's addresses and phones as the server holds them; each test changes what it is about. */
class FakeAccountServer {
  /**
   * The order matters: a selection without an address, or with one that is not in this list, gets
   * the first entry, which is id 3 here.
   */
  addresses: JsonObject[] = [addressJson(3), addressJson(4)];
  verifiedPhones: string[] = [homePhone];
  /**
   * While null, the list is answered from the addresses field. A plain reply stands for a failure,
   * and a function returning a promise keeps the request open until the promise is resolved.
   */
  addressReply: FakeReply | null = null;
  /** Answers of "auth/security/phone/start", in order; afterwards the phone counts as already verified. */
  phoneStarts: FakeReply[] = [];
  /**
   * One client serves both the address and the security calls, so its request log covers both. The
   * callback reads the fields when a request arrives, so a case may change them after setUp or
   * even between two requests of one screen.
   */
  readonly http = new FakeHttpClient((request) => this.answer(request));

  answer(request: HttpRequest): FakeReply {
    const path = pathOf(request);
    if (path === 'addresses' && request.method === 'GET') {
      return this.addressReply ?? { status: 200, body: { items: this.addresses } };
    }
    if (path === 'auth/security') return { status: 200, body: { verified_phones: this.verifiedPhones } };
    if (path === 'auth/security/phone/start') {
      // Each start call takes one queued reply off the front. With one challenge queued, the first
      // press of send asks for a code and the second gets already_verified, which lets the order
      // go out.
      return this.phoneStarts.shift() ?? { status: 200, body: { already_verified: true } };
    }
    // Any code is accepted, and verifiedPhones is left as it was. A case that expects the phone to
    // be listed afterwards has to put it there itself.
    if (path === 'auth/security/phone/confirm') return { status: 200, body: { verified: true } };
    return { status: 404, body: { detail: 'Not Found' } };
  }

  /**
   * Matches on the path without looking at the method, and keeps the order in which the requests
   * were made, so index 0 is the earliest.
   */
  requestsTo(path: string): HttpRequest[] {
    return this.http.requests.filter((request) => pathOf(request) === path);
  }
}

interface Fixture {
  h: ToolkitHarness;
  checkout: CheckoutController;
  cart: CartController;
  accounts: AccountController;
  api: FakeOrdersApi;
  server: FakeAccountServer;
  accountHttp: FakeHttpClient;
  /** Opens the checkout screen over the first page; answers its route. */
  open(): Route;
  signIn(role?: string, id?: number): Promise<void>;
}

/**
 * Assigned by setUp and read by the helpers below, so none of them may run before setUp has
 * finished. It keeps the last case's world until the next setUp replaces it.
 */
let fixture: Fixture;

/**
 * The account is signed in before the checkout state is restored and the cart filled, and the tree
 * is rendered after all three. The screen itself is not mounted here: a case can still change the
 * server, the stubs or the selection before calling open.
 */
async function setUp({ signedIn = true, fill = true } = {}): Promise<Fixture> {
  const { accountsHttp: accountHttp, cart, accounts, api, checkout } = appWorld();
  const server = new FakeAccountServer();
  const signIn = async (role = 'buyer', id = 5) => {
    // Login consumes two replies in this order, first the token and then the profile, so both are
    // queued before it is called. The token is built from role and id: the defaults give
    // "T-buyer-5", which later cases look for in the order calls.
    accountHttp.reply(
      { status: 200, body: { access_token: `T-${role}-${id}` } },
      { status: 200, body: { role, id, email: `u${id}@example.com` } },
    );
    await accounts.login(`u${id}@example.com`, 'pw');
  };
  if (signedIn) await signIn();
  await checkout.restoreState();
  if (fill) {
    fillCart(cart);
  }
  const h = createToolkitHarness(() => <p>المتاجر</p>);
  render(<CheckoutScope controller={checkout}>{h.element}</CheckoutScope>);
  // The push runs inside act so that the screen has rendered when open returns. The act callback
  // is synchronous, so route is set by then; the compiler cannot see that, hence the definite
  // assignment mark.
  const open = () => {
    let route!: Route;
    act(() => {
      route = h.pushPage(
        () => (
          <CheckoutScreen
            controller={checkout}
            addressApiFor={(token) => new AddressApi(token, base, { clientFactory: () => server.http })}
            securityApiFor={(token) => new SecurityApi(token, base, { clientFactory: () => server.http })}
          />
        ),
        'checkout',
      );
    });
    return route;
  };
  fixture = { h, checkout, cart, accounts, api, server, accountHttp, open, signIn };
  return fixture;
}

/** Opens the screen and waits until the quote, the addresses and the verified phones are in. */
async function openReady(): Promise<Route> {
  // The label comes back once the quote is in, but the screen stays busy until the addresses have
  // answered, and submit ignores a press while busy. That is why the enabled button is awaited
  // separately. The verified phones do not count towards busy, so nothing asserted here proves
  // that they have arrived.
  const route = fixture.open();
  await settle();
  expect(sendButton()).toHaveTextContent('إرسال الطلب');
  await settle();
  expect(sendButton()).toBeEnabled();
  return route;
}

/**
 * Looked up again on each call, so an assertion sees the button as it is now; it throws when the
 * button is missing, as on the receipt. errorText below uses a query instead, because having no
 * error is a normal state and reads as null.
 */
const sendButton = () => screen.getByTestId<HTMLButtonElement>('confirm-order');
const total = () => screen.getByTestId('checkout-total');
const errorText = () => screen.queryByTestId('checkout-error')?.textContent ?? null;
const topRoute = () => fixture.h.navigator.top.settings.name;

beforeEach(() => {
  // The controller logs a reply it could not read before showing its message. Silencing the log
  // keeps the output of those cases quiet, and the spy is undone in afterEach.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The canonicalPhone cases run without setUp, so there may be no fixture yet to dispose of.
  fixture?.checkout.dispose();
  vi.restoreAllMocks();
  // The case about going back switches to a fake clock. Without this reset the cases after it
  // would start on that clock and their timers would not fire by themselves.
  vi.useRealTimers();
});

describe('canonicalPhone', () => {
  // Separators go first, then the prefix is looked at: "(0912) 345678" becomes "0912345678", and
  // its leading 0 is replaced to give "+963912345678". The fourth row starts with "00", not "09",
  // so it passes through unchanged.
  it.each([
    ['0912-345-678', '+963912345678'],
    ['09 1234 5678', '+963912345678'],
    ['+963 912 345 678', '+963912345678'],
    ['00963912345678', '00963912345678'],
    ['(0912) 345678', '+963912345678'],
  ])('%s -> %s', (text, canonical) => {
    expect(canonicalPhone(text)).toBe(canonical);
  });
});

describe('opening the checkout', () => {
  it('asks for the quote first, then shows it with the saved address and the verified contact phone', async () => {
    await setUp();
    // An unresolved promise holds the screen at its first step, so the waiting state can be
    // examined before the quote is let through. The stub covers one call; later ones get the
    // fake's usual answer.
    const quoted = deferred<OrderQuote>();
    fixture.api.quote.mockReturnValueOnce(quoted.promise);
    fixture.open();

    await settle();

    expect(fixture.api.quote).toHaveBeenCalledTimes(1);
    expect(total()).toHaveTextContent('—');
    expect(sendButton()).toHaveTextContent('جارٍ التحقق…');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The addresses wait for the quote.
    expect(fixture.server.requestsTo('addresses')).toHaveLength(0);

    quoted.resolve(quote());
    await settle();
    expect(sendButton()).toHaveTextContent('إرسال الطلب');
    await settle();
    expect(screen.getByTestId('review-phone-verified')).toBeInTheDocument();
    // The review face drops a zero fraction.
    expect(total()).toHaveTextContent('١٥٬٣٧٥ ل.س');
    expect(total()).not.toHaveTextContent('٫٠٠');
    expect(screen.getByTestId('checkout-products')).toHaveTextContent('٣٧٥ ل.س');
    expect(screen.getByText('أرز × ٢')).toBeInTheDocument();
    expect(screen.getByText('سكر × ١')).toBeInTheDocument();
    expect(screen.getByTestId('review-contact-phone')).toHaveTextContent(homePhone);
    expect(screen.getByTestId('delivery-address')).toHaveTextContent('البيت');
    // The selection had no address yet, so no saved one matched it and loadAddress took the first
    // of the list. The description checked next is the one handed to selectAddress from the same
    // entry.
    expect(fixture.checkout.selection?.addressId).toBe(3);
    expect(fixture.checkout.deliveryAddress).toBe(addressJson(3)['description']);
    expect(screen.queryByTestId('price-change-notice')).toBeNull();
    expect(sendButton()).toBeEnabled();
    // With a saved address present, the phones are read once, as the last step of opening. Going
    // through chooseAddress would have read them there as well.
    expect(fixture.server.requestsTo('auth/security')).toHaveLength(1);
  });

  it('says nothing of the address or the phone until the saved addresses have answered', async () => {
    await setUp();
    const quoted = deferred<OrderQuote>();
    fixture.api.quote.mockReturnValueOnce(quoted.promise);
    const addresses = deferred<FakeReply>();
    // Given as a function so that the reply itself can wait: the request is recorded as sent while
    // its answer stays open, which is the second of the two waiting stages checked here.
    fixture.server.addressReply = () => addresses.promise;
    fixture.open();
    await settle();
    expect(fixture.api.quote).toHaveBeenCalledTimes(1);

    // Checked twice, once while the quote is outstanding and once while the addresses are. The
    // loading flag is set in the controller's constructor and stays up across both steps, so the
    // card must not show its "none chosen" text in between.
    const unknownYet = () => {
      expect(screen.queryByText('اختر عنوان تسليم')).toBeNull();
      expect(screen.queryByText('لم يُحدّد')).toBeNull();
      expect(screen.getByTestId('delivery-address')).toHaveAttribute('aria-busy', 'true');
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
    };
    unknownYet();
    quoted.resolve(quote());
    await settle();
    expect(fixture.server.requestsTo('addresses')).toHaveLength(1);
    unknownYet();

    addresses.resolve({ status: 200, body: { items: fixture.server.addresses } });
    await settle();
    expect(screen.getByTestId('delivery-address')).toHaveTextContent('البيت');
    expect(screen.getByTestId('review-contact-phone')).toHaveTextContent(homePhone);
    expect(screen.getByTestId('delivery-address')).not.toHaveAttribute('aria-busy');
  });

  it('a refused quote shows its message, a dash for the total and a retry that loads it', async () => {
    await setUp();
    fixture.api.quote.mockRejectedValueOnce(new OrdersException('المتجر مغلق الآن', 'rejected'));
    fixture.open();

    await settle();
    const retry = screen.getByRole('button', { name: 'إعادة تحميل الأسعار' });
    // A refused quote does not stop the opening sequence: the addresses are still requested, and
    // the screen is busy until they have answered. The retry is expected to be enabled after that,
    // not as soon as it appears.
    await settle();
    expect(retry).toBeEnabled();
    expect(errorText()).toBe('المتجر مغلق الآن');
    expect(total()).toHaveTextContent('—');
    expect(sendButton()).toBeDisabled();

    await userEvent.click(retry);
    await settle();
    expect(total()).toHaveTextContent('١٥٬٣٧٥ ل.س');
    expect(errorText()).toBeNull();
    expect(screen.queryByRole('button', { name: 'إعادة تحميل الأسعار' })).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  it('a quote that cannot be read is told as an unreadable reply, not left silent', async () => {
    await setUp();
    // Not an OrdersException, so the checkout controller passes it on instead of reporting it. The
    // screen's controller then shows the general text for an unreadable reply, and the TypeError's
    // own wording stays out of the page.
    fixture.api.quote.mockRejectedValueOnce(new TypeError('"total": expected a text'));
    fixture.open();
    await settle();
    expect(errorText()).toBe('تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه');
    expect(screen.getByRole('button', { name: 'إعادة تحميل الأسعار' })).toBeInTheDocument();
  });

  it('flags a quote that differs from what the buyer saw and says so on the send button', async () => {
    await setUp();
    // The default quote has 375 for the products and 15375 in total; here both are 100 higher, at
    // 475 and 15475. The first item agrees with itself: 2 × 175 = 350.
    fixture.api.quote.mockResolvedValueOnce(
      quote({
        total: '15475.00',
        products_total: '475.00',
        items: [quotedItemJson({ unit_price: '175.00', line_total: '350.00' })],
      }),
    );
    fixture.open();
    await settle();
    expect(screen.getByTestId('price-change-notice')).toBeInTheDocument();
    expect(screen.getByTestId('price-change-notice')).toHaveTextContent(
      'تغيّرت الأسعار. راجع المبالغ الجديدة ثم أكد الإجمالي المحدّث.',
    );
    await settle();
    expect(sendButton()).toHaveTextContent('إرسال الطلب بالإجمالي المحدّث');
  });

  it('a failed address load shows the address call message as the checkout error', async () => {
    await setUp();
    fixture.server.addressReply = { status: 503, body: { detail: 'العناوين غير متاحة الآن' } };
    fixture.open();
    await settle();
    expect(errorText()).toBe('العناوين غير متاحة الآن');
    await settle();
    // The loading flag is cleared in a finally block, so a failed load also ends the progress bar.
    // No address was applied, which is why the card now asks for one.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('delivery-address')).toHaveTextContent('اختر عنوان تسليم');
  });

  it("falls back to the first address when the selection's one is gone, keeping the buyer's contact phone", async () => {
    await setUp();
    fixture.checkout.begin();
    // Made before the screen opens, because its constructor calls begin again and keeps an
    // existing selection. Id 99 is not among the server's 3 and 4, so the lookup fails and falls
    // back to 3. Since the selection did name an address, the contact phone is carried over.
    fixture.checkout.selectAddress({
      id: 99,
      phone: homePhone,
      description: 'عنوان محذوف منذ مدة',
      json: { id: 99 },
    });
    // Has to come after selectAddress, which brings the address's own phone with it; the other way
    // round the buyer's number would be replaced.
    fixture.checkout.setContactPhone('0933 111 222');
    await openReady();
    await settle();
    expect(fixture.checkout.selection?.addressId).toBe(3);
    expect(fixture.checkout.selection?.contactPhone).toBe('0933 111 222');
    expect(screen.getByTestId('review-contact-phone')).toHaveTextContent('0933 111 222');
    // The kept phone is not one of the verified ones.
    expect(screen.queryByTestId('review-phone-verified')).toBeNull();
  });

  it('keeps the address of the selection when it is still saved', async () => {
    await setUp();
    fixture.checkout.begin();
    // The id matches a saved address but the description is out of date. Loading applies the
    // server's entry for id 4, so the text is refreshed while the choice stays the same.
    fixture.checkout.selectAddress({
      id: 4,
      phone: homePhone,
      description: 'وصف قديم للعنوان',
      json: { id: 4 },
    });
    await openReady();
    await settle();
    expect(fixture.checkout.deliveryAddress).toBe(addressJson(4)['description']);
    expect(fixture.checkout.selection?.addressId).toBe(4);
  });
});

describe('a buyer without saved addresses', () => {
  it('is taken to the add-address screen; leaving it keeps the review and the send button opens the list', async () => {
    await setUp();
    fixture.server.addresses = [];
    fixture.open();
    await settle();
    expect(topRoute()).toBe('address-add');

    // Popping without a result means that no address was saved, so nothing is applied. The address
    // load has been waiting for this page all along, and the screen stops being busy only when it
    // closes.
    act(() => {
      fixture.h.navigator.pop();
    });
    await settle();
    expect(topRoute()).toBe('checkout');
    expect(screen.getByTestId('delivery-address')).toHaveTextContent('اختر عنوان تسليم');
    await settle();
    expect(sendButton()).toBeEnabled();

    // Without an address id, submit opens the saved list and returns before the phone check. The
    // add page is opened directly only by the address load, when it finds an empty list.
    await userEvent.click(sendButton());
    await settle();
    expect(topRoute()).toBe('addresses');
    expect(fixture.api.create).not.toHaveBeenCalled();
  });

  it('takes the address saved on the add-address screen and reloads the verified phones', async () => {
    await setUp();
    fixture.server.addresses = [];
    fixture.open();
    await settle();
    expect(topRoute()).toBe('address-add');
    // Saving the address confirmed its phone.
    fixture.server.verifiedPhones = ['+963955000111'];

    act(() => {
      // The popped value is the page's result. An address coming back this way brings its own
      // phone into the contact field, unlike the fallback during loading, which keeps the number
      // already noted.
      fixture.h.navigator.pop(new SavedAddress(addressJson(8, { phone: '+963955000111' })));
    });
    await settle();
    expect(fixture.checkout.selection?.addressId).toBe(8);
    expect(screen.getByTestId('review-contact-phone')).toHaveTextContent('+963955000111');
    await settle();
    expect(screen.getByTestId('review-phone-verified')).toBeInTheDocument();
  });
});

describe('sending the order', () => {
  it('with a phone the server already knows, one press places the order', async () => {
    await setUp();
    await openReady();
    await userEvent.click(sendButton());

    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    expect(fixture.api.create).toHaveBeenCalledTimes(1);
    // The positions in the call are 0 for the order with its payment method, 1 for the address
    // text, 2 for the quote, 3 for the session token and 4 for the idempotency key. The other
    // cases index into the call by these positions.
    const [, address, , token, key] = fixture.api.create.mock.calls[0]!;
    expect(address).toBe(addressJson(3)['description']);
    expect(token).toBe('T-buyer-5');
    expect(key).toBe(fixture.checkout.idempotencyKey);
    const start = fixture.server.requestsTo('auth/security/phone/start')[0];
    expect(FakeHttpClient.jsonBody(start)).toEqual({ phone: homePhone, purpose: 'contact' });
  });

  it('with a phone that needs a code, confirming it sends nothing: the buyer presses send again', async () => {
    await setUp();
    fixture.server.verifiedPhones = [];
    // One challenge is queued, so the first press leads to the code page and the second finds the
    // phone verified.
    fixture.server.phoneStarts = [{ status: 200, body: { challenge_id: 'ch-1', resend_after: 60 } }];
    await openReady();
    expect(screen.queryByTestId('review-phone-verified')).toBeNull();

    await userEvent.click(sendButton());
    await settle();
    expect(topRoute()).toBe('code-verification');
    // After a fresh confirmation submit reloads the list, and the server's answer replaces the
    // phones held locally. If the list were still empty, the number just confirmed would lose its
    // verified mark.
    fixture.server.verifiedPhones = [homePhone];
    // The code page arrives in its own chunk.
    await userEvent.type(await screen.findByTestId('verification-code'), '123456');
    await userEvent.click(screen.getByTestId('verify-code'));

    await settle();

    expect(topRoute()).toBe('checkout');
    await settle();
    // The confirmation travels through the controller's error field, so it is read from the same
    // place as a failure message.
    expect(errorText()).toBe('تم تأكيد رقم التواصل. راجع الطلب ثم اضغط إرسال الطلب بنفسك.');
    expect(screen.getByTestId('review-phone-verified')).toBeInTheDocument();
    expect(fixture.api.create).not.toHaveBeenCalled();
    await settle();
    expect(sendButton()).toBeEnabled();

    await userEvent.click(sendButton());
    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    expect(fixture.api.create).toHaveBeenCalledTimes(1);
  });

  it('leaving the code screen sends nothing and frees the button', async () => {
    await setUp();
    fixture.server.phoneStarts = [{ status: 200, body: { challenge_id: 'ch-1' } }];
    await openReady();
    await userEvent.click(sendButton());
    await settle();
    expect(topRoute()).toBe('code-verification');
    act(() => {
      // Leaving the page without a result counts as no verification. Submit then lowers its
      // verifying flag and returns without writing a message, which is why the error stays null.
      fixture.h.navigator.pop();
    });
    await settle();
    expect(sendButton()).toBeEnabled();
    expect(fixture.api.create).not.toHaveBeenCalled();
    expect(errorText()).toBeNull();
  });

  it('a refused phone check shows the message of the security call', async () => {
    await setUp();
    // The failure comes from the phone check, before any order is placed. It is caught inside
    // submit, which shows the server's detail and frees the button for another try.
    fixture.server.phoneStarts = [{ status: 422, body: { detail: 'رقم التواصل غير صالح' } }];
    await openReady();
    await userEvent.click(sendButton());
    await settle();
    expect(errorText()).toBe('رقم التواصل غير صالح');
    expect(sendButton()).toBeEnabled();
    expect(fixture.api.create).not.toHaveBeenCalled();
  });

  it('two quick presses check the phone once and place one order', async () => {
    await setUp();
    await openReady();
    // fireEvent is synchronous, so both clicks happen before any reply can arrive. Submit raises
    // its verifying flag before its first await, and that is what keeps the second click from
    // starting another check.
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    expect(fixture.server.requestsTo('auth/security/phone/start')).toHaveLength(1);
    expect(fixture.api.create).toHaveBeenCalledTimes(1);
  });

  it('a refusal with a fresh quote shows the new prices; the next press sends the same attempt', async () => {
    await setUp();
    await openReady();
    // Taken before the first press, so that it can be compared with the key of the second call.
    // The new prices change the quote token to "qt-2", yet the attempt must keep its identity.
    const key = fixture.checkout.idempotencyKey;
    const fresh = quote({ quote_token: 'qt-2', total: '15475.00', products_total: '475.00' });
    fixture.api.create.mockRejectedValueOnce(
      new OrdersException('تغيّرت الأسعار منذ التسعير', 'price_changed', { quote: fresh }),
    );
    await userEvent.click(sendButton());

    await settle();
    expect(screen.getByTestId('price-change-notice')).toBeInTheDocument();
    expect(errorText()).toBe('تغيّرت الأسعار منذ التسعير');
    expect(total()).toHaveTextContent('١٥٬٤٧٥ ل.س');
    await settle();
    expect(sendButton()).toHaveTextContent('إرسال الطلب بالإجمالي المحدّث');

    await userEvent.click(sendButton());
    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    expect(fixture.api.create).toHaveBeenCalledTimes(2);
    expect(fixture.api.create.mock.calls[1]![2].quoteToken).toBe('qt-2');
    expect(fixture.api.create.mock.calls[1]![4]).toBe(key);
  });
});

describe('a pending attempt', () => {
  // Brings the checkout to the state where an order was sent but its outcome is unknown. The
  // rejection covers one create call, so a later re-send succeeds. The route is returned for the
  // case that removes the screen.
  async function lostReply() {
    await setUp();
    const route = await openReady();
    fixture.api.create.mockRejectedValueOnce(
      new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network'),
    );
    await userEvent.click(sendButton());
    await settle();
    expect(sendButton()).toHaveTextContent('إعادة إرسال الطلب نفسه');
    return route;
  }

  it('offers the same attempt again and locks the address and payment controls', async () => {
    await lostReply();
    await settle();
    expect(sendButton()).toBeEnabled();
    expect(errorText()).toBe('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه');
    expect(screen.getByTestId('delivery-pin')).toBeDisabled();
    expect(screen.getByTestId('payment-method-cash_on_delivery')).toBeDisabled();
    expect(screen.getByTestId('payment-method-sham_cash_manual')).toBeDisabled();
    expect(screen.getByTestId('buyer-resume-notice')).toBeInTheDocument();
  });

  it('pressing the button looks the attempt up and re-sends it with the same key, without a phone check', async () => {
    await lostReply();
    const key = fixture.checkout.idempotencyKey;
    // The first press already made a phone check, so the count is compared with this value and not
    // with zero. A pending attempt goes straight to confirmation.
    const phoneChecks = fixture.server.requestsTo('auth/security/phone/start').length;
    await settle();
    expect(sendButton()).toBeEnabled();
    await userEvent.click(sendButton());

    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    // The lookup by key comes back without an order, so the same attempt is sent a second time.
    // Reusing the key ties both calls to one order.
    expect(fixture.api.findAttempt).toHaveBeenCalledWith(key, 'T-buyer-5');
    expect(fixture.api.create).toHaveBeenCalledTimes(2);
    expect(fixture.api.create.mock.calls[1]![4]).toBe(key);
    expect(fixture.server.requestsTo('auth/security/phone/start')).toHaveLength(phoneChecks);
  });

  it('an order found by the lookup is shown without sending again', async () => {
    await lostReply();
    // Here the lookup does find the order. Id 77 belongs to this receipt alone, so seeing it on
    // the page shows that the lookup supplied the result, and the create count stays at one.
    fixture.api.findAttempt.mockResolvedValueOnce(receipt({ id: 77 }));
    await settle();
    expect(sendButton()).toBeEnabled();
    await userEvent.click(sendButton());
    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    expect(screen.getByText('رقم الطلب: ٧٧')).toBeInTheDocument();
    expect(fixture.api.create).toHaveBeenCalledTimes(1);
  });

  it('a screen opened again asks for no quote and no addresses', async () => {
    const route = await lostReply();
    act(() => {
      fixture.h.navigator.removeRoute(route);
    });
    // Counted after the first screen is gone and before the second opens, so any request added
    // later must come from the reopened screen. The checkout controller outlives the page, and its
    // pending attempt turns the opening loads off.
    const quotes = fixture.api.quote.mock.calls.length;
    const addressLoads = fixture.server.requestsTo('addresses').length;
    fixture.open();
    await settle();
    expect(sendButton()).toHaveTextContent('إعادة إرسال الطلب نفسه');
    await settle();
    expect(fixture.api.quote).toHaveBeenCalledTimes(quotes);
    expect(fixture.server.requestsTo('addresses')).toHaveLength(addressLoads);
    // The address comes back from the controller's copy.
    expect(screen.getByTestId('delivery-address')).toHaveTextContent('البيت');
  });
});

describe('back while busy', () => {
  it('does nothing while the placement runs, and leaves once it has ended', async () => {
    await setUp();
    await openReady();
    const placed = deferred<OrderReceipt>();
    fixture.api.create.mockReturnValueOnce(placed.promise);
    await userEvent.click(sendButton());
    await settle();
    expect(fixture.api.create).toHaveBeenCalled();

    // Two ways back are tried, the page's own button and the navigator's maybePop; both must be
    // refused while create is unresolved.
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await act(() => fixture.h.navigator.maybePop());
    await settle();
    expect(topRoute()).toBe('checkout');

    placed.resolve(receipt());
    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    // The guard lets the page go at the end of the frame.
    vi.useFakeTimers();
    // fireEvent is used because userEvent waits on timers between its steps and would hang on the
    // stopped clock. The page is still on top after settle, and goes once one frame's worth of
    // time has been advanced.
    fireEvent.click(screen.getByTestId('tarlo-back'));
    await settle();
    expect(topRoute()).toBe('checkout');
    await act(() => vi.advanceTimersByTimeAsync(frameMs));
    expect(topRoute()).toBe('home');
  });
});

describe('the receipt', () => {
  // Each row gives the payment method, whether the receipt offers a payment button, and the line
  // describing the method. The flag also picks the way out that is followed at the end: the
  // payment page or the buyer's orders.
  it.each([
    ['cash_on_delivery', false, 'الدفع نقدًا عند الاستلام'],
    ['sham_cash_manual', true, 'طريقة الدفع: شام كاش — تحويل يدوي'],
  ] as const)('for %s: payment button %s', async (method, offersPayment, methodLine) => {
    await setUp();
    await openReady();
    await userEvent.click(screen.getByTestId(`payment-method-${method}`));
    expect(screen.getByTestId(`payment-method-${method}`)).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(sendButton());

    await settle();
    expect(screen.getByTestId('tracking-number')).toBeInTheDocument();
    expect(fixture.api.create.mock.calls[0]![0].paymentMethod).toBe(method);
    expect(screen.getByText('رقم الطلب: ٣٠١')).toBeInTheDocument();
    expect(screen.getByTestId('tracking-number')).toHaveTextContent('TR-301');
    expect(screen.getByTestId('order-status')).toHaveTextContent('بانتظار تأكيد المتجر');
    // The receipt keeps the two decimals.
    expect(screen.getByTestId('order-total')).toHaveTextContent('١٥٬٣٧٥٫٠٠ ل.س');
    expect(screen.getByText(methodLine)).toBeInTheDocument();
    expect(screen.queryByTestId('receipt-payment') !== null).toBe(offersPayment);

    if (offersPayment) {
      await userEvent.click(screen.getByTestId('receipt-payment'));
      await settle();
      expect(topRoute()).toBe('payment');
    } else {
      await userEvent.click(screen.getByTestId('receipt-my-orders'));
      await settle();
      expect(topRoute()).toBe('order-inbox');
    }
  });

  it('"العودة للمتاجر" goes back to the first page', async () => {
    await setUp();
    await openReady();
    await userEvent.click(sendButton());
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'العودة للمتاجر' }));
    await settle();
    // Counting routes shows that the checkout was taken off the stack; a check of the top page's
    // name would also pass if the first page had been pushed again over it.
    expect(fixture.h.navigator.routes).toHaveLength(1);
  });
});

describe('the address summary', () => {
  it('shows the building and the landmark, and the whole text when expanded', async () => {
    await setUp();
    await openReady();
    // Both elements are kept and used again after the toggles, so they have to stay mounted while
    // their content changes. A press on the card expands it and a press on the button folds it,
    // each flipping the same flag.
    const summary = screen.getByTestId('delivery-address');
    const expand = screen.getByTestId('expand-delivery-address');
    expect(screen.getByTestId('delivery-building-summary')).toHaveTextContent('المبنى: بناء 3');
    expect(screen.getByTestId('delivery-landmark-summary')).toHaveTextContent(landmark);
    expect(expand).toHaveTextContent('عرض العنوان كاملًا');
    expect(expand).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(summary);
    expect(screen.getByTestId('delivery-address-full')).toHaveTextContent(
      String(addressJson(3)['description']),
    );
    expect(screen.queryByTestId('delivery-building-summary')).toBeNull();
    expect(expand).toHaveTextContent('عرض أقل');
    expect(expand).toHaveAttribute('aria-expanded', 'true');

    await userEvent.click(expand);
    expect(screen.queryByTestId('delivery-address-full')).toBeNull();
  });

  it('without a landmark shows the delivery text in its place', async () => {
    await setUp();
    // A landmark made of spaces counts as none, the same as the empty building. The description is
    // untouched by these overrides, so it is what fills the landmark's place.
    fixture.server.addresses = [addressJson(3, { landmark: '  ', building: '' })];
    await openReady();
    await settle();
    expect(screen.getByTestId('delivery-landmark-summary')).toHaveTextContent(
      String(addressJson(3)['description']),
    );
    expect(screen.queryByTestId('delivery-building-summary')).toBeNull();
  });
});

describe('the delivery editor', () => {
  it('hands every edit of the contact phone to the selection and writes it trimmed when done', async () => {
    await setUp();
    await openReady();
    await userEvent.click(screen.getByTestId('delivery-pin'));
    await settle();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText(String(addressJson(3)['description']))).toBeInTheDocument();

    const field = within(sheet).getByTestId('order-contact-phone');
    await userEvent.clear(field);
    // The spaces at both ends show the two stages: while typing, the selection receives the text
    // as it stands, and the trimming happens when the editor is finished. The number compares as
    // "+963955000111", which is not among the verified phones, so the mark disappears.
    await userEvent.type(field, ' 0955 000 111 ');
    expect(fixture.checkout.selection?.contactPhone).toBe(' 0955 000 111 ');
    await userEvent.click(within(sheet).getByTestId('delivery-edit-done'));

    await settle();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fixture.checkout.selection?.contactPhone).toBe('0955 000 111');
    expect(screen.getByTestId('review-contact-phone')).toHaveTextContent('0955 000 111');
    expect(screen.queryByTestId('review-phone-verified')).toBeNull();
  });

  it('picks another saved address from the list', async () => {
    await setUp();
    await openReady();
    await userEvent.click(screen.getByTestId('delivery-pin'));
    await settle();
    await userEvent.click(within(screen.getByRole('dialog')).getByTestId('choose-saved-address'));
    await settle();
    expect(topRoute()).toBe('addresses');
    act(() => {
      // The phone differs from the one in use, so the field can show that picking an address
      // replaces the contact number too. The editor stayed open below the list and is on top again
      // after the pop.
      fixture.h.navigator.pop(new SavedAddress(addressJson(4, { phone: '+963955000111' })));
    });
    await settle();
    expect(topRoute()).toBe('delivery-editor');
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText(String(addressJson(4)['description']))).toBeInTheDocument();
    expect(within(sheet).getByTestId('order-contact-phone')).toHaveValue('+963955000111');
    expect(fixture.checkout.selection?.addressId).toBe(4);
  });
});

describe('a screen without a buyer session', () => {
  it('offers the sign-in, then loads the quote, the addresses and the phones', async () => {
    await setUp({ signedIn: false });
    fixture.open();
    await settle();
    expect(screen.getByText('سجّل الدخول بحساب المشتري لمراجعة الطلب')).toBeInTheDocument();
    // Nothing is loading for a screen without a buyer: the card says what is missing.
    expect(screen.getByTestId('delivery-address')).toHaveTextContent('اختر عنوان تسليم');
    expect(sendButton()).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'إعادة تحميل الأسعار' })).toBeNull();
    await settle();
    expect(fixture.api.quote).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول مجددًا' }));
    await settle();
    expect(topRoute()).toBe('account-gate');
    // The session has to exist before the gate closes: the loads start as soon as the gate answers
    // true, and the address load returns at once when there is no session.
    await act(() => fixture.signIn());
    act(() => {
      fixture.h.navigator.pop(true);
    });

    await settle();

    // One quote in all: the screen opened without a buyer and asked for nothing, and the sign-in
    // then ran the usual sequence of quote, addresses and phones once.
    expect(fixture.api.quote).toHaveBeenCalledTimes(1);
    await settle();
    expect(screen.getByTestId('review-phone-verified')).toBeInTheDocument();
    expect(screen.queryByText('سجّل الدخول بحساب المشتري لمراجعة الطلب')).toBeNull();
    expect(fixture.checkout.selection?.addressId).toBe(3);
    await settle();
    expect(sendButton()).toBeEnabled();
  });
});
