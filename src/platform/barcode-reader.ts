import type { Listenable } from '../foundation/change-notifier';

import type { Barcode, BarcodeFormat } from '../foundation/barcode';

export type { Barcode, BarcodeFormat } from '../foundation/barcode';
export { productCodeFormats } from '../foundation/barcode';

export type TorchState = 'on' | 'off' | 'unavailable';

export type CameraErrorKind = 'permissionDenied' | 'other';

/** The camera could not be started; `kind` tells a refused permission from every other cause. */
export class CameraError extends Error {
  override name = 'CameraError';

  constructor(
    readonly kind: CameraErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A rectangle in CSS pixels of the preview element, whose content is the camera picture scaled to cover it. */
export interface ScanWindow {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * One camera with its decoder. It notifies whenever `running`, `torch` or `error` change. Detections
 * are reported only for frames that hold at least one symbol, and only from inside the scan window
 * once one is set.
 */
export interface BarcodeScannerController extends Listenable {
  readonly running: boolean;
  readonly torch: TorchState;
  /** Why the last start failed; cleared by the next start. */
  readonly error: CameraError | null;
  /** The callback for the barcodes of each frame; answers its unsubscription. */
  onDetect(callback: (barcodes: Barcode[]) => void): () => void;
  /** The element the camera picture is shown in; null detaches it. */
  attachPreview(video: HTMLVideoElement | null): void;
  setScanWindow(window: ScanWindow | null): void;
  /** Starts the camera; a failure is kept in `error` (and answered as a resolved promise). */
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Decodes one still picture (its file's bytes) for the controller's formats, without the camera. */
  analyzeImage(bytes: Uint8Array): Promise<Barcode[]>;
  /** Stops the camera and releases everything; the controller is not used again. */
  dispose(): void;
}

export interface BarcodeReader {
  createController(formats: readonly BarcodeFormat[]): BarcodeScannerController;
}
