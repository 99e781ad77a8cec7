/*
 * Tests the checkout screen's controller without rendering it. Beyond the plain canonicalPhone
 * cases, a test builds a world with a filled cart, a fake page, an address server and scripted
 * security replies, then drives the controller through calls such as opened and submit. Pages it
 * opens are stubs: the test plays the user by popping the top page with a result, which resumes
 * the call waiting on it. settle must run before the page stack or the request counts are read, so
 * that pending promises get that far. Outcomes are read from the controller and from
 * world.checkout, which outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressApi } from '../../../addresses/address-api';
import { SavedAddress } from '../../../addresses/saved-address';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import type { OrderQuote } from '../../../data/order-quote';
import { OrdersException } from '../../../data/orders-exception';
import type { FakeReply } from '../../../platform/http-fake';
import { appWorld } from '../../../testing/app-world';
import type { AppWorld } from '../../../testing/app-world';
import { deferred } from '../../../testing/deferred';
import { fillCart } from '../../../testing/factories';
import { fakeAddressServer, fakeBase } from '../../../testing/fake-address-server';
import type { FakeAddressServer } from '../../../testing/fake-address-server';
import { fakePage, stubScreen } from '../../../testing/fake-page';
import type { FakePage } from '../../../testing/fake-page';
import { scriptedSecurity } from '../../../testing/scripted-security';
import { settle } from '../../../testing/settle';
import { checkoutPages } from './checkout-pages';
import { CheckoutScreenController, canonicalPhone } from './checkout-screen-controller';

const homePhone = '+963912345678';
const unreadableText = 'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه';
/**
 * A notice of success, yet the tests read it from checkout.error, the same place as the failures.
 */
const contactConfirmed = 'تم تأكيد رقم التواصل. راجع الطلب ثم اضغط إرسال الطلب بنفسك.';

/**
 * Builds an address as the server sends it. Address 3 is the default one, and the overrides come
 * last so that a test can replace any field, such as the phone.
 */
function addressJson(id: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    label: `عنوان ${id}`,
    description: `الرقة، قرب دوار النعيم، بناء ${id}`,
    phone: homePhone,
    landmark: 'قرب دوار النعيم',
    building: `بناء ${id}`,
    latitude: 35.95,
    longitude: 39.01,
    is_default: id === 3,
    ...overrides,
  };
}

interface Setup {
  world: AppWorld;
  page: FakePage<unknown>;
  addresses: FakeAddressServer;
  security: ReturnType<typeof scriptedSecurity>;
  /** What "auth/security" answers as the verified phones. */
  verified: string[];
  /** Answers of the contact-phone start, in order; afterwards the phone counts as already verified. */
  phoneStarts: (() => JsonObject | Promise<JsonObject>)[];
  /**
   * Makes a new controller on the same world, which lets a test open the screen a second time.
   */
  state(): CheckoutScreenController;
}

/**
 * Controllers made by the running test, collected so that afterEach can dispose of them.
 */
let states: CheckoutScreenController[] = [];

/**
 * Prepares everything except the controller. The cart is filled here because constructing a
 * controller already gives the checkout a selection.
 */
async function setUp({ signedIn = true } = {}): Promise<Setup> {
  const world = appWorld();
  if (signedIn) await world.signIn('buyer');
  await world.checkout.restoreState();
  fillCart(world.cart);
  const page = fakePage('checkout');
  const addresses = fakeAddressServer([addressJson(3), addressJson(4)]);
  const security = scriptedSecurity();
  const setup: Setup = {
    world,
    page,
    addresses,
    security,
    verified: [homePhone],
    phoneStarts: [],
    state: () => {
      const state = new CheckoutScreenController(world.checkout, checkoutPages(page.ctx), {
        addressApiFor: (token) => new AddressApi(token, fakeBase, { clientFactory: () => addresses.client }),
        securityApiFor: security.securityApiFor,
      });
      states.push(state);
      return state;
    },
  };
  // Reads setup.verified at each request, so a test can replace the list halfway and the next load
  // sees it.
  security.replies.set('auth/security', () => ({ verified_phones: setup.verified }));
  // Takes the next queued answer. With the queue empty the phone counts as verified, so a test
  // that queues nothing gets straight through to the order.
  security.replies.set(
    'auth/security/phone/start',
    () => setup.phoneStarts.shift()?.() ?? { already_verified: true },
  );
  security.replies.set('auth/security/phone/confirm', () => ({ verified: true }));
  return setup;
}

