import { ProductCodeReading } from '../models/product-code-reading';
import type { BarcodeReader } from '../platform/barcode-reader';
import { browserImagePicker } from '../platform/image-picker';
import type { ImagePicker } from '../platform/image-picker';
import { ImageReadTimeout, decodeGalleryImage, within } from './decode-gallery-image';

export const galleryReadTimeoutMs = 30_000;

const unreadableText = 'تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.';
const tooLongText = 'استغرقت قراءة الصورة وقتًا طويلًا. أعد المحاولة.';
const failedText = 'تعذّر فتح الصورة أو تشغيل قارئ الرموز. جرّب صورة أخرى أو أعد تحميل الصفحة.';

export interface GalleryReadingOptions {
  picker?: ImagePicker;
  reader?: BarcodeReader;
}

/**
 * The product code in one picture the seller picks from the gallery, at full size: null when none was
 * picked; otherwise a reading that always has a code or a message. Must be called from the seller's tap,
 * since a browser opens its file chooser only then.
 */
export async function readProductCodeFromGallery(
  options: GalleryReadingOptions = {},
): Promise<ProductCodeReading | null> {
  const picker = options.picker ?? browserImagePicker();
  try {
    const picked = await picker.pickImage({ source: 'gallery' });
    if (picked === null) return null;
    const barcodes = await within(decodeGalleryImage(picked.bytes, options.reader), galleryReadTimeoutMs);
    const reading = ProductCodeReading.fromBarcodes(barcodes);
    return reading.code === null && reading.message === null
      ? ProductCodeReading.ofMessage(unreadableText)
      : reading;
  } catch (error) {
    if (error instanceof ImageReadTimeout) return ProductCodeReading.ofMessage(tooLongText);
    console.error(error);
    return ProductCodeReading.ofMessage(failedText);
  }
}
