import { readOptionalText, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';

/** Whom to call about an order, as the server chooses the other party for the one asking. */
export class OrderContactDetails {
  constructor(
    /** The other party's description: the call button's text, or the compact card's title. */
    readonly label: string,
    /** Null when no number is kept: the call button is then off. */
    readonly phone: string | null,
    readonly notice: string,
    /** Exactly true when an entrance photo may be fetched at this stage. */
    readonly hasPhoto: boolean,
  ) {}

  static fromJson(json: JsonObject): OrderContactDetails {
    const phone = readOptionalText(json, 'phone');
    return new OrderContactDetails(
      readText(json, 'label'),
      phone === '' ? null : phone,
      readOptionalText(json, 'notice') ?? '',
      json['has_photo'] === true,
    );
  }
}
