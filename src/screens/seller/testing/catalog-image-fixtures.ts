import { HttpAccountApi } from '../../../accounts/account-api';
import { AccountController } from '../../../accounts/account-controller';
import { AccountSession } from '../../../accounts/account-session';
import type { AccountRole } from '../../../accounts/account-session';
import { NativeGoogleIdentity } from '../../../accounts/native-google-identity';
import { SecureSessionStore } from '../../../accounts/session-store';
import type { JsonObject } from '../../../foundation/json';
import { ProductCodeReading } from '../../../models/product-code-reading';
import { Price } from '../../../models/price';
import { StoreProduct } from '../../../models/store-product';
import { FakeGoogleSignIn } from '../../../platform/google-identity-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { ImageSource } from '../../../platform/image-picker';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import type { CatalogImagePage } from '../seller-catalog-image-controller';

export const apiBase = 'https://api.tarlo.test/';

export interface SessionValues {
  token?: string;
  email?: string;
  role?: AccountRole;
  /**
   * Null is a value of its own here: defaults replace undefined only, so passing null gives a
   * session without a store, not store 2.
   */
  storeId?: number | null;
  id?: number | null;
  loginPhone?: string | null;
}

/** The seed seller of store 2 unless told otherwise. */
export function sellerSession({
  token = 'T-seller',
  email = 'seller@tarlo.test',
  role = 'seller',
  storeId = 2,
  id = 2,
  loginPhone = null,
}: SessionValues = {}): AccountSession {
  // The arguments are positional and many are plain booleans, so two swapped flags would still
  // compile. The account id comes after the login phone, far from the store id.
  return new AccountSession(
    token,
    email,
    role,
    storeId,
    true,
    true,
    false,
    false,
    loginPhone,
    id,
    false,
    false,
  );
}

/** Store 2's offer of product 36, whose bundle image a test makes. */
export const teaOffer = new StoreProduct({
  storeId: 2,
  productId: 36,
  name: 'شاي أسود',
  sku: 'PAN-0036',
  unit: '500 غ',
  price: new Price('45000.00'),
  available: true,
});

/** An account controller whose `signIn` signs the given account in through a scripted account server. */
export function accountsFor(): {
  accounts: AccountController;
  signIn: (account: JsonObject & { access_token: string }) => Promise<void>;
} {
  const http = new FakeHttpClient();
  const accounts = new AccountController(
    new HttpAccountApi(http, apiBase),
    () => true,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(new MemorySecureStore()),
  );
  return {
    accounts,
    signIn: async ({ access_token, ...account }) => {
      // Both replies must be queued before the login runs, in this order: the token first, then
      // the account. The token was split off above, so the second body holds the account fields
      // alone. Who is signed in depends on these replies, not on the fixed credentials below.
      http.reply({ status: 200, body: { access_token } }, { status: 200, body: account });
      await accounts.login('seller@tarlo.test', 'pw');
    },
  };
}

type Scripted<T> = T | Error | Promise<T>;

/**
 * Checks the length instead of the item, so a scripted null counts as an answer. With a queue of
 * null and an Error, the first call resolves to null, the second rejects and the third gets the
 * fallback. A queued promise keeps the call pending until it settles.
 */
async function next<T>(queue: Scripted<T>[], fallback: T): Promise<T> {
  const item = queue.length > 0 ? queue.shift()! : fallback;
  if (item instanceof Error) throw item;
  return item;
}

/** The page around the screen's state: every way out is scripted and recorded. */
export class FakeCatalogPage implements CatalogImagePage {
  readonly scans: Scripted<string | null>[] = [];
  readonly typed: Scripted<string | null>[] = [];
  readonly gallery: Scripted<ProductCodeReading | null>[] = [];
  readonly photos: Scripted<Uint8Array | null>[] = [];
  /** What the account gate does when opened: its answer, after an optional sign-in. */
  readonly gates: (() => Promise<boolean>)[] = [];
  /**
   * One shared log across scanner, typed entry, gallery, photo and gate, so a test can check their
   * relative order. Closing and popping are recorded separately.
   */
  readonly opened: string[] = [];
  readonly gateRequests: { identifier: string; notice: string }[] = [];
  readonly closed: JsonObject[] = [];
  poppedToFirst = 0;

  scanCode(): Promise<string | null> {
    this.opened.push('scanner');
    return next(this.scans, null);
  }

  enterPrintedCode(): Promise<string | null> {
    this.opened.push('typed');
    return next(this.typed, null);
  }

  readGallery(): Promise<ProductCodeReading | null> {
    this.opened.push('gallery');
    return next(this.gallery, null);
  }

  pickPhoto(source: ImageSource): Promise<Uint8Array | null> {
    this.opened.push(`photo:${source}`);
    return next(this.photos, null);
  }

  /**
   * The request is recorded before the gate runs, so it is there even if the gate throws. With no
   * gate scripted the answer is false.
   */
  async signIn(request: { identifier: string; notice: string }): Promise<boolean> {
    this.opened.push('gate');
    this.gateRequests.push({ identifier: request.identifier, notice: request.notice });
    const gate = this.gates.shift();
    return gate ? gate() : false;
  }

  popToFirst(): void {
    this.poppedToFirst += 1;
  }

  close(reply: JsonObject): void {
    this.closed.push(reply);
  }
}

export const readingOf = (code: string) => ProductCodeReading.ofCode(code);

/**
 * Lets a test hold a scripted answer open, check the state meanwhile, then settle it. The promise
 * executor runs synchronously, so both functions are assigned before the return.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
