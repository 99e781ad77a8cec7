import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { ChangeNotifier } from '../foundation/change-notifier';
import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';
import { CameraError } from './barcode-reader';
import type {
  Barcode,
  BarcodeFormat,
  BarcodeReader,
  BarcodeScannerController,
  ScanWindow,
  TorchState,
} from './barcode-reader';
import { loadZxingDecoder } from './barcode-reader-zxing';
import type { BarcodeDecoder, Pixels } from './barcode-reader-zxing';

/** Pause between two analysed frames, so that decoding leaves the page time to stay responsive. */
const framePauseMs = 120;
/** The longest side of an analysed frame; larger crops are scaled down first. */
const maxFrameSide = 1024;

let decoder: Promise<BarcodeDecoder> | null = null;

/** The decoder and its WebAssembly, fetched from our own origin the first time a scanner needs them. */
function browserDecoder(): Promise<BarcodeDecoder> {
  decoder ??= loadZxingDecoder({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  }).catch((error: unknown) => {
    // A failed load (offline, say) is tried again by the next scanner.
    decoder = null;
    throw error;
  });
  return decoder;
}

/** The part of the camera picture, in its own pixels, that shows inside `window` of an element covered by it. */
export function scanWindowInVideo(
  window: ScanWindow | null,
  element: { width: number; height: number },
  video: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const whole = { x: 0, y: 0, width: video.width, height: video.height };
  if (window === null || element.width <= 0 || element.height <= 0) return whole;
  // Object-fit cover: the picture is scaled to fill the element and centred, the overflow cut off.
  const scale = Math.max(element.width / video.width, element.height / video.height);
  const offsetX = (element.width - video.width * scale) / 2;
  const offsetY = (element.height - video.height * scale) / 2;
  const left = Math.max(0, (window.left - offsetX) / scale);
  const top = Math.max(0, (window.top - offsetY) / scale);
  const right = Math.min(video.width, (window.left + window.width - offsetX) / scale);
  const bottom = Math.min(video.height, (window.top + window.height - offsetY) / scale);
  if (right <= left || bottom <= top) return whole;
  return {
    x: Math.round(left),
    y: Math.round(top),
    width: Math.round(right - left),
    height: Math.round(bottom - top),
  };
}

