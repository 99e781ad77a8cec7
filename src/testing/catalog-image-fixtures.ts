import type { AccountController } from '../accounts/account-controller';
import type { AccountRole, AccountSession } from '../accounts/account-session';
import type { JsonObject } from '../foundation/json';
import { ProductCodeReading } from '../models/product-code-reading';
import type { StoreProduct } from '../models/store-product';
import type { ImageSource } from '../platform/image-picker';
import { appWorld } from './app-world';
import { accountSession, storeProduct } from './factories';
import type { CatalogImagePage } from '../screens/seller/add-product/seller-catalog-image-controller';

/**
 * Keeps its trailing slash: lookup addresses are made by appending `catalog/...` directly, and
 * recorded ones are shortened by cutting off this length.
 */
export const apiBase = 'https://api.tarlo.test/';

/**
 * Leaving a key out takes the seed value, while an explicit null is kept: `{ storeId: null }`
 * gives a session without a store, `{}` one of store 2.
 */
export interface SessionValues {
  token?: string;
  email?: string;
  role?: AccountRole;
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
  return accountSession(role, { id, email, store_id: storeId, login_phone: loginPhone }, token);
}

/** Store 2's offer of product 36, whose bundle image a test makes. */
export const teaOffer: StoreProduct = storeProduct(36, {
  storeId: 2,
  name: 'شاي أسود',
  sku: 'PAN-0036',
  unit: '500 غ',
  price: '45000.00',
});

/** The application's account controller, and a sign-in of any account through its scripted account server. */
export function accountsFor(): {
  accounts: AccountController;
  signIn: (account: JsonObject & { access_token: string }) => Promise<void>;
} {
  const world = appWorld();
  return {
    accounts: world.accounts,
    // The login reads two replies in order, the token and then the account, so the token is split
    // off and the rest becomes the second body.
    signIn: async ({ access_token, ...account }) => {
      world.accountsHttp.reply({ status: 200, body: { access_token } }, { status: 200, body: account });
      await world.accounts.login('seller@tarlo.test', 'pw');
    },
  };
}

type Scripted<T> = T | Error | Promise<T>;

/**
 * Being async, it turns a scripted Error into a rejection instead of a synchronous throw, and a
 * queued promise keeps the step pending until the test settles it.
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

  async signIn(request: { identifier: string; notice: string }): Promise<boolean> {
    this.opened.push('gate');
    this.gateRequests.push({ identifier: request.identifier, notice: request.notice });
    const gate = this.gates.shift();
    // The gate runs only now, so it can sign an account in before it answers.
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