/** A state opened on a signed-in buyer with every load answered. */
async function openedState(s: Setup): Promise<CheckoutScreenController> {
  const state = s.state();
  await state.opened();
  expect(state.busy).toBe(false);
  return state;
}

const addressLoads = (s: Setup) => s.addresses.callsTo('GET', 'addresses').length;

beforeEach(() => {
  // Keeps expected failures out of the test output; the unreadable quote test also checks that
  // something was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests dispose of their controller themselves, so those are skipped here.
  for (const state of states) if (!state.disposed) state.dispose();
  states = [];
  vi.restoreAllMocks();
});

// Separators are removed and the leading 0 of a 09 number becomes +963: 0912-345-678 turns into
// 0912345678, then +963912345678. Numbers starting with 00963 or 08 keep their form.
describe('canonicalPhone', () => {
  it.each([
    ['0912-345-678', '+963912345678'],
    ['(0912) 345678', '+963912345678'],
    ['+963 912 345 678', '+963912345678'],
    ['00963912345678', '00963912345678'],
    ['0812345678', '0812345678'],
  ])('%s -> %s', (text, canonical) => {
    expect(canonicalPhone(text)).toBe(canonical);
  });
});

describe('opening', () => {
  it('loads the quote, then the addresses, then the verified phones, busy until all are in', async () => {
    const s = await setUp();
    const quoted = deferred<OrderQuote>();
    // Taken before the next line replaces one answer, so the test can later build a genuine quote
    // for the selection and release it by hand.
    const realQuote = s.world.api.quote.getMockImplementation()!;
    s.world.api.quote.mockReturnValueOnce(quoted.promise);
    const state = s.state();
    // The card must not say "none chosen" before the addresses are known.
    expect(state.loadingAddresses).toBe(true);
    expect(state.busy).toBe(true);
    // The selection exists after construction alone, before opened is called.
    expect(s.world.checkout.selection).not.toBeNull();

    const opening = state.opened();
    await settle();
    expect(s.world.api.quote).toHaveBeenCalledTimes(1);
    // With the quote still held, neither addresses nor phones have been asked for, which shows the
    // loads run one after the other.
    expect(addressLoads(s)).toBe(0);
    expect(s.security.paths()).toEqual([]);

    quoted.resolve(await realQuote(s.world.checkout.selection!, 'T-buyer'));
    await opening;
    expect(addressLoads(s)).toBe(1);
    expect(s.security.paths()).toEqual(['auth/security']);
    expect(state.loadingAddresses).toBe(false);
    expect(state.busy).toBe(false);
    expect(state.selectedAddress?.id).toBe(3);
    expect(s.world.checkout.selection?.addressId).toBe(3);
    expect(s.world.checkout.deliveryAddress).toBe(addressJson(3)['description']);
    expect(state.contactField.text).toBe(homePhone);
    expect(state.contactVerified).toBe(true);
  });

  it('counts a contact phone as verified in its canonical form only', async () => {
    const s = await setUp();
    const state = await openedState(s);
    state.contactField.text = ' 0912 345 678 ';
    expect(state.contactVerified).toBe(true);
    // canonicalPhone leaves the 00963 form as it is, so it does not equal the verified +963
    // number.
    state.contactField.text = '00963912345678';
    expect(state.contactVerified).toBe(false);
  });

  it('an unreadable quote is told as such; the addresses still load', async () => {
    const s = await setUp();
    // A TypeError stands for a reply of the wrong shape. The buyer sees the fixed text, not the
    // error's own message, and the address load still follows.
    s.world.api.quote.mockRejectedValueOnce(new TypeError('"total": expected a text'));
    const state = s.state();
    await state.opened();
    expect(s.world.checkout.error).toBe(unreadableText);
    expect(console.error).toHaveBeenCalled();
    expect(addressLoads(s)).toBe(1);
  });

  it('a failed address load shows its message and ends the loading', async () => {
    const s = await setUp();
    s.addresses.override('addresses', { status: 503, body: { detail: 'العناوين غير متاحة الآن' } });
    const state = await openedState(s);
    expect(s.world.checkout.error).toBe('العناوين غير متاحة الآن');
    expect(state.loadingAddresses).toBe(false);
    expect(state.selectedAddress).toBeNull();
  });

  // The server knows addresses 3 and 4. A kept 99 is not among them and gives way to 3, while a
  // kept 4 stays. In both cases the typed contact phone wins over the address's own, and it is
  // unverified because homePhone is the one confirmed number.
  it.each([
    { kept: 99, shown: 3, contact: '0933 111 222', why: 'falls back to the first when its address is gone' },
    { kept: 4, shown: 4, contact: '0933 111 222', why: 'keeps the address that is still saved' },
  ])('a selection made before $why, with its contact phone', async ({ kept, shown, contact }) => {
    const s = await setUp();
    s.world.checkout.begin();
    // The old description must not survive: after loading, the delivery address is the text the
    // server holds for the address shown.
    s.world.checkout.selectAddress({
      id: kept,
      phone: homePhone,
      description: 'وصف قديم',
      json: { id: kept },
    });
    s.world.checkout.setContactPhone(contact);
    const state = await openedState(s);
    expect(s.world.checkout.selection?.addressId).toBe(shown);
    expect(s.world.checkout.deliveryAddress).toBe(addressJson(shown)['description']);
    expect(s.world.checkout.selection?.contactPhone).toBe(contact);
    expect(state.contactField.text).toBe(contact);
    expect(state.contactVerified).toBe(false);
  });

  it('loads nothing without a buyer session, and says nothing is loading', async () => {
    const s = await setUp({ signedIn: false });
    const state = s.state();
    expect(state.loadingAddresses).toBe(false);
    await state.opened();
    expect(s.world.api.quote).not.toHaveBeenCalled();
    expect(addressLoads(s)).toBe(0);
  });
});

