import { FormatError } from '../foundation/errors';
import { asObject, readText } from '../foundation/json';
import { SypMoney } from './money';

// At most ten integer digits: stricter than SypMoney.fromDecimal, which takes any length.
const PRICE_TEXT = /^\d{1,10}\.\d{2}$/;

/** A server price, kept as the decimal text the server sent. */
export class Price {
  constructor(readonly text: string) {
    if (!PRICE_TEXT.test(text)) throw new FormatError('Unsupported price contract');
  }

  /** Only Syrian pounds in major units are accepted; anything else is not a price this client can show. */
  static fromJson(map: unknown): Price {
    const json = asObject(map, 'price');
    const text = readText(json, 'price');
    if (json['currency'] !== 'SYP' || json['price_unit'] !== 'major' || !PRICE_TEXT.test(text)) {
      throw new FormatError('Unsupported price contract');
    }
    return new Price(text);
  }

  get money(): SypMoney {
    return SypMoney.fromDecimal(this.text);
  }

  get display(): string {
    return this.money.display;
  }
}
