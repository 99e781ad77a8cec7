/** The largest front photo the catalogue takes: larger ones are refused before a byte is sent. */
export const maxProductPhotoBytes = 8 * 1024 * 1024;

export const productPhotoTexts = {
  tooLarge: 'الصورة أكبر من ٨ ميغابايت',
  notAnImage: 'الملف المرفوع ليس صورة',
} as const;

const startsWith = (bytes: Uint8Array, head: readonly number[], at = 0) =>
  head.every((byte, i) => bytes[at + i] === byte);

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** Brands of the ISO media files that hold a still picture (HEIC and HEIF of phones, AVIF). */
const pictureBrands = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

/**
 * Whether the bytes begin as a picture a phone makes or keeps: JPEG, PNG, WebP, GIF, BMP, or HEIF and
 * AVIF. A chooser limited to pictures still lets a phone pick any file; this tells by the bytes, not
 * by the name.
 */
export function looksLikePicture(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return true;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return true;
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return true;
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length > 14) return true;
  return ascii(bytes, 4, 8) === 'ftyp' && pictureBrands.has(ascii(bytes, 8, 12));
}

/** What is wrong with a picked front photo, or null when it may be sent. */
export function productPhotoProblem(bytes: Uint8Array): string | null {
  if (bytes.length > maxProductPhotoBytes) return productPhotoTexts.tooLarge;
  if (!looksLikePicture(bytes)) return productPhotoTexts.notAnImage;
  return null;
}
