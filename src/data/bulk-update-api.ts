import { buildSettings } from '../build-settings';
import { FormatError } from '../foundation/errors';
import { decodeJson, isJsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { readableServerText } from '../foundation/server-text';
import type { HttpClient, HttpResponse } from '../platform/http';
import {
  readApplied,
  readHistory,
  readPreview,
  readRefusedRows,
  readReply,
  readReview,
  readUndo,
} from './bulk-batch';
import type { BulkApplied, BulkBatch, BulkIssue, BulkPreview, BulkReview, BulkUndo } from './bulk-batch';

export const spreadsheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const bulkMessages = {
  refused: 'تعذّر إتمام الطلب. حاول مجددًا.',
  unreadable: 'تعذّر قراءة رد الخادم.',
} as const;

/** The offers a download or a count covers: the offers list's filter. */
export interface BulkScope {
  categoryId: string | null;
  subcategoryId: string | null;
  /** Already trimmed; empty means no search. */
  query: string;
}

/** JSON reads of the bulk screen (count, history, review): as the other seller reads. */
export const bulkReadTimeoutMs = 15_000;
/** Apply and undo carry no file but may change many offers at once: as the catalogue's other writes. */
export const bulkWriteTimeoutMs = 30_000;
/** The largest spreadsheet either way; the server refuses more. */
export const bulkFileLimitBytes = 16 * 1024 * 1024;

/**
 * A spreadsheet's transfer: 30 seconds for the server's own work, plus a second per 50 KB of file, the
 * pace of a weak mobile uplink (about 400 kbit/s). A file of 16 MiB may so take close to six minutes,
 * which a phone on a poor line does need; a stalled transfer still ends at that limit.
 */
export function bulkTransferTimeoutMs(bytes: number): number {
  return bulkWriteTimeoutMs + Math.ceil(bytes / 50_000) * 1000;
}

/** An apply either went through or the server named the rows to correct (409). */
export type BulkApplyOutcome = { applied: BulkApplied } | { refusedRows: BulkIssue[] };

/** An undo either went through or the offers changed since the review (409). */
export type BulkUndoOutcome = { undo: BulkUndo } | { changed: true };

/**
 * The store's spreadsheet calls ("stores/{id}/bulk/..."). Each has a time-out; a file's transfer is
 * given time by its size (`bulkTransferTimeoutMs`).
 *
 * Failures: a refusal or an unreadable reply is a `FormatError` whose message is the text to show;
 * time-outs and lost connections come through as the HTTP client's own errors.
 */
export class BulkUpdateApi {
  private readonly _base: string;

  constructor(
    private readonly _client: HttpClient,
    readonly storeId: number,
    readonly accessToken: string,
    baseUrl: string = buildSettings.apiBaseUrl,
  ) {
    this._base = `${baseUrl.replace(/\/+$/, '')}/stores/${pathSegment(storeId)}/bulk/`;
  }

  /** The number of offers in the scope; null when the server does not know it. */
  async scope(scope: BulkScope): Promise<number | null> {
    const json = read(await this._send('GET', `scope${query(scope)}`, bulkReadTimeoutMs));
    return readReply(
      json,
      (value) => {
        const count = isJsonObject(value) ? value['count'] : undefined;
        if (count === null) return null;
        if (typeof count === 'number' && Number.isSafeInteger(count)) return count;
        throw new TypeError('"count": expected an integer or null');
      },
      bulkMessages.unreadable,
    );
  }

  /** The spreadsheet of the scope's offers; a refusal saves nothing, so only a 200 answers bytes. */
  async download(scope: BulkScope): Promise<Uint8Array> {
    // The file's size is not known before it comes: the time of the largest one.
    const response = await this._send(
      'GET',
      `excel${query(scope)}`,
      bulkTransferTimeoutMs(bulkFileLimitBytes),
    );
    if (response.status === 200) return response.bodyBytes;
    read(response);
    throw new FormatError(bulkMessages.refused);
  }

  async preview(bytes: Uint8Array): Promise<BulkPreview> {
    const response = await this._send(
      'POST',
      'preview',
      bulkTransferTimeoutMs(bytes.length),
      {
        'Content-Type': spreadsheetType,
      },
      bytes,
    );
    return readReply(read(response), readPreview, bulkMessages.unreadable);
  }

  async apply(batchId: string): Promise<BulkApplyOutcome> {
    const response = await this._send('POST', `${segment(batchId)}/apply`, bulkWriteTimeoutMs);
    if (response.status === 409) {
      const rows = readReply(decoded(response), readRefusedRows, bulkMessages.unreadable);
      if (rows !== null) return { refusedRows: rows };
    }
    return { applied: readReply(read(response), readApplied, bulkMessages.unreadable) };
  }

  async history(): Promise<BulkBatch[]> {
    const response = await this._send('GET', 'history', bulkReadTimeoutMs);
    return readReply(read(response), readHistory, bulkMessages.unreadable);
  }

  async review(batchId: string): Promise<BulkReview> {
    const response = await this._send('GET', `${segment(batchId)}/review`, bulkReadTimeoutMs);
    return readReply(read(response), readReview, bulkMessages.unreadable);
  }

  /** Undoes the offers of `eligible`, the list the review gave, sent back as it came. */
  async undo(batchId: string, eligible: readonly unknown[]): Promise<BulkUndoOutcome> {
    const response = await this._send(
      'POST',
      `${segment(batchId)}/undo`,
      bulkWriteTimeoutMs,
      { 'Content-Type': 'application/json' },
      JSON.stringify(eligible),
    );
    if (response.status === 409) return { changed: true };
    return { undo: readReply(read(response), readUndo, bulkMessages.unreadable) };
  }

  private _send(
    method: 'GET' | 'POST',
    suffix: string,
    timeoutMs: number,
    headers: Record<string, string> = {},
    body?: string | Uint8Array,
  ): Promise<HttpResponse> {
    return this._client.send({
      method,
      url: `${this._base}${suffix}`,
      headers: { Authorization: `Bearer ${this.accessToken}`, ...headers },
      timeoutMs,
      ...(body === undefined ? {} : { body }),
    });
  }
}

/** The query of a download or a count: each filter when set, the search when not empty. */
function query({ categoryId, subcategoryId, query: text }: BulkScope): string {
  const params = new URLSearchParams();
  if (categoryId !== null) params.set('category_id', categoryId);
  if (subcategoryId !== null) params.set('subcategory_id', subcategoryId);
  if (text !== '') params.set('q', text);
  const encoded = params.toString();
  return encoded === '' ? '' : `?${encoded}`;
}

/** A batch id from a reply as one path segment; one that cannot be is an unreadable reply. */
function segment(batchId: string): string {
  try {
    return pathSegment(batchId);
  } catch (error) {
    throw new FormatError(bulkMessages.unreadable, { cause: error });
  }
}

function decoded(response: HttpResponse): unknown {
  try {
    return decodeJson(response.bodyBytes);
  } catch (error) {
    throw new FormatError(bulkMessages.unreadable, { cause: error });
  }
}

/** The reply decoded first; a 200 answers it, any other status fails with its `detail` text. */
function read(response: HttpResponse): unknown {
  const json = decoded(response);
  if (response.status === 200) return json;
  const detail = isJsonObject(json) ? json['detail'] : undefined;
  // A text the user cannot read ("Internal Server Error") is no message.
  throw new FormatError(readableServerText(detail) ?? bulkMessages.refused);
}
