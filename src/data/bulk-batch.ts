import { FormatError } from '../foundation/errors';
import { asList, asObject, isJsonObject, readInt, readOptionalText, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { DateTimeValue } from '../models/date-time-value';

/**
 * The server's verdicts on a spreadsheet of offers and on the batches applied from one: what a preview
 * would change and where the file is wrong, what was applied, and what an undo restored. Only the keys
 * the bulk screen shows are read; every other key is ignored.
 */

/** A spreadsheet row as the server names it (a number, or a text it chose). */
export type BulkRow = number | string;

/** A row the server refuses, with why. */
export interface BulkIssue {
  readonly row: BulkRow;
  readonly reason: string;
  readonly name: string | null;
}

/** One value a change sets: the base price (decimal text with two decimals) or the availability. */
export type BulkValueChange =
  | { readonly key: 'price'; readonly before: string; readonly after: string }
  | { readonly key: 'available'; readonly before: boolean; readonly after: boolean };

/** One offer a batch changes, with its values in the order the server gave them. */
export interface BulkChange {
  readonly row: BulkRow;
  readonly name: string;
  readonly package: string;
  readonly values: readonly BulkValueChange[];
}

/** What a chosen file would change; `id` is the batch to apply, none when it cannot be applied. */
export interface BulkPreview {
  readonly id: string | null;
  readonly changes: readonly BulkChange[];
  readonly errors: readonly BulkIssue[];
}

export const emptyPreview: BulkPreview = Object.freeze({ id: null, changes: [], errors: [] });

/** The reply of an applied batch. */
export interface BulkApplied {
  readonly count: number;
  readonly actor: string;
  readonly appliedAt: DateTimeValue;
}

/** What undoing a batch restored, and the rows it could not. `restored` is counted, never read. */
export interface BulkUndo {
  readonly restored: readonly unknown[];
  readonly actor: string;
  readonly at: DateTimeValue;
  readonly conflicts: readonly BulkIssue[];
}

/** One applied batch of the history. */
export interface BulkBatch extends BulkApplied {
  readonly id: string;
  readonly undone: boolean;
}

/** One batch looked at closely: what it changed, what may still be undone and what may not. */
export interface BulkReview {
  readonly id: string;
  readonly count: number;
  readonly actor: string;
  readonly appliedAt: DateTimeValue;
  /** Sent back as it came to undo the batch. */
  readonly eligible: readonly unknown[];
  readonly errors: readonly BulkIssue[];
  readonly changes: readonly BulkChange[];
  readonly undo: BulkUndo | null;
}

/** An id the server made, a text or an integer, kept as text for the paths it goes back into. */
function readId(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new TypeError(`"${key}": expected an id`);
}

function readRow(json: JsonObject): BulkRow {
  const row = json['row'];
  if (typeof row === 'string' || (typeof row === 'number' && Number.isSafeInteger(row))) return row;
  throw new TypeError('"row": expected a row number');
}

/** A list that may be missing (then empty). */
function optionalList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  return value === undefined || value === null ? [] : asList(value, key);
}

function readTime(json: JsonObject, key: string): DateTimeValue {
  const value = DateTimeValue.tryParse(readText(json, key));
  if (value === null) throw new TypeError(`"${key}": expected a date-time`);
  return value;
}

const PRICE = /^\d+\.\d{2}$/;

function readPrice(map: JsonObject, key: string): string {
  const value = readText(map, key);
  if (!PRICE.test(value)) throw new TypeError(`"${key}": expected a price`);
  return value;
}

function readFlag(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected true or false`);
  return value;
}

export function readIssue(value: unknown): BulkIssue {
  const json = asObject(value, 'issue');
  return { row: readRow(json), reason: readText(json, 'reason'), name: readOptionalText(json, 'name') };
}

export function readChange(value: unknown): BulkChange {
  const json = asObject(value, 'change');
  const before = asObject(json['before'], 'before');
  const after = asObject(json['after'], 'after');
  const values: BulkValueChange[] = [];
  // The keys of `after`, in the server's order; a key the screen cannot show is left out.
  for (const key of Object.keys(after)) {
    if (key === 'price') values.push({ key, before: readPrice(before, key), after: readPrice(after, key) });
    else if (key === 'available')
      values.push({ key, before: readFlag(before, key), after: readFlag(after, key) });
  }
  return { row: readRow(json), name: readText(json, 'name'), package: readText(json, 'package'), values };
}

/** A preview always names its batch, or null for one that cannot be applied; its lists may be left out. */
export function readPreview(value: unknown): BulkPreview {
  const json = asObject(value, 'preview');
  if (!('id' in json)) throw new TypeError('"id": a preview names its batch or null');
  return {
    id: readId(json, 'id'),
    changes: optionalList(json, 'changes').map(readChange),
    errors: optionalList(json, 'errors').map(readIssue),
  };
}

export function readApplied(value: unknown): BulkApplied {
  const json = asObject(value, 'applied');
  return {
    count: readInt(json, 'count'),
    actor: readText(json, 'actor'),
    appliedAt: readTime(json, 'applied_at'),
  };
}

function readUndoRecord(value: unknown): BulkUndo {
  const json = asObject(value, 'undo');
  return {
    restored: optionalList(json, 'restored'),
    actor: readText(json, 'actor'),
    at: readTime(json, 'at'),
    conflicts: optionalList(json, 'conflicts').map(readIssue),
  };
}

/** The reply of an undo: its record under `undo`. */
export function readUndo(value: unknown): BulkUndo {
  return readUndoRecord(asObject(value, 'reply')['undo']);
}

function requiredId(json: JsonObject): string {
  const id = readId(json, 'id');
  if (id === null) throw new TypeError('"id": expected an id');
  return id;
}

export function readHistory(value: unknown): BulkBatch[] {
  return asList(value, 'history').map((item) => {
    const json = asObject(item, 'batch');
    return { id: requiredId(json), ...readApplied(json), undone: json['undo'] != null };
  });
}

export function readReview(value: unknown): BulkReview {
  const json = asObject(value, 'review');
  const undo = json['undo'];
  return {
    id: requiredId(json),
    ...readApplied(json),
    eligible: optionalList(json, 'eligible'),
    errors: optionalList(json, 'errors').map(readIssue),
    changes: optionalList(json, 'changes').map(readChange),
    undo: undo === undefined || undo === null ? null : readUndoRecord(undo),
  };
}

/** The rows of a refused apply (409), when its body names them; null for any other body. */
export function readRefusedRows(value: unknown): BulkIssue[] | null {
  if (!isJsonObject(value)) return null;
  const detail = value['detail'];
  if (!isJsonObject(detail) || !Array.isArray(detail['errors'])) return null;
  return detail['errors'].map(readIssue);
}

/** Reads a reply with `read`; a reply of another shape is unreadable, with `message` to show. */
export function readReply<T>(value: unknown, read: (value: unknown) => T, message: string): T {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof TypeError || error instanceof FormatError)
      throw new FormatError(message, { cause: error });
    throw error;
  }
}
