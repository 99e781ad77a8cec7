import { clock } from '../foundation/clock';
import { productCodeFormats } from '../platform/barcode-reader';
import type { Barcode, BarcodeReader } from '../platform/barcode-reader';
import { browserBarcodeReader } from '../platform/barcode-reader-browser';

export const galleryAnalysisTimeoutMs = 8_000;

/** Reading a picture took longer than its limit. */
export class ImageReadTimeout extends Error {
  override name = 'ImageReadTimeout';
}

/** `work`, or an `ImageReadTimeout` once `ms` have passed without its answer. */
export async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const expired = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new ImageReadTimeout(`No answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clock.clearTimeout(timer);
    work.catch(() => {});
  }
}

/**
 * The product-code symbols in one picture file, found by a scanner controller that never starts its
 * camera; the controller is released however the analysis ends.
 */
export async function decodeGalleryImage(
  bytes: Uint8Array,
  reader: BarcodeReader = browserBarcodeReader(),
): Promise<Barcode[]> {
  const controller = reader.createController(productCodeFormats);
  try {
    return (await within(controller.analyzeImage(bytes), galleryAnalysisTimeoutMs)) ?? [];
  } finally {
    controller.dispose();
  }
}
