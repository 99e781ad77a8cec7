/*
 * Checks how the barcodes found in one frame are reduced to a single product code, a message for
 * the user, or nothing. Small builders make symbols of each format, and the read helper passes
 * them on and turns the reading into one comparable outcome. The tables go from single symbols and
 * their check digits, through web addresses in QR codes, to frames with several symbols. The last
 * group covers codes typed from the print, where a refusal is null and carries no message.
 */
import { describe, expect, it } from 'vitest';
import type { Barcode, BarcodeFormat } from '../foundation/barcode';
import { ProductCodeReading } from './product-code-reading';

/**
 * The expected messages say, in turn, that more than one product code is in view, that the symbol
 * is a link, and that the code is not valid. They are compared as whole texts, so a change of
 * wording has to be made here too.
 */
const several = 'ظهر أكثر من رمز منتج. قرّب الكاميرا من رمز واحد';
const link = 'هذا الرمز رابط. امسح الباركود المخطّط على العبوة';
const invalid = 'رمز المنتج غير صالح. امسح رمزًا آخر على العبوة';

const ean13 = (rawValue: string | null): Barcode => ({ format: 'ean13', rawValue });
const ean8 = (rawValue: string | null): Barcode => ({ format: 'ean8', rawValue });
const upcA = (rawValue: string | null): Barcode => ({ format: 'upcA', rawValue });
const qr = (rawValue: string | null): Barcode => ({ format: 'qrCode', rawValue });
const other = (rawValue: string | null): Barcode => ({ format: 'other', rawValue });

type Outcome = { code: string } | { message: string } | 'empty';

function outcome(reading: ProductCodeReading): Outcome {
  // Code and message must not both be set; checking it here applies the rule to each reading that
  // passes through this helper.
  expect(reading.code === null || reading.message === null).toBe(true);
  if (reading.code !== null) return { code: reading.code };
  if (reading.message !== null) return { message: reading.message };
  return 'empty';
}

const read = (...barcodes: Barcode[]) => outcome(ProductCodeReading.fromBarcodes(barcodes));

describe('check digits, by symbology', () => {
  // The check digit makes the weighted sum a multiple of ten, with weights 3 and 1 alternating
  // from its left neighbour. For 400638133393 the sum is 89, so the last digit must be 1 and 2 is
  // refused. A correct sum is not sufficient: 000000017 gives 3 + 7 = 10 but has nine digits, and
  // eight zeros are refused although their sum is 0. Surrounding white space is ignored.
  it.each<[BarcodeFormat, string, Outcome]>([
    ['ean13', '4006381333931', { code: '4006381333931' }],
    ['ean13', '4006381333932', { message: invalid }],
    ['ean13', '5901234123457', { code: '5901234123457' }],
    ['ean8', '96385074', { code: '96385074' }],
    ['ean8', '96385075', { message: invalid }],
    ['upcA', '036000291452', { code: '036000291452' }],
    ['upcA', '036000291453', { message: invalid }],
    // The digits pass the check digit, but an EAN-13 symbol holds 13 of them.
    ['ean13', '036000291452', { message: invalid }],
    ['upcA', '0036000291452', { message: invalid }],
    ['ean8', '4006381333931', { message: invalid }],
    ['ean8', '00000000', { message: invalid }],
    ['qrCode', '000000017', { message: invalid }],
    ['qrCode', '0000000017', { message: invalid }],
    ['qrCode', '00000000017', { message: invalid }],
    ['qrCode', '4006381333931', { code: '4006381333931' }],
    ['qrCode', '09506000134352', { code: '09506000134352' }],
    ['qrCode', '12345670', { code: '12345670' }],
    ['qrCode', '400638133393', { message: invalid }],
    ['qrCode', 'مرحبا', { message: invalid }],
    ['ean13', '٤٠٠٦٣٨١٣٣٣٩٣١', { message: invalid }],
    ['ean13', ' 4006381333931\n', { code: '4006381333931' }],
  ])('%s %j gives %j', (format, rawValue, expected) => {
    expect(read({ format, rawValue })).toEqual(expected);
  });
});

