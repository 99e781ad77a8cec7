import { ArgumentError, FormatError } from '../foundation/errors';

const DECIMAL = /^\d+\.\d{2}$/;
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const ARABIC_DIGITS = Array.from(ARABIC_INDIC);
/** "٠٠" to "٩٩", by value. */
const ARABIC_FRACTIONS = Array.from(
  { length: 100 },
  (_, n) => ARABIC_DIGITS[Math.floor(n / 10)]! + ARABIC_DIGITS[n % 10]!,
);

/**
 * A non-negative amount of Syrian pounds in minor units (hundredths), exact at any size.
 * There is deliberately no equality or ordering: amounts are compared by their `amount` texts.
 */
export class SypMoney {
  static readonly zero = new SypMoney(0n);

  private constructor(readonly minorUnits: bigint) {}

  static fromMinorUnits(minorUnits: bigint | number): SypMoney {
    const units = typeof minorUnits === 'bigint' ? minorUnits : toBigInt(minorUnits);
    if (units < 0n) throw new ArgumentError('Negative amount');
    return new SypMoney(units);
  }

  /** Only ASCII digits, at least one before the point and exactly two after it. */
  static fromDecimal(text: string): SypMoney {
    if (!DECIMAL.test(text)) throw new FormatError('Expected a full SYP decimal amount');
    return new SypMoney(BigInt(text.replace('.', '')));
  }

  plus(other: SypMoney): SypMoney {
    return new SypMoney(this.minorUnits + other.minorUnits);
  }

  times(quantity: number | bigint): SypMoney {
    const q = typeof quantity === 'bigint' ? quantity : toBigInt(quantity);
    if (q < 0n) throw new ArgumentError('Negative quantity');
    return new SypMoney(this.minorUnits * q);
  }

  /** Canonical decimal text: 0 -> "0.00", 5 -> "0.05", 150 -> "1.50". */
  get amount(): string {
    const digits = this.minorUnits.toString().padStart(3, '0');
    return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  }

  get display(): string {
    return this._format(false);
  }

  /** Like `display`, without a zero fraction. */
  get compactDisplay(): string {
    return this._format(true);
  }

  // The one formatter of both displays: the minor units are turned into text once, then grouped and
  // mapped to Arabic-Indic digits in a single pass (amounts are formatted for every tile and cart line).
  private _format(compact: boolean): string {
    const digits = this.minorUnits.toString().padStart(3, '0');
    const integerLength = digits.length - 2;
    let text = '';
    for (let i = 0; i < integerLength; i += 1) {
      if (i > 0 && (integerLength - i) % 3 === 0) text += '٬';
      text += ARABIC_DIGITS[digits.charCodeAt(i) - 48]!;
    }
    const fraction = (digits.charCodeAt(integerLength) - 48) * 10 + digits.charCodeAt(integerLength + 1) - 48;
    if (!compact || fraction !== 0) text += `٫${ARABIC_FRACTIONS[fraction]!}`;
    return `${text} ل.س`;
  }
}

function toBigInt(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`Not a whole number: ${value}`);
  return BigInt(value);
}

/** Every ASCII digit becomes its Arabic-Indic digit; everything else stays. */
export function arabicDigits(text: string | number | bigint): string {
  return String(text).replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)]!);
}

/**
 * A typed number made ASCII: Arabic-Indic and Persian digits become ASCII, the thousands
 * separators "٬" and "," are dropped and "٫" becomes ".". No trimming, no validation.
 */
export function asciiNumber(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٬,]/g, '')
    .replace(/٫/g, '.');
}