describe('replies that arrive late are dropped', () => {
  // Stops the opening at the address request: the request is counted, but its reply waits for
  // answer. Each test invalidates the screen in between. The late reply offers address 4, so a
  // selection that is still null shows it was dropped.
  async function withHeldAddresses() {
    const s = await setUp();
    const held = deferred<FakeReply>();
    s.addresses.override('addresses', () => held.promise);
    const state = s.state();
    const opening = state.opened();
    await settle();
    expect(addressLoads(s)).toBe(1);
    const answer = () => held.resolve({ status: 200, body: { items: [addressJson(4)] } });
    return { s, state, opening, answer };
  }

  it('after the page was closed', async () => {
    const { s, state, opening, answer } = await withHeldAddresses();
    // Pops the checkout page itself, after which isLive no longer holds.
    s.page.navigator.pop();
    answer();
    await opening;
    expect(state.selectedAddress).toBeNull();
    expect(s.world.checkout.selection?.addressId).toBeNull();
    // The phones are loaded after the addresses, so dropping that reply also ends the rest of the
    // opening.
    expect(s.security.paths()).toEqual([]);
  });

  it('after the session changed', async () => {
    const { s, state, opening, answer } = await withHeldAddresses();
    // Two replies for one login: the new token, then the account it belongs to. The held address
    // reply was requested under the earlier token.
    s.world.accountsHttp.reply(
      { status: 200, body: { access_token: 'T-other' } },
      { status: 200, body: { role: 'buyer', id: 5, email: 'u5@example.com' } },
    );
    await s.world.accounts.login('u5@example.com', 'pw');
    answer();
    await opening;
    expect(state.selectedAddress).toBeNull();
  });

  it('after the screen was disposed', async () => {
    const { s, state, opening, answer } = await withHeldAddresses();
    state.dispose();
    answer();
    await opening;
    // Read from the checkout, which outlives the disposed controller and would show a late write.
    expect(s.world.checkout.selection?.addressId).toBeNull();
  });
});

