import { ArgumentError, FormatError } from '../foundation/errors';

const DECIMAL = /^\d+\.\d{2}$/;
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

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

  private _format(compact: boolean): string {
    const [integer = '0', fraction = '00'] = this.amount.split('.');
    const grouped = integer.replace(/\B(?=(\d{3})+$)/g, '٬');
    const text = compact && fraction === '00' ? grouped : `${grouped}٫${fraction}`;
    return `${arabicDigits(text)} ل.س`;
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
