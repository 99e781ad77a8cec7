/*
 * Feeds productPhotoProblem hand-made byte arrays that hold little more than a file signature, and
 * compares the text or null it returns. No real image is needed, because the check reads only the
 * length and the first bytes.
 */
import { describe, expect, it } from 'vitest';
import { productPhotoProblem } from './product-photo';

const tooLarge = 'الصورة أكبر من ٨ ميغابايت';
const notAnImage = 'الملف المرفوع ليس صورة';
const text = (value: string) => new TextEncoder().encode(value);
const bytes = (...head: number[]) => Uint8Array.of(...head, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

describe('productPhotoProblem', () => {
  // The video row carries the same 'ftyp' mark at byte 4 as HEIC and AVIF; only its brand at byte
  // 8 gets it refused.
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), null],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), null],
    ['a WebP', text('RIFF\0\0\0\0WEBPVP8 '), null],
    ['a GIF', text('GIF89a\x01\0\x01\0'), null],
    ['a BMP', text('BM6\0\0\0\0\0\0\x006\0\0\0('), null],
    ['a HEIC of a phone', text('\0\0\0\x18ftypheic\0\0\0\0'), null],
    ['an AVIF', text('\0\0\0\x1cftypavif\0\0\0\0'), null],
    ['a video of the same family', text('\0\0\0\x18ftypmp42\0\0\0\0'), notAnImage],
    ['a PDF', text('%PDF-1.7\n%âãÏÓ'), notAnImage],
    ['a text file named .jpg', text('front of the box'), notAnImage],
    ['a JPEG cut to two bytes', Uint8Array.of(0xff, 0xd8), notAnImage],
    ['nothing', new Uint8Array(), notAnImage],
  ])('%s: %s', (_, picked, problem) => {
    expect(productPhotoProblem(picked)).toBe(problem);
  });

  it('takes 8 MiB and refuses a byte more, before looking at the type', () => {
    // Zero-filled, so it needs the JPEG head to pass. The larger array has none, and still getting
    // tooLarge proves that size is checked first.
    const limit = new Uint8Array(8 * 1024 * 1024);
    limit.set([0xff, 0xd8, 0xff]);
    expect(productPhotoProblem(limit)).toBeNull();
    expect(productPhotoProblem(new Uint8Array(8 * 1024 * 1024 + 1))).toBe(tooLarge);
  });
});