/** A refused permission (also the page's own policy) told apart from every other reason the camera did not start. */
export function cameraErrorOf(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  const denied = name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
  return new CameraError(denied ? 'permissionDenied' : 'other', message, { cause: error });
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

function supportsTorch(track: MediaStreamTrack): boolean {
  const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
  return (capabilities as { torch?: boolean }).torch === true;
}

/**
 * The rear camera through `getUserMedia`, shown in a `<video>` the page gives, and its frames decoded
 * inside the scan window a few times a second.
 */
class BrowserBarcodeScannerController extends ChangeNotifier implements BarcodeScannerController {
  private _running = false;
  private _torch: TorchState = 'unavailable';
  private _error: CameraError | null = null;
  private _video: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  private _window: ScanWindow | null = null;
  private _frameTimer: TimerHandle | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  /** Raised by every start and stop, so a start that a stop overtook gives its camera back. */
  private _session = 0;
  private readonly _callbacks = new Set<(barcodes: Barcode[]) => void>();

  constructor(
    private readonly formats: readonly BarcodeFormat[],
    private readonly _document: Document,
  ) {
    super();
  }

  get running(): boolean {
    return this._running;
  }

  get torch(): TorchState {
    return this._torch;
  }

  get error(): CameraError | null {
    return this._error;
  }

  onDetect(callback: (barcodes: Barcode[]) => void): () => void {
    const entry = (barcodes: Barcode[]) => callback(barcodes);
    this._callbacks.add(entry);
    return () => this._callbacks.delete(entry);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (this._video === video) return;
    if (this._video !== null) this._video.srcObject = null;
    this._video = video;
    if (video !== null && this._stream !== null) void this._show(video, this._stream);
  }

  setScanWindow(window: ScanWindow | null): void {
    this._window = window;
  }

  async start(): Promise<void> {
    if (this.disposed || this._running) return;
    const session = ++this._session;
    this._error = null;
    this.notifyListeners();
    const loading = browserDecoder();
    // Reported below, once the camera has answered; not as an unhandled rejection meanwhile.
    loading.catch(() => {});
    const media = this._document.defaultView?.navigator.mediaDevices;
    let stream: MediaStream;
    try {
      if (!media?.getUserMedia) throw new Error('The camera is not reachable from this page');
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      if (session === this._session) this._fail(cameraErrorOf(error));
      return;
    }
    if (session !== this._session || this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    const track = stream.getVideoTracks()[0];
    this._torch = track !== undefined && supportsTorch(track) ? 'off' : 'unavailable';
    if (this._video !== null) await this._show(this._video, stream);
    if (session !== this._session) return;
    this._running = true;
    this.notifyListeners();
    let ready: BarcodeDecoder;
    try {
      ready = await loading;
    } catch (error) {
      if (session !== this._session) return;
      this._release();
      this._fail(new CameraError('other', 'The barcode decoder could not be loaded', { cause: error }));
      return;
    }
    if (session === this._session) this._nextFrame(ready, session, 0);
  }

  async stop(): Promise<void> {
    this._session += 1;
    const wasRunning = this._running;
    this._release();
    if (wasRunning && !this.disposed) this.notifyListeners();
  }

  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!this._running || track === undefined || this._torch === 'unavailable') return;
    const on = this._torch !== 'on';
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
    if (this._stream?.getVideoTracks()[0] !== track) return;
    this._torch = on ? 'on' : 'off';
    this.notifyListeners();
  }

  async analyzeImage(bytes: Uint8Array): Promise<Barcode[]> {
    const ready = await browserDecoder();
    return ready.decode((await this._pixelsOf(bytes)) ?? bytes, this.formats);
  }

  override dispose(): void {
    this._session += 1;
    this._release();
    this._callbacks.clear();
    this._video = null;
    super.dispose();
  }

  private _fail(error: CameraError): void {
    this._running = false;
    this._error = error;
    if (!this.disposed) this.notifyListeners();
  }

  private _release(): void {
    this._running = false;
    clock.clearTimeout(this._frameTimer);
    this._frameTimer = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    if (this._video !== null) this._video.srcObject = null;
  }

  private async _show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A refused autoplay still leaves the frames readable once the stream delivers them.
    await video.play().catch(() => {});
  }

  private _nextFrame(ready: BarcodeDecoder, session: number, delay: number): void {
    this._frameTimer = clock.setTimeout(() => {
      this._frameTimer = null;
      void this._analyseFrame(ready, session);
    }, delay);
  }

  private async _analyseFrame(ready: BarcodeDecoder, session: number): Promise<void> {
    if (session !== this._session) return;
    const pixels = this._grabFrame();
    let barcodes: Barcode[] = [];
    if (pixels !== null) {
      try {
        barcodes = await ready.decode(pixels, this.formats);
      } catch (error) {
        console.error(error);
      }
    }
    if (session !== this._session) return;
    if (barcodes.length > 0) for (const callback of [...this._callbacks]) callback(barcodes);
    // A callback may have stopped the camera.
    if (session === this._session) this._nextFrame(ready, session, framePauseMs);
  }

  /** The current frame inside the scan window, or null while the camera has none to give. */
  private _grabFrame(): Pixels | null {
    const video = this._video;
    if (video === null || video.readyState < 2 || video.videoWidth === 0) return null;
    const crop = scanWindowInVideo(
      this._window,
      { width: video.clientWidth, height: video.clientHeight },
      { width: video.videoWidth, height: video.videoHeight },
    );
    const scale = Math.min(1, maxFrameSide / Math.max(crop.width, crop.height));
    const width = Math.max(1, Math.round(crop.width * scale));
    const height = Math.max(1, Math.round(crop.height * scale));
    const context = this._context(width, height);
    if (context === null) return null;
    context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  private _context(width: number, height: number): CanvasRenderingContext2D | null {
    this._canvas ??= this._document.createElement('canvas');
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    return this._canvas.getContext('2d', { willReadFrequently: true });
  }

  /**
   * A picture as the browser decodes it (every format it knows, turned upright by its orientation tag);
   * null where the browser cannot, and the decoder then reads the file itself.
   */
  private async _pixelsOf(bytes: Uint8Array): Promise<Pixels | null> {
    if (typeof createImageBitmap !== 'function') return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return null;
    }
    try {
      const canvas = this._document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  }
}

export class BrowserBarcodeReader implements BarcodeReader {
  constructor(private readonly _document: Document = globalThis.document) {}

  createController(formats: readonly BarcodeFormat[]): BarcodeScannerController {
    return new BrowserBarcodeScannerController(formats, this._document);
  }
}

let browser: BrowserBarcodeReader | null = null;

export function browserBarcodeReader(): BarcodeReader {
  browser ??= new BrowserBarcodeReader();
  return browser;
}