describe('choosing an address', () => {
  it('a buyer without addresses is sent to the add-address page; what it saves is applied', async () => {
    const editor = stubScreen('addressEditor');
    const s = await setUp();
    // An empty list is what sends the opening on to the add-address page.
    s.addresses.items = [];
    const state = s.state();
    const opening = state.opened();
    await settle();
    expect(s.page.top().settings.name).toBe('address-add');
    expect(editor).toHaveLength(1);
    expect(editor[0]![0]).toMatchObject({ role: 'buyer', address: null });
    // Opening waits for the page's result, so the screen stays busy while the page is open.
    expect(state.busy).toBe(true);

    // Saving the address confirmed its phone.
    s.verified = ['+963955000111'];
    // The pop value is the sole source of address 8, since the server's list is still empty.
    s.page.navigator.pop(new SavedAddress(addressJson(8, { phone: '+963955000111' })));
    await opening;
    expect(s.world.checkout.selection?.addressId).toBe(8);
    expect(state.contactField.text).toBe('+963955000111');
    expect(state.contactVerified).toBe(true);
    expect(state.busy).toBe(false);
  });

  it('leaving the add-address page keeps no address; sending then opens the list in pick mode and takes its pick', async () => {
    stubScreen('addressEditor');
    const list = stubScreen('addresses');
    const s = await setUp();
    s.addresses.items = [];
    const state = s.state();
    const opening = state.opened();
    await settle();
    // Popping without a value stands for leaving the page; the opening then ends with no address.
    s.page.navigator.pop();
    await opening;
    expect(state.selectedAddress).toBeNull();
    expect(state.busy).toBe(false);

    // With no address chosen, this press leads to the address list instead of an order.
    const sending = state.submit();
    await settle();
    expect(s.page.top().settings.name).toBe('addresses');
    expect(list[0]![0]).toMatchObject({ pickMode: true });

    // The picked address comes with a phone confirmed meanwhile; the phones are asked for again.
    s.verified = ['+963955000111'];
    s.page.navigator.pop(new SavedAddress(addressJson(4, { phone: '+963955000111' })));
    await sending;
    expect(s.world.checkout.selection?.addressId).toBe(4);
    expect(state.contactVerified).toBe(true);
    // Picking an address does not place the order by itself; that takes another press.
    expect(s.world.api.create).not.toHaveBeenCalled();
  });

  it('applying an address folds the summary and takes its phone', async () => {
    const s = await setUp();
    const state = await openedState(s);
    state.toggleExpanded();
    expect(state.expanded).toBe(true);
    // The address's phone replaces the contact phone, unlike on opening, where a phone set earlier
    // is kept.
    state.applyAddress(new SavedAddress(addressJson(4, { phone: '+963955000111' })));
    expect(state.expanded).toBe(false);
    expect(s.world.checkout.selection?.addressId).toBe(4);
    expect(state.contactField.text).toBe('+963955000111');
  });
});

describe('sending', () => {
  it('with a phone the server already knows, one press places the order with the attempt key', async () => {
    const s = await setUp();
    const state = await openedState(s);
    await state.submit();
    expect(s.world.api.create).toHaveBeenCalledTimes(1);
    // Of the arguments to create, the second is the delivery text, the fourth the session token
    // and the fifth the attempt key.
    const [, address, , token, key] = s.world.api.create.mock.calls[0]!;
    expect(address).toBe(addressJson(3)['description']);
    expect(token).toBe('T-buyer');
    expect(key).toBe(s.world.checkout.idempotencyKey);
    // The phone check is requested although the loaded list already names this phone; its answer
    // of already verified is what lets the order follow in the same press.
    expect(s.security.calls().find((call) => call.path === 'auth/security/phone/start')?.body).toEqual({
      phone: homePhone,
      purpose: 'contact',
    });
    expect(s.world.checkout.receipt).not.toBeNull();
  });

  it('two quick presses check the phone once and place one order', async () => {
    const s = await setUp();
    const state = await openedState(s);
    // The second call starts before the first has finished, so it must be turned away while the
    // first is still checking the phone.
    await Promise.all([state.submit(), state.submit()]);
    expect(s.security.paths().filter((path) => path === 'auth/security/phone/start')).toHaveLength(1);
    expect(s.world.api.create).toHaveBeenCalledTimes(1);
  });

  it('a phone confirmed by a code sends nothing: the next press does', async () => {
    const code = stubScreen('codeVerification');
    const s = await setUp();
    s.verified = [];
    // A challenge in place of already_verified makes the controller open the code page. It is
    // queued once, so the second press below finds the phone verified.
    s.phoneStarts.push(() => ({ challenge_id: 'ch-1', resend_after: 60 }));
    const state = await openedState(s);
    expect(state.contactVerified).toBe(false);

    const sending = state.submit();
    await settle();
    expect(s.page.top().settings.name).toBe('code-verification');
    expect(code[0]![0]).toMatchObject({ title: 'تأكيد رقم التواصل', target: homePhone });
    expect(state.busy).toBe(true);
    // Set before the pop, because the phones are loaded again once the code page reports success.
    s.verified = [homePhone];
    s.page.navigator.pop({ verified: true });
    await sending;
    expect(s.world.checkout.error).toBe(contactConfirmed);
    expect(state.contactVerified).toBe(true);
    expect(state.busy).toBe(false);
    expect(s.world.api.create).not.toHaveBeenCalled();

    await state.submit();
    expect(s.world.api.create).toHaveBeenCalledTimes(1);
  });

  it('leaving the code page sends nothing and frees the button', async () => {
    stubScreen('codeVerification');
    const s = await setUp();
    // The phone is in the verified list, yet the challenge still opens the code page: the answer
    // to the start request decides.
    s.phoneStarts.push(() => ({ challenge_id: 'ch-1' }));
    const state = await openedState(s);
    const sending = state.submit();
    await settle();
    s.page.navigator.pop();
    await sending;
    expect(state.verifying).toBe(false);
    expect(state.busy).toBe(false);
    // Leaving the page is not treated as a failure, so no message appears.
    expect(s.world.checkout.error).toBeNull();
    expect(s.world.api.create).not.toHaveBeenCalled();
  });

  it('a refused phone check shows the message of the security call', async () => {
    const s = await setUp();
    // The rejection is created when the request asks for it; made earlier, it could count as
    // unhandled before anyone awaited it.
    s.phoneStarts.push(() => Promise.reject(new CoordinationException('رقم التواصل غير صالح', 422)));
    const state = await openedState(s);
    await state.submit();
    expect(s.world.checkout.error).toBe('رقم التواصل غير صالح');
    expect(state.busy).toBe(false);
    expect(s.world.api.create).not.toHaveBeenCalled();
  });
});

