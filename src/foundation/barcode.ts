// A decoded symbol is a plain value that the camera layer hands to the product-code reading.

/** The symbologies a product code can come in; every other symbology is reported as `other`. */
export type BarcodeFormat = 'ean8' | 'ean13' | 'upcA' | 'qrCode' | 'other';

/** One symbol found in a frame or a picture. */
export interface Barcode {
  format: BarcodeFormat;
  /** The symbol's text; null when it carries none. */
  rawValue: string | null;
}

/** What the product-code readers look for. */
export const productCodeFormats: readonly BarcodeFormat[] = ['ean8', 'ean13', 'upcA', 'qrCode'];