describe('Digital Link addresses in QR codes', () => {
  // The number must be 14 digits after a "01" path segment. Qualifiers may follow in the order 22,
  // 10, 21, each at most once and with a value, or 235 on its own; another order or key, such as
  // 17, makes the address a plain link. Query and fragment do not matter, and escapes are decoded
  // first, so %30%39 reads as 09. A well-placed number with a wrong check digit is reported as
  // invalid, not as a link.
  it.each<[string, Outcome]>([
    ['https://id.gs1.org/01/09506000134352', { code: '09506000134352' }],
    ['http://id.gs1.org/01/09506000134352/', { code: '09506000134352' }],
    ['HTTPS://ID.GS1.ORG/01/09506000134352', { code: '09506000134352' }],
    ['https://example.com/shop/items/01/09506000134352', { code: '09506000134352' }],
    ['https://id.gs1.org/01/09506000134352?linkType=gs1:pip#top', { code: '09506000134352' }],
    ['https://id.gs1.org/01/09506000134352/10/LOT7/21/SN9', { code: '09506000134352' }],
    ['https://id.gs1.org/01/09506000134352/22/V2/10/LOT7/21/SN9', { code: '09506000134352' }],
    ['https://id.gs1.org/01/09506000134352/21/SN9', { code: '09506000134352' }],
    ['https://id.gs1.org/01/09506000134352/235/TPX', { code: '09506000134352' }],
    ['https://id.gs1.org/01/%30%39506000134352', { code: '09506000134352' }],
    // A first "01" without a number does not end the search.
    ['https://id.gs1.org/01/123/01/09506000134352', { code: '09506000134352' }],
    ['https://id.gs1.org/01/09506000134352/21/SN9/10/LOT7', { message: link }],
    ['https://id.gs1.org/01/09506000134352/10/LOT7/10/LOT8', { message: link }],
    ['https://id.gs1.org/01/09506000134352/10', { message: link }],
    ['https://id.gs1.org/01/09506000134352/10//21/SN9', { message: link }],
    ['https://id.gs1.org/01/09506000134352/235/', { message: link }],
    ['https://id.gs1.org/01/09506000134352/235/TPX/10/LOT7', { message: link }],
    ['https://id.gs1.org/01/09506000134352/17/260101', { message: link }],
    ['https://id.gs1.org/01/0950600013435', { message: link }],
    ['https://id.gs1.org/01/4006381333931', { message: link }],
    ['https://id.gs1.org/', { message: link }],
    ['https://example.com/about/tarlo', { message: link }],
    // Malformed escapes are a link without a number, not a failure.
    ['https://id.gs1.org/01/09506000134352/10/%E0%A4%A', { message: link }],
    ['https://id.gs1.org/01/%ZZ/01/09506000134352', { message: link }],
    // The number inside the link is checked like any other.
    ['https://id.gs1.org/01/09506000134353', { message: invalid }],
    // Not a web address: taken as a bare number.
    ['ftp://id.gs1.org/01/09506000134352', { message: invalid }],
    ['id.gs1.org/01/09506000134352', { message: invalid }],
  ])('%s gives %j', (text, expected) => {
    expect(read(qr(text))).toEqual(expected);
  });
});

describe('one frame', () => {
  // The outcomes have an order of precedence: two different products win over everything, then a
  // single valid code, then a link, then an invalid symbol. Numbers that differ only in leading
  // zeros count as one product, and the code is returned as the first listed symbol has it, 12, 13
  // or 14 digits long. Other symbologies and symbols with blank text count as absent.
  it.each<[string, Barcode[], Outcome]>([
    ['nothing', [], 'empty'],
    ['only other symbologies', [other('4006381333931'), other('https://example.com')], 'empty'],
    ['symbols without text', [ean13(null), qr(''), upcA('  ')], 'empty'],
    [
      'an EAN-13 and the UPC-A of its number',
      [ean13('0036000291452'), upcA('036000291452')],
      { code: '0036000291452' },
    ],
    ['the UPC-A listed first', [upcA('036000291452'), ean13('0036000291452')], { code: '036000291452' }],
    [
      'an EAN-13 and a Digital Link of it',
      [qr('https://id.gs1.org/01/04006381333931'), ean13('4006381333931')],
      { code: '04006381333931' },
    ],
    ['the same symbol twice', [ean13('4006381333931'), ean13('4006381333931')], { code: '4006381333931' }],
    ['two products', [ean13('4006381333931'), ean8('96385074')], { message: several }],
    [
      'two products and an invalid symbol',
      [ean13('4006381333932'), ean13('4006381333931'), ean8('96385074')],
      { message: several },
    ],
    [
      'two products and a link',
      [qr('https://example.com'), ean13('4006381333931'), upcA('036000291452')],
      { message: several },
    ],
    [
      'a product beside a link and an invalid symbol',
      [qr('https://example.com'), ean13('1111111111111'), ean8('96385074')],
      { code: '96385074' },
    ],
    ['a link and an invalid symbol', [ean13('1111111111111'), qr('https://example.com')], { message: link }],
    ['an invalid symbol beside another symbology', [other('x'), ean8('96385075')], { message: invalid }],
  ])('%s', (_case, barcodes, expected) => {
    expect(read(...barcodes)).toEqual(expected);
  });
});

describe('printedCode', () => {
  // Spaces and tabs are removed even between digits, and Arabic-Indic and Persian digits become
  // ASCII, because printed numbers are often grouped. A hyphen or letter is not skipped but
  // refuses the whole text. Length and check digit still apply: 000000017 has a correct sum but
  // nine digits.
  it.each<[string, string | null]>([
    ['4006381333931', '4006381333931'],
    ['٤٠٠٦٣٨ ١٣٣٣٩٣١', '4006381333931'],
    ['۴۰۰۶۳۸۱۳۳۳۹۳۱', '4006381333931'],
    [' 4 006381 333931\t', '4006381333931'],
    ['٠٣٦٠٠٠ ٢٩١٤٥٢', '036000291452'],
    ['9638 5074', '96385074'],
    ['09506000134352', '09506000134352'],
    ['4006381-333931', null],
    ['-4006381333931', null],
    ['4006381333932', null],
    ['00000000', null],
    ['000000017', null],
    ['', null],
    ['٤٠٠٦٣٨١٣٣٣٩٣١x', null],
  ])('%j gives %j', (text, expected) => {
    expect(ProductCodeReading.printedCode(text)).toBe(expected);
  });
});
