export type ImageSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  source: ImageSource;
  /** The picture is scaled down (never up), keeping its proportions, to fit these bounds in pixels. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 0 to 100. */
  quality?: number;
}

export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** One picture from the gallery or the camera; null when the user cancels. */
export interface ImagePicker {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** A picture that could not be read or encoded; `message` is readable by the user. */
export class ImagePickerError extends Error {
  override name = 'ImagePickerError';
}

const unreadableMessage = 'تعذر قراءة الصورة المختارة';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled to: the largest that keeps its proportions and fits both bounds, never
 * larger than it is, and at least one pixel each way.
 */
export function scaledImageSize(size: ImageSize, maxWidth?: number, maxHeight?: number): ImageSize {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) return { width: Math.max(1, width), height: Math.max(1, height) };
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth ?? Infinity, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight ?? Infinity, Math.round(height * scale))),
  };
}

/** The quality as the 0..1 fraction that a canvas encoder takes. */
export function encoderQuality(quality: number | undefined): number {
  if (quality === undefined || !Number.isFinite(quality)) return 1;
  return Math.min(100, Math.max(0, quality)) / 100;
}

function needsEncoding(options: ImagePickOptions): boolean {
  return options.maxWidth !== undefined || options.maxHeight !== undefined || options.quality !== undefined;
}

interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/**
 * The browser's file chooser (`<input type=file accept="image/*">`, with `capture` for the camera, which
 * makes phones open the camera at once). A scaled or quality-bound picture is drawn on a canvas and
 * encoded as JPEG: that also drops its metadata, such as the place where it was taken.
 */
export class BrowserImagePicker implements ImagePicker {
  private _cancelPending: (() => void) | null = null;

  constructor(private readonly _document: Document = globalThis.document) {}

  /** Must be called from the user's tap: browsers open a file chooser only then. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    // A chooser left open without a cancel event (older browsers) must not hold a pick for ever.
    this._cancelPending?.();
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    this._document.body.append(input);

    const chosen = new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        if (this._cancelPending === cancel) this._cancelPending = null;
        resolve(file);
      };
      const cancel = () => finish(null);
      this._cancelPending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
    });
    input.click();
    return chosen.then((file) => (file === null ? null : this._read(file, options)));
  }

  private async _read(file: File, options: ImagePickOptions): Promise<PickedImage> {
    if (!needsEncoding(options)) {
      return { name: file.name, mimeType: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
    }
    const image = await this._decode(file);
    try {
      const size = scaledImageSize(image, options.maxWidth, options.maxHeight);
      const canvas = this._document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new ImagePickerError(unreadableMessage);
      // JPEG has no transparency: a transparent picture would turn black without a white ground.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(image.source, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', encoderQuality(options.quality)),
      );
      if (blob === null) throw new ImagePickerError(unreadableMessage);
      return {
        name: jpegName(file.name),
        mimeType: 'image/jpeg',
        bytes: new Uint8Array(await blob.arrayBuffer()),
      };
    } finally {
      image.release();
    }
  }

  private async _decode(file: File): Promise<DecodedImage> {
    try {
      if (typeof createImageBitmap === 'function') {
        // Turned upright by its orientation tag, as the camera meant it.
        const bitmap = await createImageBitmap(file);
        return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
      }
      const url = URL.createObjectURL(file);
      const element = new Image();
      element.src = url;
      try {
        await element.decode();
      } catch (error) {
        URL.revokeObjectURL(url);
        throw error;
      }
      return {
        source: element,
        width: element.naturalWidth,
        height: element.naturalHeight,
        release: () => URL.revokeObjectURL(url),
      };
    } catch (error) {
      throw new ImagePickerError(unreadableMessage, { cause: error });
    }
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return `${base === '' ? 'image' : base}.jpg`;
}

let browser: BrowserImagePicker | null = null;

export function browserImagePicker(): ImagePicker {
  browser ??= new BrowserImagePicker();
  return browser;
}
