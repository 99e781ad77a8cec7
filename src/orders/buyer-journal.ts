import type { SecureBuyerStateStore } from '../cart/buyer-state-store';
import type { CartSnapshot } from '../cart/cart-controller';
import { FormatError } from '../foundation/errors';
import {
  asObject,
  isJsonObject,
  readOptionalInt,
  readOptionalObject,
  readOptionalText,
} from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { OrderQuote } from '../data/order-quote';
import { OrderReceipt } from '../data/order-receipt';
import { OrderSelection } from '../data/order-selection';

/**
 * The buyer journal: one JSON text, written whole on every save, holding one scope per buyer account
 * and one for everybody else ("guest"). Scopes are kept in a Map in the order they were read, so the
 * scopes of other accounts go back out exactly as they came in.
 */
export const journalVersion = 1;
export const guestScopeKey = 'guest';

export function buyerScopeKey(identityKey: string): string {
  return `buyer:${identityKey}`;
}

const IDEMPOTENCY_KEY = /^[0-9a-fA-F-]{36}$/;

/** The form every key read back from the journal must have before it is sent anywhere. */
export function isIdempotencyKey(value: string): boolean {
  return IDEMPOTENCY_KEY.test(value);
}

export type JournalScopes = Map<string, unknown>;

/** The journal's scopes. A text that is not a version-1 journal is refused, never repaired. */
export function parseJournal(text: string): JournalScopes {
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('Unreadable journal');
  }
  const journal = asObject(json, 'journal');
  if (journal['version'] !== journalVersion) throw new FormatError('Unknown journal version');
  return new Map(Object.entries(asObject(journal['scopes'], 'scopes')));
}

export function encodeJournal(scopes: JournalScopes): string {
  return JSON.stringify({ version: journalVersion, scopes: Object.fromEntries(scopes) });
}

/** One scope as the checkout controller holds it. */
export interface JournalScope {
  /** The cart snapshot as stored; the cart itself decides whether it can be restored. */
  cart: unknown;
  selection: OrderSelection | null;
  quote: OrderQuote | null;
  address: string;
  addressSnapshot: JsonObject | null;
  key: string | null;
  pending: boolean;
  submissionOwner: string | null;
  recoveredOrder: number | null;
  receipt: OrderReceipt | null;
}

/** Reads a stored scope; a missing member counts as null, a member of the wrong type fails. */
export function readScope(value: unknown): JournalScope {
  const scope = value === undefined || value === null ? {} : asObject(value, 'scope');
  const selection = scope['selection'];
  const quote = scope['quote'];
  const receipt = scope['receipt'];
  const addressSnapshot = readOptionalObject(scope, 'address_snapshot');
  return {
    cart: scope['cart'] ?? null,
    selection: selection === undefined || selection === null ? null : OrderSelection.fromJournal(selection),
    quote: quote === undefined || quote === null ? null : OrderQuote.fromJson(quote),
    address: readOptionalText(scope, 'address') ?? '',
    addressSnapshot: addressSnapshot === null ? null : { ...addressSnapshot },
    key: readOptionalText(scope, 'key'),
    pending: scope['pending'] === true,
    submissionOwner: readOptionalText(scope, 'submission_owner'),
    recoveredOrder: readOptionalInt(scope, 'recovered_order'),
    receipt: receipt === undefined || receipt === null ? null : OrderReceipt.fromJson(receipt),
  };
}

/** The stored form of a scope, members in their fixed order. */
export function scopeJson(scope: JournalScope & { cart: CartSnapshot | null }): JsonObject {
  return {
    cart: scope.cart,
    selection: scope.selection?.journal() ?? null,
    quote: scope.quote?.journal() ?? null,
    address: scope.address,
    address_snapshot: scope.addressSnapshot,
    key: scope.key,
    pending: scope.pending,
    submission_owner: scope.submissionOwner,
    recovered_order: scope.recoveredOrder,
    receipt: scope.receipt?.journal() ?? null,
  };
}

/** Whether a stored scope holds a cart with lines (looked at before the scope is read in full). */
export function scopeCartHasLines(scope: unknown): boolean {
  if (!isJsonObject(scope)) return false;
  const cart = scope['cart'];
  return isJsonObject(cart) && Array.isArray(cart['lines']) && cart['lines'].length > 0;
}

export function isPendingScope(scope: unknown): boolean {
  return isJsonObject(scope) && scope['pending'] === true;
}

/**
 * Journal writes one after another: each reaches the store only after every earlier one has finished
 * (or failed), so the store always ends with the text of the last save requested.
 */
export class JournalWriter {
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _store: SecureBuyerStateStore) {}

  /** Completes when every write requested so far has finished. */
  get tail(): Promise<void> {
    return this._tail;
  }

  write(text: string): Promise<void> {
    const result = this._tail.then(() => this._store.write(text));
    this._tail = result.catch(() => undefined);
    return result;
  }
}
