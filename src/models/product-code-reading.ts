import type { Barcode, BarcodeFormat } from '../foundation/barcode';

const severalCodesMessage = 'ظهر أكثر من رمز منتج. قرّب الكاميرا من رمز واحد';
const linkMessage = 'هذا الرمز رابط. امسح الباركود المخطّط على العبوة';
const invalidMessage = 'رمز المنتج غير صالح. امسح رمزًا آخر على العبوة';

/** The digit count each retail symbology carries; a QR code has none of its own. */
const expectedLengths: Partial<Record<BarcodeFormat, number | null>> = {
  ean13: 13,
  ean8: 8,
  upcA: 12,
  qrCode: null,
};

/** Digital Link attributes that may follow the number, in the only order they may come. */
const linkKeys = ['22', '10', '21'];

const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * What one camera frame, one still picture or one typed text gave: at most one product number, or the
 * reason why none was taken. Neither means that nothing usable was seen yet.
 */
export class ProductCodeReading {
  static readonly empty = new ProductCodeReading(null, null);

  private constructor(
    /** The accepted number as it was read: 8, 12, 13 or 14 ASCII digits, never left-filled. */
    readonly code: string | null,
    /** The Arabic reason shown when no number was accepted. */
    readonly message: string | null,
  ) {}

  static ofCode(code: string): ProductCodeReading {
    return new ProductCodeReading(code, null);
  }

  static ofMessage(message: string): ProductCodeReading {
    return new ProductCodeReading(null, message);
  }

  /**
   * One reading from the barcodes of one detection. Two symbols of the same number (a UPC-A and its
   * EAN-13) count once, under the text of the first; two different numbers are refused together.
   */
  static fromBarcodes(barcodes: readonly Barcode[]): ProductCodeReading {
    const codes = new Map<string, string>();
    let sawLink = false;
    let sawInvalid = false;
    for (const barcode of barcodes) {
      let text = barcode.rawValue?.trim() ?? '';
      if (text === '') continue;
      const expected = expectedLengths[barcode.format];
      if (expected === undefined) continue;
      if (barcode.format === 'qrCode' && isWebAddress(text)) {
        const linked = ProductCodeReading._digitalLinkGtin(text);
        if (linked === null) {
          sawLink = true;
          continue;
        }
        text = linked;
      }
      if ((expected !== null && text.length !== expected) || !ProductCodeReading._validGtin(text)) {
        sawInvalid = true;
        continue;
      }
      const key = text.padStart(14, '0');
      if (!codes.has(key)) codes.set(key, text);
    }
    if (codes.size > 1) return ProductCodeReading.ofMessage(severalCodesMessage);
    const [only] = codes.values();
    if (only !== undefined) return ProductCodeReading.ofCode(only);
    if (sawLink) return ProductCodeReading.ofMessage(linkMessage);
    if (sawInvalid) return ProductCodeReading.ofMessage(invalidMessage);
    return ProductCodeReading.empty;
  }

  /** The digits typed from under a barcode (spaces anywhere, Arabic-Indic or Persian digits), or null. */
  static printedCode(text: string): string | null {
    const digits = text
      .replace(/\s/g, '')
      .replace(easternDigits, (d) => String.fromCharCode(0x30 + (d.charCodeAt(0) & 0xf)));
    return ProductCodeReading._validGtin(digits) ? digits : null;
  }

  /** A GTIN-8, -12, -13 or -14 in ASCII digits, not all zeros, whose check digit holds. */
  private static _validGtin(text: string): boolean {
    if (!/^(?:[0-9]{8}|[0-9]{12,14})$/.test(text) || /^0+$/.test(text)) return false;
    let sum = 0;
    for (let i = 0; i < text.length; i += 1) {
      const digit = text.charCodeAt(text.length - 1 - i) - 0x30;
      sum += i % 2 === 0 ? digit : digit * 3;
    }
    return sum % 10 === 0;
  }

  /**
   * The 14-digit number of a GS1 Digital Link address: a path segment "01" followed by the number and
   * then either "235" with a value or the attributes 22, 10 and 21 (each at most once, in that order,
   * none empty) up to the path's end. Only the path counts; a path that cannot be decoded has no number.
   */
  private static _digitalLinkGtin(uri: string): string | null {
    const segments = pathSegments(uri);
    if (segments === null) return null;
    for (let i = 0; i + 1 < segments.length; i += 1) {
      const number = segments[i + 1]!;
      if (segments[i] !== '01' || !/^[0-9]{14}$/.test(number)) continue;
      const rest = segments.slice(i + 2);
      if (rest.length === 2 && rest[0] === '235' && rest[1] !== '') return number;
      let at = 0;
      let lastKey = -1;
      while (at + 1 < rest.length) {
        const key = linkKeys.indexOf(rest[at]!);
        if (key <= lastKey || rest[at + 1] === '') break;
        lastKey = key;
        at += 2;
      }
      if (at === rest.length) return number;
    }
    return null;
  }
}

/** An http or https address with a host; anything else in a QR code is read as a bare number. */
function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The decoded segments of the address's path without a trailing empty one; null when one cannot be decoded. */
function pathSegments(uri: string): string[] | null {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    return null;
  }
  const segments = path.split('/').slice(1);
  if (segments.at(-1) === '') segments.pop();
  try {
    return segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}
