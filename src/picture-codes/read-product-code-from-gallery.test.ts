/*
 * Follows a gallery picture from the tap to the product code or the message shown instead, with a
 * fake picker and a fake barcode reader. A test queues the picker's reply and, where decoding
 * matters, the analysis result; `outcome` then runs the whole read. Besides the texts, the tests
 * check that the reader's controller is released after success, failure and timeout alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBarcodeReader } from '../platform/barcode-reader-fake';
import type { FakeAnalysis } from '../platform/barcode-reader-fake';
import { ImagePickerError } from '../platform/image-picker';
import { FakeImagePicker } from '../platform/image-picker-fake';
import { readProductCodeFromGallery } from './read-product-code-from-gallery';

/**
 * The three texts separate their causes: no usable symbol found, no answer in time, and a picture
 * or decoder that failed.
 */
const unreadable = 'تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.';
const tooLong = 'استغرقت قراءة الصورة وقتًا طويلًا. أعد المحاولة.';
const failed = 'تعذّر فتح الصورة أو تشغيل قارئ الرموز. جرّب صورة أخرى أو أعد تحميل الصفحة.';

const photo = Uint8Array.of(0xff, 0xd8, 0xff);

let picker: FakeImagePicker;
let reader: FakeBarcodeReader;

beforeEach(() => {
  picker = new FakeImagePicker();
  reader = new FakeBarcodeReader();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Must be called before the read starts, because the controller is created inside it; the callback
 * queues the result on that controller.
 */
function analysing(analysis: FakeAnalysis): void {
  reader.prepare((controller) => controller.analyses.push(analysis));
}

/**
 * Keeps null, meaning no picture was picked, distinct from a reading whose `code` is null.
 */
async function outcome() {
  const reading = await readProductCodeFromGallery({ picker, reader });
  return reading === null ? null : { code: reading.code, message: reading.message };
}

describe('readProductCodeFromGallery', () => {
  it('asks the gallery for one picture at full size, from the same turn as the tap', () => {
    // Deliberately not awaited: the pick must already be recorded when the call returns, since
    // browsers open a file chooser only in response to a user's action.
    void readProductCodeFromGallery({ picker, reader });
    expect(picker.picks).toEqual([{ source: 'gallery' }]);
  });

  it('answers null when no picture was picked, without decoding anything', async () => {
    picker.reply(null);
    expect(await outcome()).toBeNull();
    expect(reader.controllers).toEqual([]);
  });

  it.each<[string, FakeAnalysis, { code: string | null; message: string | null }]>([
    [
      'one product',
      [{ format: 'ean13', rawValue: '4006381333931' }],
      { code: '4006381333931', message: null },
    ],
    ['no symbol', [], { code: null, message: unreadable }],
    [
      'a symbol of another kind',
      [{ format: 'other', rawValue: 'TARLO' }],
      { code: null, message: unreadable },
    ],
    [
      'only a link',
      [{ format: 'qrCode', rawValue: 'https://tarlo.example/about' }],
      { code: null, message: 'هذا الرمز رابط. امسح الباركود المخطّط على العبوة' },
    ],
    [
      'two products',
      [
        { format: 'ean13', rawValue: '4006381333931' },
        { format: 'ean8', rawValue: '96385074' },
      ],
      { code: null, message: 'ظهر أكثر من رمز منتج. قرّب الكاميرا من رمز واحد' },
    ],
    ['a failing decoder', new Error('wasm trap'), { code: null, message: failed }],
  ])('a picture with %s', async (_case, analysis, expected) => {
    picker.reply(photo);
    analysing(analysis);
    expect(await outcome()).toEqual(expected);
    const controller = reader.last;
    expect(controller.analysed).toEqual([photo]);
    expect(controller.formats).toEqual(['ean8', 'ean13', 'upcA', 'qrCode']);
    // The camera is never started for a still picture, and the controller is disposed in every
    // row, the failing decoder included.
    expect(controller.startCount).toBe(0);
    expect(controller.disposed).toBe(true);
  });

  it('a picture that cannot be opened gives the failure text', async () => {
    picker.reply(new ImagePickerError('تعذر قراءة الصورة المختارة'));
    expect(await outcome()).toEqual({ code: null, message: failed });
  });

  it('an analysis that does not finish gives the too-long text after 8 seconds, and releases the reader', async () => {
    vi.useFakeTimers();
    picker.reply(photo);
    // A promise that never settles, so only the time limit can end the read.
    analysing(new Promise(() => {}));
    // Starts as a marker text because null is itself a possible outcome.
    let settled: unknown = 'pending';
    void outcome().then((value) => (settled = value));
    // 7,900 ms leave the read pending; 100 more reach the limit of 8,000 in
    // `galleryAnalysisTimeoutMs`.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toEqual({ code: null, message: tooLong });
    expect(reader.last.disposed).toBe(true);
  });
});
