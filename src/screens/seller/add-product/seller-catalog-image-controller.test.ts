/*
 * Checks which session's token the catalogue requests carry, and what happens when the signed-in
 * account does not fit the seller the screen was opened for. Each test signs an account in, opens
 * a controller on it and types a code, then reads the recorded requests and page calls. Replies,
 * typed codes and sign-in gates are queues, so they have to be filled before the lookup starts.
 */
import { describe, expect, it } from 'vitest';
import { accountsFor, sellerSession } from '../../../testing/catalog-image-fixtures';
import {
  CODE,
  texts,
  http,
  page,
  open,
  ok,
  withTimers,
  typeCode,
  setUpCatalogImageWorld,
} from '../../../testing/catalog-image-world';

setUpCatalogImageWorld();

describe('the session of the requests', () => {
  it('an account without an identity is never taken for the same account', async () => {
    // Neither session has an id or an email. sameIdentity demands a non-empty key, so two accounts
    // that are equally nameless do not pass as one.
    const nameless = sellerSession({ id: null, email: '', loginPhone: '+963944100002' });
    const { accounts, signIn } = accountsFor();
    await signIn({
      access_token: 'T-other',
      role: 'seller',
      store_id: 2,
      email: '',
      login_phone: '+963944100009',
    });
    const controller = open({ session: nameless, accounts });
    await typeCode(controller, ok({}));
    expect(controller.state.error).toBe(texts.loginRequired);
    // currentToken throws before the request is made, so the prepared reply stays unused.
    expect(http.requests).toEqual([]);
  });

  it.each([
    { case: 'another account', account: { id: 9, store_id: 2 } },
    { case: 'another store', account: { id: 2, store_id: 3 } },
    { case: 'another role', account: { id: 2, store_id: 2, role: 'buyer' } },
  ])('a session of $case is refused before anything is sent', async ({ account }) => {
    const { accounts, signIn } = accountsFor();
    // `account` is spread last, so its role, where given, replaces 'seller'. Each row differs from
    // the screen's seller in one respect.
    await signIn({ access_token: 'T-now', role: 'seller', email: 'seller@tarlo.test', ...account });
    const controller = open({ accounts });
    await typeCode(controller, ok({}));
    expect(controller.state).toMatchObject({ error: texts.loginRequired, retryCode: CODE });
    expect(http.requests).toEqual([]);
  });

  it('the current session of the same seller carries its own token', async () => {
    const { accounts, signIn } = accountsFor();
    await signIn({
      access_token: 'T-renewed',
      role: 'seller',
      id: 2,
      store_id: 2,
      email: 'seller@tarlo.test',
    });
    await typeCode(open({ accounts }), ok({}));
    expect(http.requests[0]!.headers?.['Authorization']).toBe('Bearer T-renewed');
  });

  it('a 401 drops the refused session and asks the same seller to sign in; the request goes again', async () => {
    const { accounts, signIn } = accountsFor();
    await signIn({ access_token: 'T-old', role: 'seller', id: 2, store_id: 2, email: 'seller@tarlo.test' });
    const controller = open({ accounts });
    // Stands in for the sign-in page. It runs after the 401, when the refused session must already
    // be gone, and signs the same id 2 in with a new token.
    page.gates.push(async () => {
      expect(accounts.session).toBeNull();
      await signIn({ access_token: 'T-new', role: 'seller', id: 2, store_id: 2, email: 'seller@tarlo.test' });
      return true;
    });
    page.typed.push(CODE);
    // The first reply answers T-old, the second the repeated request with T-new.
    http.reply({ status: 401 }, ok({ product_id: 36, ready: true }));
    await withTimers(controller.lookup.typeCode());
    expect(page.gateRequests).toEqual([{ identifier: 'seller@tarlo.test', notice: texts.sessionExpired }]);
    expect(http.requests.map((r) => r.headers?.['Authorization'])).toEqual(['Bearer T-old', 'Bearer T-new']);
    expect(controller.state).toMatchObject({ found: true, error: null });
  });

  it('another account signing in closes every page above the first; an abandoned sign-in keeps the page', async () => {
    const { accounts, signIn } = accountsFor();
    await signIn({ access_token: 'T-old', role: 'seller', id: 2, store_id: 2, email: 'seller@tarlo.test' });
    const controller = open({ accounts });
    page.gates.push(async () => {
      await signIn({
        access_token: 'T-admin',
        role: 'seller',
        id: 7,
        store_id: 1,
        email: 'admin@tarlo.test',
      });
      // The gate reports success, but that is not enough: signIn compares identities afterwards,
      // and id 7 is not id 2.
      return true;
    });
    http.reply({ status: 401 });
    page.typed.push(CODE);
    await withTimers(controller.lookup.typeCode());
    expect(page.poppedToFirst).toBe(1);
    expect(controller.state.error).toBe(texts.loginRequired);
    expect(http.requests).toHaveLength(1);

    // A second controller whose accounts have nobody signed in. Its gate answers false, so the
    // count of popToFirst calls stays at the 1 from the first half.
    const again = open({ accounts: accountsFor().accounts });
    page.gates.push(async () => false);
    page.typed.push(CODE);
    await withTimers(again.lookup.typeCode());
    expect(page.poppedToFirst).toBe(1);
    expect(again.state).toMatchObject({ error: texts.loginRequired, retryCode: CODE, code: null });
  });
});
