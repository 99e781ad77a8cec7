// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker, encoderQuality, ImagePickerError, scaledImageSize } from './image-picker';

describe('scaledImageSize', () => {
  // The smaller of the two ratios sets the scale. For 3000 x 4001 that is 1280 / 4001, about 0.32,
  // and the width of 959.8 rounds to 960. The strip scales by 0.0128, so its height of 0.128 would
  // round to 0 and is raised to 1.
  it.each<[string, [number, number], [number, number]]>([
    ['a wide photo to the width', [4000, 3000], [1280, 960]],
    ['a tall photo to the height', [3000, 4001], [960, 1280]],
    ['a square one to both', [2000, 2000], [1280, 1280]],
    ['a small one not at all', [800, 600], [800, 600]],
    ['one that fits exactly not at all', [1280, 1280], [1280, 1280]],
    ['a thin strip to at least a pixel', [100_000, 10], [1280, 1]],
  ])('scales %s', (_name, [width, height], expected) => {
    expect(scaledImageSize({ width, height }, 1280, 1280)).toEqual({
      width: expected[0],
      height: expected[1],
    });
  });

  it('takes a missing bound as no bound', () => {
    // Only the height limits here: 1200 / 2400 gives 0.5, which halves the width too.
    expect(scaledImageSize({ width: 4800, height: 2400 }, undefined, 1200)).toEqual({
      width: 2400,
      height: 1200,
    });
    expect(scaledImageSize({ width: 4800, height: 2400 })).toEqual({ width: 4800, height: 2400 });
  });

  // The quality is clamped to 0..100 before the division, so 150 becomes 100 and then 1, while -5
  // becomes 0. A missing quality means the best one.
  it.each<[number | undefined, number]>([
    [75, 0.75],
    [90, 0.9],
    [undefined, 1],
    [150, 1],
    [-5, 0],
  ])('quality %s is %s for the encoder', (quality, fraction) => {
    expect(encoderQuality(quality)).toBe(fraction);
  });
});

/**
 * `pickImage` adds its input before it returns, so this can be called straight after it without
 * awaiting. With several inputs it would find the first in the page.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An own property hides the prototype's `files`, which script cannot fill with a plain array. It
  // must be set before the event, as the change handler reads the file at once.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserImagePicker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // An input left by a failed test would be the first that `fileInput` finds in the next one.
    document.body.replaceChildren();
  });

  it('opens the chooser for images, with the camera only when asked', async () => {
    // Keeps a real chooser out of the test; the change and cancel events are dispatched by hand
    // instead.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserImagePicker();
    const gallery = picker.pickImage({ source: 'gallery' });
    expect(fileInput().accept).toBe('image/*');
    expect(fileInput().hasAttribute('capture')).toBe(false);
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await gallery).toBeNull();
    expect(document.querySelector('input')).toBeNull();

    const camera = picker.pickImage({ source: 'camera' });
    expect(fileInput().getAttribute('capture')).toBe('environment');
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await camera).toBeNull();
    expect(click).toHaveBeenCalledTimes(2);
  });

  it('answers the bytes as they are when neither size nor quality is asked', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // With no bound and no quality the picture skips decoding and the canvas, so the name and type
    // stay those of the file.
    const picked = new BrowserImagePicker().pickImage({ source: 'gallery' });
    choose(fileInput(), new File([new Uint8Array([1, 2, 3])], 'door.png', { type: 'image/png' }));
    expect(await picked).toEqual({
      name: 'door.png',
      mimeType: 'image/png',
      bytes: new Uint8Array([1, 2, 3]),
    });
  });

  it('a second pick ends a first one that never heard back', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserImagePicker();
    const first = picker.pickImage({ source: 'gallery' });
    // Starting this pick runs the cancel step left by the first, which removes its input and
    // resolves it with null. That is why one input remains, and it belongs to the second pick.
    const second = picker.pickImage({ source: 'gallery' });
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(1);
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
  });

  it('draws a large photo scaled on a white ground and encodes it as JPEG at the quality', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const close = vi.fn();
    // The decoded size comes from here, so the content of the chosen file does not matter.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 4000, height: 3000, close })),
    );
    const drawn: unknown[][] = [];
    const context = {
      fillStyle: '',
      // Records the fill style in force at the moment of the call, which shows that white was set
      // before the fill and not after it.
      fillRect: (...args: unknown[]) => drawn.push(['fillRect', context.fillStyle, ...args]),
      // Leaves out the first argument, the image source, so that only the position and size are
      // compared.
      drawImage: (...args: unknown[]) => drawn.push(['drawImage', ...args.slice(1)]),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => context as unknown as CanvasRenderingContext2D,
    );
    const canvases: { width: number; height: number }[] = [];
    // A plain function, not an arrow, because `this` has to be the canvas being encoded.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback: BlobCallback,
    ) {
      canvases.push({ width: this.width, height: this.height });
      callback(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    });

    const picked = new BrowserImagePicker().pickImage({
      source: 'gallery',
      maxWidth: 1280,
      maxHeight: 1280,
      quality: 75,
    });
    choose(fileInput(), new File([new Uint8Array(10)], 'entrance.heic', { type: 'image/heic' }));
    const image = await picked;

    expect(image).toEqual({
      name: 'entrance.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    // The scale is 1280 / 4000 = 0.32, and 3000 x 0.32 gives the height of 960.
    expect(canvases).toEqual([{ width: 1280, height: 960 }]);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.75);
    // The order counts: a ground filled after the photo would cover it.
    expect(drawn).toEqual([
      ['fillRect', '#ffffff', 0, 0, 1280, 960],
      ['drawImage', 0, 0, 1280, 960],
    ]);
    // The bitmap is released in a finally block, once the bytes have been read.
    expect(close).toHaveBeenCalledOnce();
  });

  it('fails readably for a file that is not a picture', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))),
    );
    // The quality alone forces decoding. Without it the text file would come back as it is and
    // nothing would fail.
    const picked = new BrowserImagePicker().pickImage({ source: 'gallery', quality: 90 });
    choose(fileInput(), new File(['text'], 'notes.txt', { type: 'text/plain' }));
    // The decoder's own DOMException is wrapped, so the caller gets a message meant for the user.
    await expect(picked).rejects.toEqual(new ImagePickerError('تعذر قراءة الصورة المختارة'));
  });
});
