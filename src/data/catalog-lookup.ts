import { isJsonObject, readOptionalBool, readOptionalInt, readOptionalText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { CatalogFailure, InvalidCatalogReply, unreadableReplyText } from './catalog-reply';

/** A catalogue image choice as the server sends it; every member may be missing. */
export interface CatalogImageChoice {
  readonly style: string | null;
  readonly count: number | null;
  readonly layout: string | null;
}

function choiceOf(json: JsonObject, key: string): CatalogImageChoice | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`"${key}": expected an object`);
  return {
    style: readOptionalText(value, 'style'),
    count: readOptionalInt(value, 'count'),
    layout: readOptionalText(value, 'layout'),
  };
}

/**
 * The catalogue's answer about one package code, also the answer of a photo upload and of a cut-out
 * retry (which carry only the cut-out keys). Every key is optional; a key of the wrong type makes the
 * whole reply invalid.
 */
export class CatalogLookup {
  private constructor(
    readonly name: string | null,
    readonly size: string | null,
    readonly categoryId: string | null,
    readonly subcategoryId: string | null,
    /** The catalogue knows the product. */
    readonly hasProduct: boolean,
    /** The cut-out is ready: only the boolean true counts. */
    readonly ready: boolean,
    readonly cutoutState: string | null,
    readonly retryable: boolean,
    readonly jobState: string | null,
    readonly jobId: number | null,
    readonly needsPrice: boolean | null,
    readonly approvedImage: CatalogImageChoice | null,
    /** This store's current choice. */
    readonly selection: CatalogImageChoice | null,
    readonly defaultStyle: string | null,
    readonly defaultCount: number | null,
    readonly defaultLayout: string | null,
  ) {}

  static fromJson(json: JsonObject): CatalogLookup {
    try {
      return new CatalogLookup(
        readOptionalText(json, 'name'),
        readOptionalText(json, 'size'),
        readOptionalText(json, 'category_id'),
        readOptionalText(json, 'subcategory_id'),
        json['product_id'] !== undefined && json['product_id'] !== null,
        json['ready'] === true,
        readOptionalText(json, 'cutout_state'),
        json['retryable'] === true,
        readOptionalText(json, 'job_state'),
        readOptionalInt(json, 'job_id'),
        readOptionalBool(json, 'needs_price'),
        choiceOf(json, 'approved_image'),
        choiceOf(json, 'selection'),
        readOptionalText(json, 'default_style'),
        readOptionalInt(json, 'default_count'),
        readOptionalText(json, 'default_layout'),
      );
    } catch (error) {
      if (error instanceof TypeError) throw new InvalidCatalogReply(error.message, { cause: error });
      throw error;
    }
  }
}

/**
 * The reply of a publication or of a saved image choice: it names the product now in the store or the
 * choice now saved. A 200 with neither (or with either of the wrong type) says nothing of what was
 * saved, and is told as an unreadable reply rather than as a success.
 */
export function readSavedChoice(json: JsonObject): JsonObject {
  let reply: CatalogLookup;
  try {
    reply = CatalogLookup.fromJson(json);
  } catch (error) {
    if (error instanceof InvalidCatalogReply) throw new CatalogFailure(unreadableReplyText, { cause: error });
    throw error;
  }
  if (!reply.hasProduct && reply.selection === null) throw new CatalogFailure(unreadableReplyText);
  return json;
}
