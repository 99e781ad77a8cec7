import { asObject, readInt, readOptionalObject, readOptionalText, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { StoreBundle } from '../models/store-product';

/** The store's current choice for an offer's bundle image. */
export class BundleSelection {
  constructor(
    readonly count: number,
    readonly style: string,
    readonly layout: string | null,
  ) {}

  static fromJson(map: unknown): BundleSelection {
    const json = asObject(map, 'selection');
    return new BundleSelection(
      readInt(json, 'count'),
      readText(json, 'style'),
      readOptionalText(json, 'layout'),
    );
  }

  toJson(): JsonObject {
    return { count: this.count, style: this.style, layout: this.layout };
  }
}

/**
 * What the bundle editor of one offer starts from: whether a bundle can be made (`ready`), the store's
 * current choice and the approved bundle image. A key of the wrong shape makes the reply unreadable.
 */
export class BundleEditor {
  constructor(
    readonly ready: boolean,
    readonly selection: BundleSelection | null,
    readonly bundle: StoreBundle | null,
  ) {}

  static fromJson(map: unknown): BundleEditor {
    const json = asObject(map, 'bundle editor');
    const selection = readOptionalObject(json, 'selection');
    const bundle = readOptionalObject(json, 'bundle');
    return new BundleEditor(
      // Only the value true counts.
      json['ready'] === true,
      selection === null ? null : BundleSelection.fromJson(selection),
      bundle === null ? null : StoreBundle.fromJson(bundle),
    );
  }
}
