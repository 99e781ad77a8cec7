import { ChangeNotifier } from '../foundation/change-notifier';
import { CameraError } from './barcode-reader';
import type {
  Barcode,
  BarcodeFormat,
  BarcodeReader,
  BarcodeScannerController,
  ScanWindow,
  TorchState,
} from './barcode-reader';

/** What a fake stop does: end at once, fail, or end when the test settles the promise. */
export type FakeStop = 'ok' | 'fail' | Promise<void>;

/** A scripted analysis: the barcodes found, a failure, or one that settles later. */
export type FakeAnalysis = Barcode[] | Error | Promise<Barcode[]>;

/**
 * A camera a test drives: `emit` reports a frame's barcodes, `startError` makes the next start fail,
 * `stopWith` scripts the stops, `analyses` answers `analyzeImage` in order.
 */
export class FakeBarcodeScannerController extends ChangeNotifier implements BarcodeScannerController {
  running = false;
  torch: TorchState = 'unavailable';
  error: CameraError | null = null;
  /** The torch the camera has once started: 'off' when it has one. */
  torchOnStart: TorchState = 'off';
  startError: CameraError | null = null;
  readonly stops: FakeStop[] = [];
  readonly analyses: FakeAnalysis[] = [];
  readonly analysed: Uint8Array[] = [];
  preview: HTMLVideoElement | null = null;
  scanWindow: ScanWindow | null = null;
  startCount = 0;
  stopCount = 0;
  private readonly _callbacks = new Set<(barcodes: Barcode[]) => void>();

  constructor(readonly formats: readonly BarcodeFormat[]) {
    super();
  }

  get detectorCount(): number {
    return this._callbacks.size;
  }

  onDetect(callback: (barcodes: Barcode[]) => void): () => void {
    const entry = (barcodes: Barcode[]) => callback(barcodes);
    this._callbacks.add(entry);
    return () => this._callbacks.delete(entry);
  }

  /** One frame's barcodes, as the camera would report them. */
  emit(...barcodes: Barcode[]): void {
    for (const callback of [...this._callbacks]) callback(barcodes);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.preview = video;
  }

  setScanWindow(window: ScanWindow | null): void {
    this.scanWindow = window;
  }

  async start(): Promise<void> {
    this.startCount += 1;
    if (this.startError !== null) {
      this.error = this.startError;
      this.running = false;
    } else {
      this.error = null;
      this.running = true;
      this.torch = this.torchOnStart;
    }
    this.changed();
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    const how = this.stops.shift() ?? 'ok';
    if (how === 'fail') throw new CameraError('other', 'stop failed');
    if (how !== 'ok') await how;
    this.running = false;
    this.changed();
  }

  async toggleTorch(): Promise<void> {
    if (!this.running || this.torch === 'unavailable') return;
    this.torch = this.torch === 'on' ? 'off' : 'on';
    this.changed();
  }

  async analyzeImage(bytes: Uint8Array): Promise<Barcode[]> {
    this.analysed.push(bytes);
    const next = this.analyses.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }

  override dispose(): void {
    this.running = false;
    this._callbacks.clear();
    super.dispose();
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** Hands out fake controllers and keeps them, newest last; `prepare` scripts the next one. */
export class FakeBarcodeReader implements BarcodeReader {
  readonly controllers: FakeBarcodeScannerController[] = [];
  private readonly _prepared: ((controller: FakeBarcodeScannerController) => void)[] = [];

  prepare(script: (controller: FakeBarcodeScannerController) => void): this {
    this._prepared.push(script);
    return this;
  }

  get last(): FakeBarcodeScannerController {
    const controller = this.controllers.at(-1);
    if (controller === undefined) throw new Error('No controller was created');
    return controller;
  }

  createController(formats: readonly BarcodeFormat[]): FakeBarcodeScannerController {
    const controller = new FakeBarcodeScannerController(formats);
    this._prepared.shift()?.(controller);
    this.controllers.push(controller);
    return controller;
  }
}
