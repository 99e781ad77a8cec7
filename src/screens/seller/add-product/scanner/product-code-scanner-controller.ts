import { ChangeNotifier } from '../../../../foundation/change-notifier';
import { clock } from '../../../../foundation/clock';
import type { TimerHandle } from '../../../../foundation/clock';
import { ProductCodeReading } from '../../../../models/product-code-reading';
import { productCodeFormats } from '../../../../platform/barcode-reader';
import type {
  Barcode,
  BarcodeReader,
  BarcodeScannerController,
  ScanWindow,
} from '../../../../platform/barcode-reader';
import type { ImagePicker } from '../../../../platform/image-picker';
import type { Lifecycle } from '../../../../platform/lifecycle';
import { within } from '../../../../picture-codes/decode-gallery-image';
import { readProductCodeFromGallery } from '../../../../picture-codes/read-product-code-from-gallery';

export const scanMessageMs = 4_000;
export const cameraStopWaitMs = 3_000;

const galleryFailedText = 'تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.';
const permissionDeniedText = 'إذن الكاميرا مرفوض. يمكنك قراءة الرمز من المعرض.';
const cameraFailedText = 'تعذّر فتح الكاميرا. يمكنك قراءة الرمز من المعرض.';

/** The scan window inside a body of `width` by `height`: at most 360 wide, centred. */
export function scanWindowFor(width: number, height: number): ScanWindow {
  const w = Math.min(0.72 * width, 360);
  const h = Math.min(0.62 * w, 0.42 * height);
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/** What the scanner needs of the page that shows it. */
export interface ScannerPage {
  /** The page is still shown and its route is the top of its navigator. */
  isCurrent(): boolean;
  /** Pops the page with the accepted code. */
  pop(code: string): void;
  /** The typed-code dialog: the accepted code, or null when cancelled. */
  enterPrintedCode(): Promise<string | null>;
}

/**
 * The scanner page's state: one of three sources (camera, gallery, typed digits) at a time through
 * `busy`, the banner message with its 4-second timer, and the camera, which follows the application's
 * passage to the background and back.
 */
export class ProductCodeScannerController extends ChangeNotifier {
  readonly camera: BarcodeScannerController;
  private _busy = false;
  private _scanMessage: string | null = null;
  private _messageTimer: TimerHandle | null = null;
  private _window: ScanWindow | null = null;
  /** The camera was stopped because the application left the foreground. */
  private _stoppedForBackground = false;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly page: ScannerPage,
    private readonly reader: BarcodeReader,
    private readonly picker: ImagePicker,
    private readonly lifecycle: Lifecycle,
  ) {
    super();
    this.camera = reader.createController(productCodeFormats);
    this.camera.addListener(this._cameraChanged);
    this._unsubscribe.push(this.camera.onDetect((barcodes) => this.detected(barcodes)));
  }

  get busy(): boolean {
    return this._busy;
  }

  get scanMessage(): string | null {
    return this._scanMessage;
  }

  get scanWindow(): ScanWindow | null {
    return this._window;
  }

  /** The text shown in place of the camera picture when the camera could not start. */
  get cameraErrorText(): string | null {
    const error = this.camera.error;
    if (error === null) return null;
    return error.kind === 'permissionDenied' ? permissionDeniedText : cameraFailedText;
  }

  get torchEnabled(): boolean {
    return !this._busy && this.camera.running && this.camera.torch !== 'unavailable';
  }

  start(): void {
    this._unsubscribe.push(
      this.lifecycle.onPause(() => {
        if (!this.camera.running) return;
        this._stoppedForBackground = true;
        void this.camera.stop().catch(() => {});
      }),
      this.lifecycle.onResume(() => {
        if (!this._stoppedForBackground) return;
        this._stoppedForBackground = false;
        void this.camera.start();
      }),
    );
    void this.camera.start();
  }

  /** The body's size: the scan window follows it. */
  layout(width: number, height: number): void {
    const window = scanWindowFor(width, height);
    const old = this._window;
    if (
      old !== null &&
      old.left === window.left &&
      old.top === window.top &&
      old.width === window.width &&
      old.height === window.height
    ) {
      return;
    }
    this._window = window;
    this.camera.setScanWindow(window);
    this._changed();
  }

  /** The barcodes of one camera frame. */
  detected(barcodes: Barcode[]): void {
    // Frames that arrive while another page covers this one are not the seller's aim.
    if (this._busy || this.disposed || !this.page.isCurrent()) return;
    const reading = ProductCodeReading.fromBarcodes(barcodes);
    if (reading.code !== null) {
      this._busy = true;
      this._changed();
      void this._finish(reading.code).then((popped) => {
        if (popped || this.disposed) return;
        this._busy = false;
        this._changed();
      });
      return;
    }
    if (reading.message !== null && reading.message !== this._scanMessage) this._showMessage(reading.message);
  }

  toggleTorch(): void {
    if (!this.torchEnabled) return;
    void this.camera.toggleTorch().catch((error: unknown) => console.error(error));
  }

  /** The button "إدخال رقم الباركود". */
  async typeCode(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._changed();
    try {
      const code = await this.page.enterPrintedCode();
      if (code !== null && !this.disposed) await this._finish(code);
    } catch (error) {
      console.error(error);
    } finally {
      this._busy = false;
      this._changed();
    }
  }

  /** The gallery button; call it from the tap itself, so the browser opens its file chooser. */
  async readGallery(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._changed();
    try {
      const reading = await readProductCodeFromGallery({ picker: this.picker, reader: this.reader });
      if (this.disposed || reading === null) return;
      if (reading.code !== null) {
        await this._finish(reading.code);
      } else if (reading.message !== null) {
        this._showMessage(reading.message);
      }
    } catch (error) {
      console.error(error);
      if (!this.disposed) this._showMessage(galleryFailedText);
    } finally {
      this._busy = false;
      this._changed();
    }
  }

  override dispose(): void {
    clock.clearTimeout(this._messageTimer);
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this.camera.removeListener(this._cameraChanged);
    this.camera.dispose();
    super.dispose();
  }

  /**
   * Stops the camera (waiting at most 3 seconds; its failure does not matter) and pops the page with the
   * code when the page is still the current one. Otherwise the camera starts again, so the scanner works
   * once the seller is back: answers whether the page was popped.
   */
  private async _finish(code: string): Promise<boolean> {
    try {
      await within(this.camera.stop(), cameraStopWaitMs);
    } catch {
      // A camera that does not stop in time keeps no code from being returned.
    }
    if (this.disposed) return false;
    if (this.page.isCurrent()) {
      this.page.pop(code);
      return true;
    }
    void this.camera.start();
    return false;
  }

  private _showMessage(message: string): void {
    clock.clearTimeout(this._messageTimer);
    this._scanMessage = message;
    this._messageTimer = clock.setTimeout(() => {
      this._messageTimer = null;
      this._scanMessage = null;
      this._changed();
    }, scanMessageMs);
    this._changed();
  }

  private readonly _cameraChanged = () => this._changed();

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
