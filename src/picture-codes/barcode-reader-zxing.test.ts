/*
 * Runs the real zxing WebAssembly decoder over barcode pictures generated in memory, and so checks
 * the path from pixels to product code without a camera or a browser. The decoder is loaded once
 * and shared by the tests. Each picture goes through `decode`, and some results go on through
 * `reading`, which applies the `ProductCodeReading` rules to all symbols found together. The last
 * group tests `toBarcode` alone, on plain format and text pairs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProductCodeReading } from '../models/product-code-reading';
import { Raster, barcodePng } from './testing/barcode-pictures';
import type { Barcode } from '../platform/barcode-reader';
import { productCodeFormats } from '../platform/barcode-reader';
import { loadZxingDecoder, toBarcode } from '../platform/barcode-reader-zxing';
import type { BarcodeDecoder } from '../platform/barcode-reader-zxing';

let decoder: BarcodeDecoder;

// The binary is found through Node's module resolution and handed over as bytes, so the decoder
// has no need to fetch it from a URL.
beforeAll(async () => {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = readFileSync(wasmPath);
  // A Node `Buffer` can be a view into a larger `ArrayBuffer`. Slicing from `byteOffset` for
  // `byteLength` bytes copies out exactly the module; `wasm.buffer` alone might carry other bytes
  // around it.
  decoder = await loadZxingDecoder({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  });
});

const decode = (picture: Uint8Array) => decoder.decode(picture, productCodeFormats);

/**
 * Copies the two fields into a plain object, so that `toEqual` can compare them with a literal.
 */
function reading(barcodes: Barcode[]) {
  const { code, message } = ProductCodeReading.fromBarcodes(barcodes);
  return { code, message };
}

describe('decoding real pictures', () => {
  it.each([
    { symbology: 'ean13', text: '4006381333931', found: { format: 'ean13', rawValue: '4006381333931' } },
    { symbology: 'ean8', text: '96385074', found: { format: 'ean8', rawValue: '96385074' } },
    // The bars of a UPC-A are those of the EAN-13 with a leading 0, which is what the decoder reports.
    { symbology: 'upca', text: '036000291452', found: { format: 'ean13', rawValue: '0036000291452' } },
    {
      symbology: 'qrcode',
      text: 'https://id.gs1.org/01/09506000134352/10/LOT7',
      found: { format: 'qrCode', rawValue: 'https://id.gs1.org/01/09506000134352/10/LOT7' },
    },
  ] as const)('a generated $symbology picture reads as $found', async ({ symbology, text, found }) => {
    // The expected list has one element, so a symbol reported twice would fail as well.
    expect(await decode(await barcodePng(symbology, text))).toEqual([found]);
  });

  it('each picture gives its product code', async () => {
    const codes = [];
    for (const [symbology, text] of [
      ['ean13', '4006381333931'],
      ['ean8', '96385074'],
      ['upca', '036000291452'],
      ['qrcode', 'https://id.gs1.org/01/09506000134352'],
    ] as const) {
      codes.push(reading(await decode(await barcodePng(symbology, text))).code);
    }
    // The UPC-A comes back with 13 digits, its leading 0 included, and the QR link is reduced to
    // the 14 digits after `/01/`.
    expect(codes).toEqual(['4006381333931', '96385074', '0036000291452', '09506000134352']);
  });

  it('a picture without a code gives nothing, so the reading is empty', async () => {
    const blank = new Raster(400, 300);
    blank.fill(40, 40, 120, 80, 90);
    // Finding nothing is a normal result, an empty list, and not an error.
    expect(await decode(blank.png())).toEqual([]);
  });

  it('a symbology other than the four is not reported', async () => {
    const code128 = new Uint8Array(
      await bwipjs.toBuffer({
        bcid: 'code128',
        text: 'TARLO-4711',
        scale: 3,
        backgroundcolor: 'FFFFFF',
        paddingwidth: 12,
      }),
    );
    // Asks for 'other' on purpose: even then the Code 128 symbol must not come through.
    expect(await decoder.decode(code128, ['other', 'ean13'])).toEqual([]);
  });

  it('two products in one picture are both found and refused together', async () => {
    const picture = new Raster(760, 260);
    picture.draw('ean13', '4006381333931', 30, 30, 3);
    picture.draw('ean8', '96385074', 440, 30, 3);
    const found = await decode(picture.png());
    // The order in which the decoder finds symbols is not part of the contract, so a copy is
    // sorted by format before comparing; `found` keeps its own order for the reading below.
    expect([...found].sort((a, b) => a.format.localeCompare(b.format))).toEqual([
      { format: 'ean13', rawValue: '4006381333931' },
      { format: 'ean8', rawValue: '96385074' },
    ]);
    expect(reading(found)).toEqual({ code: null, message: 'ظهر أكثر من رمز منتج. قرّب الكاميرا من رمز واحد' });
  });

  it('a UPC-A and the EAN-13 of the same number in one picture are one product', async () => {
    const picture = new Raster(760, 260);
    picture.draw('upca', '036000291452', 30, 30, 3);
    picture.draw('ean13', '0036000291452', 420, 30, 3);
    const found = await decode(picture.png());
    // Both symbols are reported, yet they carry the same 13 digits, so the reading treats them as
    // one product. Compare the test above, where two different numbers are refused.
    expect(found).toHaveLength(2);
    expect(reading(found)).toEqual({ code: '0036000291452', message: null });
  });
});

// A UPCA text loses one leading 0 only when it has 13 digits: 0036000291452 becomes 036000291452,
// while the 12-digit form and a 13-digit text starting with 1 stay as they are. Micro QR falls
// under 'other', unlike QRCodeModel2, and an empty text becomes a null `rawValue`.
describe('toBarcode', () => {
  it.each([
    { format: 'EAN13', text: '4006381333931', barcode: { format: 'ean13', rawValue: '4006381333931' } },
    { format: 'EAN8', text: '96385074', barcode: { format: 'ean8', rawValue: '96385074' } },
    { format: 'UPCA', text: '0036000291452', barcode: { format: 'upcA', rawValue: '036000291452' } },
    { format: 'UPCA', text: '036000291452', barcode: { format: 'upcA', rawValue: '036000291452' } },
    { format: 'UPCA', text: '1036000291452', barcode: { format: 'upcA', rawValue: '1036000291452' } },
    {
      format: 'QRCode',
      text: 'https://x.test/01/1',
      barcode: { format: 'qrCode', rawValue: 'https://x.test/01/1' },
    },
    { format: 'QRCodeModel2', text: '96385074', barcode: { format: 'qrCode', rawValue: '96385074' } },
    { format: 'MicroQRCode', text: '96385074', barcode: { format: 'other', rawValue: '96385074' } },
    { format: 'Code128', text: '4006381333931', barcode: { format: 'other', rawValue: '4006381333931' } },
    { format: 'QRCode', text: '', barcode: { format: 'qrCode', rawValue: null } },
  ] as const)('$format $text is $barcode', ({ format, text, barcode }) => {
    expect(toBarcode({ format, text })).toEqual(barcode);
  });
});
