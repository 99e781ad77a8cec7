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

/** An apply either went through or the server named the rows to correct (409). */
export type BulkApplyOutcome = { applied: BulkApplied } | { refusedRows: BulkIssue[] };

/** An undo either went through or the offers changed since the review (409). */
export type BulkUndoOutcome = { undo: BulkUndo } | { changed: true };

/**
 * The store's spreadsheet calls ("stores/{id}/bulk/..."). Transfers have no time-out: a file of many
 * megabytes on a slow line takes what it takes, and a stalled one ends when the connection fails.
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
    this._base = `${baseUrl.replace(/\/+$/, '')}/stores/${storeId}/bulk/`;
  }

  /** The number of offers in the scope; null when the server does not know it. */
  async scope(scope: BulkScope): Promise<number | null> {
    const json = read(await this._send('GET', `scope${query(scope)}`));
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
    const response = await this._send('GET', `excel${query(scope)}`);
    if (response.status === 200) return response.bodyBytes;
    read(response);
    throw new FormatError(bulkMessages.refused);
  }

  async preview(bytes: Uint8Array): Promise<BulkPreview> {
    const response = await this._send('POST', 'preview', { 'Content-Type': spreadsheetType }, bytes);
    return readReply(read(response), readPreview, bulkMessages.unreadable);
  }

  async apply(batchId: string): Promise<BulkApplyOutcome> {
    const response = await this._send('POST', `${segment(batchId)}/apply`);
    if (response.status === 409) {
      const rows = readReply(decoded(response), readRefusedRows, bulkMessages.unreadable);
      if (rows !== null) return { refusedRows: rows };
    }
    return { applied: readReply(read(response), readApplied, bulkMessages.unreadable) };
  }

  async history(): Promise<BulkBatch[]> {
    return readReply(read(await this._send('GET', 'history')), readHistory, bulkMessages.unreadable);
  }

  async review(batchId: string): Promise<BulkReview> {
    const response = await this._send('GET', `${segment(batchId)}/review`);
    return readReply(read(response), readReview, bulkMessages.unreadable);
  }

  /** Undoes the offers of `eligible`, the list the review gave, sent back as it came. */
  async undo(batchId: string, eligible: readonly unknown[]): Promise<BulkUndoOutcome> {
    const response = await this._send(
      'POST',
      `${segment(batchId)}/undo`,
      { 'Content-Type': 'application/json' },
      JSON.stringify(eligible),
    );
    if (response.status === 409) return { changed: true };
    return { undo: readReply(read(response), readUndo, bulkMessages.unreadable) };
  }

  private _send(
    method: 'GET' | 'POST',
    suffix: string,
    headers: Record<string, string> = {},
    body?: string | Uint8Array,
  ): Promise<HttpResponse> {
    return this._client.send({
      method,
      url: `${this._base}${suffix}`,
      headers: { Authorization: `Bearer ${this.accessToken}`, ...headers },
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
