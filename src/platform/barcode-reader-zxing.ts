import type { ReaderOptions, ReadResult, ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { Barcode, BarcodeFormat } from './barcode-reader';

type ZxingFormat = NonNullable<ReaderOptions['formats']>[number];

const zxingFormats: Record<Exclude<BarcodeFormat, 'other'>, ZxingFormat> = {
  ean8: 'EAN8',
  ean13: 'EAN13',
  upcA: 'UPCA',
  qrCode: 'QRCode',
};

/** Pixels in RGBA order, as a canvas hands them out. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The decoder behind the scanners: a picture file's bytes or a frame's pixels in, the symbols found out. */
export interface BarcodeDecoder {
  decode(input: Uint8Array | Pixels, formats: readonly BarcodeFormat[]): Promise<Barcode[]>;
}

/**
 * One result in the platform's terms. A UPC-A symbol has the bars of the EAN-13 made of a 0 and its 12
 * digits, and the decoder reports that EAN-13 text; a UPC-A carries its own 12 digits.
 */
export function toBarcode(result: Pick<ReadResult, 'format' | 'text'>): Barcode {
  const rawValue = result.text === '' ? null : result.text;
  switch (result.format) {
    case 'EAN13':
      return { format: 'ean13', rawValue };
    case 'EAN8':
      return { format: 'ean8', rawValue };
    case 'UPCA':
      return {
        format: 'upcA',
        rawValue: rawValue !== null && /^0[0-9]{12}$/.test(rawValue) ? rawValue.slice(1) : rawValue,
      };
    case 'QRCode':
    case 'QRCodeModel1':
    case 'QRCodeModel2':
      return { format: 'qrCode', rawValue };
    default:
      return { format: 'other', rawValue };
  }
}

/**
 * Loads the decoder's WebAssembly with the given module overrides: the browser names where its `.wasm`
 * lies on our own origin (`locateFile`), Node hands the bytes (`wasmBinary`). Without either the module
 * would fetch the file from a public CDN.
 */
export async function loadZxingDecoder(overrides: ZXingModuleOverrides): Promise<BarcodeDecoder> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  return {
    async decode(input, formats) {
      const wanted = formats.flatMap((format) => (format === 'other' ? [] : [zxingFormats[format]]));
      const results = await zxing.readBarcodes(input as Uint8Array | ImageData, {
        formats: wanted,
        // Several symbols: two products in one frame must be told apart from one.
        maxNumberOfSymbols: 8,
      });
      return results.filter((result) => result.isValid).map(toBarcode);
    },
  };
}
