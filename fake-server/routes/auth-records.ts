import { scrypt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountRecord, AccountRole } from '../seed';
import type { FakeState, StateArea } from '../fake-state';

// What the account routes keep beside the accounts themselves: password hashes, session tokens, Google
// links and registrations on their way. Apart from the routes so that the session helpers read it too.

// A cheaper cost than a production server would pick, so that tests stay fast; the form is the same.
const SCRYPT = { N: 4096, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

interface Credential {
  salt: Buffer;
  hash: Buffer;
}

interface PendingGoogle {
  email: string;
  role: AccountRole;
  storeName: string | null;
  termsVersion: string | null;
  expiresAt: number;
}

export interface AuthData {
  /** Salted password hashes by account id; no password is kept in clear. */
  credentials: Map<number, Credential>;
  /** Bearer token -> account id. */
  tokens: Map<string, number>;
  /** Google e-mail (lower case) -> the account it signs in. */
  googleLinks: Map<string, number>;
  /** Google sign-ins that wait for a password before the account exists, by registration token. */
  pendingGoogle: Map<string, PendingGoogle>;
  /** Confirmed phone numbers that may register, by registration token. */
  phoneRegistrations: Map<string, { phone: string; expiresAt: number }>;
  /** Store names of sellers waiting for approval; the store is opened on approval. */
  pendingStores: Map<number, string>;
  /** The seller terms version each seller accepted. */
  sellerTerms: Map<number, string>;
}

// Seed hashes are made once per process: hashing them at every reset would slow every test down.
const seedCredentials = new Map<string, Credential>();

function hashPasswordSync(password: string): Credential {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH, SCRYPT) };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<Credential> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

// Compared against for unknown accounts, so that a wrong e-mail costs as long as a wrong password.
const DUMMY = hashPasswordSync('not a password of anyone');

export async function passwordMatches(
  credential: Credential | undefined,
  password: string,
): Promise<boolean> {
  const { salt, hash } = credential ?? DUMMY;
  const key = await derive(password, salt);
  return credential !== undefined && timingSafeEqual(key, hash);
}

export const authArea: StateArea<AuthData> = {
  name: 'auth',
  create(seed) {
    const credentials = new Map<number, Credential>();
    for (const account of seed.accounts) {
      const memo = `${account.id}\n${account.password}`;
      let credential = seedCredentials.get(memo);
      if (!credential) {
        credential = hashPasswordSync(account.password);
        seedCredentials.set(memo, credential);
      }
      credentials.set(account.id, credential);
    }
    return {
      credentials,
      tokens: new Map(),
      googleLinks: new Map(
        seed.accounts.filter((a) => a.google_linked).map((a) => [a.email.toLowerCase(), a.id]),
      ),
      pendingGoogle: new Map(),
      phoneRegistrations: new Map(),
      pendingStores: new Map(),
      sellerTerms: new Map(),
    };
  },
  snapshot: (data) => ({
    tokens: data.tokens.size,
    pendingGoogle: data.pendingGoogle.size,
    pendingStores: Object.fromEntries(data.pendingStores),
    sellerTerms: Object.fromEntries(data.sellerTerms),
  }),
};

/** Whether the password is the account's own; false for an account without a password. */
export function checkPassword(state: FakeState, account: AccountRecord, password: string): Promise<boolean> {
  const credential = account.has_password ? state.area(authArea).credentials.get(account.id) : undefined;
  return passwordMatches(credential, password);
}