describe('a pending attempt', () => {
  // Leaves an attempt whose outcome is unknown: create fails once with the network code, and the
  // checkout keeps the attempt as pending.
  async function lostReply() {
    const s = await setUp();
    const state = await openedState(s);
    s.world.api.create.mockRejectedValueOnce(
      new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network'),
    );
    await state.submit();
    expect(s.world.checkout.pending).toBe(true);
    return { s, state };
  }

  it('is looked up and re-sent with the same key, without another phone check', async () => {
    const { s, state } = await lostReply();
    // The key has to be the same before and after: a new one would make the second request look
    // like another order.
    const key = s.world.checkout.idempotencyKey;
    // The first press already checked the phone, so the test compares with this count instead of
    // expecting zero.
    const phoneChecks = s.security.paths().filter((path) => path === 'auth/security/phone/start').length;
    await state.submit();
    expect(s.world.api.findAttempt).toHaveBeenCalledWith(key, 'T-buyer');
    expect(s.world.api.create).toHaveBeenCalledTimes(2);
    expect(s.world.api.create.mock.calls[1]![4]).toBe(key);
    expect(s.security.paths().filter((path) => path === 'auth/security/phone/start')).toHaveLength(
      phoneChecks,
    );
  });

  it('a screen opened again on it loads no quote and no addresses, and shows the kept address', async () => {
    const { s, state } = await lostReply();
    // The first screen goes away while world.checkout keeps the pending attempt and its address,
    // which the second controller takes up.
    state.dispose();
    // The first screen has loaded both already, so these counts are the baseline that the reopened
    // one must not raise.
    const quotes = s.world.api.quote.mock.calls.length;
    const loads = addressLoads(s);
    const again = s.state();
    expect(again.loadingAddresses).toBe(false);
    await again.opened();
    expect(s.world.api.quote).toHaveBeenCalledTimes(quotes);
    expect(addressLoads(s)).toBe(loads);
    expect(again.selectedAddress?.id).toBe(3);
  });
});

describe('signing in again', () => {
  it('opens the account gate, then loads the quote, the addresses and the phones', async () => {
    const gate = stubScreen('accountGate');
    const s = await setUp({ signedIn: false });
    const state = s.state();
    // Opening without a session loads nothing, so the single quote and address load counted below
    // come from signing in.
    await state.opened();
    const signing = state.signInAgain();
    await settle();
    expect(s.page.top().settings.name).toBe('account-gate');
    expect(gate).toHaveLength(1);
    // The gate is a stub and signs nobody in, so the test does that itself before closing it with
    // true.
    await s.world.signIn('buyer');
    s.page.navigator.pop(true);
    await signing;
    expect(s.world.api.quote).toHaveBeenCalledTimes(1);
    expect(addressLoads(s)).toBe(1);
    expect(s.world.checkout.selection?.addressId).toBe(3);
    expect(state.contactVerified).toBe(true);
    expect(state.busy).toBe(false);
  });

  it('a gate left without signing in loads nothing', async () => {
    stubScreen('accountGate');
    const s = await setUp({ signedIn: false });
    const state = s.state();
    const signing = state.signInAgain();
    await settle();
    // Closed without a result and without a session, so the loads that follow a sign-in do not
    // start.
    s.page.navigator.pop();
    await signing;
    expect(s.world.api.quote).not.toHaveBeenCalled();
    expect(addressLoads(s)).toBe(0);
  });
});
