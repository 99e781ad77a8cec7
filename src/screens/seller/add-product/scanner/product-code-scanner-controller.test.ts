/*
 * Exercises the scanner controller against fakes of the page, barcode reader, image picker and
 * lifecycle, with fake timers in place of real waiting. Tests queue outcomes on the fakes, call
 * `open()`, then emit frames or call the controller, and let its awaited steps run with `settle()`
 * before checking pops, messages and camera counts. The shared variables are rebuilt before each
 * test, while `scanner` and `camera` are set only by `open()`. Outcomes for the camera's start
 * must therefore be prepared before `open()`, and those for a gallery picture after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../../../platform/barcode-reader';
import type { Barcode } from '../../../../platform/barcode-reader';
import { FakeBarcodeReader } from '../../../../platform/barcode-reader-fake';
import type { FakeBarcodeScannerController } from '../../../../platform/barcode-reader-fake';
import { FakeImagePicker } from '../../../../platform/image-picker-fake';
import { FakeLifecycle } from '../../../../platform/lifecycle-fake';
import { ProductCodeScannerController, scanWindowFor } from './product-code-scanner-controller';

const several = 'ظهر أكثر من رمز منتج. قرّب الكاميرا من رمز واحد';
const link = 'هذا الرمز رابط. امسح الباركود المخطّط على العبوة';

/**
 * Both values carry a valid check digit. For the EAN-8 one, 3·9+6+3·3+8+3·5+0+3·7 = 86, so the
 * last digit is 4. They must differ from each other for a frame holding both to count as
 * ambiguous.
 */
const product: Barcode = { format: 'ean13', rawValue: '4006381333931' };
const otherProduct: Barcode = { format: 'ean8', rawValue: '96385074' };
const linkCode: Barcode = { format: 'qrCode', rawValue: 'https://tarlo.example/about' };

interface FakePage {
  current: boolean;
  pops: string[];
  /**
   * Answers for successive dialogs, taken from the front: a code, null for cancelled, an Error to
   * throw, or a promise that keeps the dialog open until the test settles it.
   */
  dialogs: (string | null | Error | Promise<string | null>)[];
  isCurrent(): boolean;
  pop(code: string): void;
  enterPrintedCode(): Promise<string | null>;
}

let page: FakePage;
let reader: FakeBarcodeReader;
let picker: FakeImagePicker;
let lifecycle: FakeLifecycle;
let scanner: ProductCodeScannerController;
let camera: FakeBarcodeScannerController;

function open(): ProductCodeScannerController {
  scanner = new ProductCodeScannerController(page, reader, picker, lifecycle);
  // The controller's constructor creates its camera, so the entry exists before `start()` and the
  // start itself is recorded on it.
  camera = reader.controllers[0]!;
  scanner.start();
  return scanner;
}

/** Lets the scanner's awaited steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  page = {
    current: true,
    pops: [],
    dialogs: [],
    isCurrent() {
      return this.current;
    },
    pop(code) {
      this.pops.push(code);
    },
    async enterPrintedCode() {
      // With nothing queued the dialog counts as cancelled. A queued promise needs no special
      // case, because returning it from an async function makes the caller wait for it.
      const next = this.dialogs.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  reader = new FakeBarcodeReader();
  picker = new FakeImagePicker();
  lifecycle = new FakeLifecycle();
  // The controller logs the dialog and gallery errors it catches; silencing the log keeps the
  // expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests never open a scanner.
  if ((scanner as ProductCodeScannerController | undefined)?.disposed === false) scanner.dispose();
  // Forgets the disposed scanner, so a following test that opens none does not find this one in
  // its own cleanup.
  scanner = undefined as unknown as ProductCodeScannerController;
  vi.useRealTimers();
});

describe('scanWindowFor', () => {
  // One row for each limit. 390×700: the width is 0.72·390 = 280.8 and the height 0.62·280.8 =
  // 174.096. 800×900: 576 is capped at 360, giving a height of 223.2. 600×300: the width is capped
  // again, and 0.42·300 = 126 is below 223.2, so the body's height decides.
  it.each([
    { body: [390, 700], window: { left: 54.6, top: 262.952, width: 280.8, height: 174.096 } },
    { body: [800, 900], window: { left: 220, top: 338.4, width: 360, height: 223.2 } },
    { body: [600, 300], window: { left: 120, top: 87, width: 360, height: 126 } },
  ])('a body of $body has the window $window', ({ body, window }) => {
    const found = scanWindowFor(body[0]!, body[1]!);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(found[key]).toBeCloseTo(window[key], 6);
  });
});

describe('camera detections', () => {
  it('starts the camera for the four product symbologies', () => {
    open();
    expect(camera.formats).toEqual(['ean8', 'ean13', 'upcA', 'qrCode']);
    expect(camera.startCount).toBe(1);
    expect(camera.running).toBe(true);
  });

  it('a frame with one product stops the camera and pops with the code; later frames change nothing', async () => {
    open();
    camera.emit(product);
    // Checked before any await: `busy` has to be set in the same turn as the frame, or a second
    // frame could start another finish.
    expect(scanner.busy).toBe(true);
    await settle();
    expect(camera.stopCount).toBe(1);
    expect(page.pops).toEqual(['4006381333931']);
    // The page still reports itself as current here, so only `busy`, which a successful pop leaves
    // set on the camera path, holds this frame back.
    camera.emit(otherProduct);
    await settle();
    expect(page.pops).toEqual(['4006381333931']);
    expect(camera.stopCount).toBe(1);
  });

  it.each<[string, 'fail' | 'hang', number]>([
    ['fails', 'fail', 0],
    ['does not stop', 'hang', 3_000],
  ])('a camera that %s keeps no code from being returned', async (_case, how, waitMs) => {
    open();
    // The first row makes the stop reject at once; the second gives it a promise that never
    // settles, so only the 3-second limit can end the wait.
    camera.stops.push(how === 'fail' ? 'fail' : new Promise<void>(() => {}));
    camera.emit(product);
    // For the hanging stop this reaches 2,999 ms, where nothing may be popped yet; the next
    // millisecond completes the limit. For the failing stop it advances by 0.
    await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1));
    if (waitMs > 0) expect(page.pops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.pops).toEqual(['4006381333931']);
  });

  it('frames that arrive while another page covers the scanner are ignored, and it reads again on return', async () => {
    open();
    page.current = false;
    // The frame is dropped before `busy` is set, so the return needs no reset and the next frame
    // is read directly.
    camera.emit(product);
    await settle();
    expect(scanner.busy).toBe(false);
    expect(camera.stopCount).toBe(0);
    expect(page.pops).toEqual([]);
    page.current = true;
    camera.emit(product);
    await settle();
    expect(page.pops).toEqual(['4006381333931']);
  });

  it('covered while the camera stops: no pop, the camera runs again and the next frame is read', async () => {
    open();
    let stopped!: () => void;
    camera.stops.push(new Promise<void>((ok) => (stopped = ok)));
    camera.emit(product);
    // The order matters: the frame is accepted while the page is current, and the page is covered
    // only while the stop is pending. This reaches the second `isCurrent()` check, made after the
    // stop, which restarts the camera instead of popping.
    page.current = false;
    stopped();
    await settle();
    expect(page.pops).toEqual([]);
    expect(scanner.busy).toBe(false);
    expect(camera.startCount).toBe(2);
    expect(camera.running).toBe(true);
    page.current = true;
    camera.emit(otherProduct);
    await settle();
    expect(page.pops).toEqual(['96385074']);
  });

  it('shows a message once, clears it 4 seconds after it was set, and an empty frame changes nothing', async () => {
    open();
    camera.emit(product, otherProduct);
    expect(scanner.scanMessage).toBe(several);
    await vi.advanceTimersByTimeAsync(3_000);
    // The same message again does not restart its timer.
    camera.emit(otherProduct, product);
    // Neither an empty frame nor one with a foreign symbology may clear the banner or replace it.
    camera.emit();
    camera.emit({ format: 'other', rawValue: 'TARLO' });
    // 3,000 + 999 = 3,999 ms since the message was first set. Had the repeated frame restarted the
    // timer, the banner would outlive the next millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(scanner.scanMessage).toBe(several);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanner.scanMessage).toBeNull();
    expect(scanner.busy).toBe(false);
  });

  it('another message replaces the shown one and restarts the 4 seconds', async () => {
    open();
    camera.emit(product, otherProduct);
    await vi.advanceTimersByTimeAsync(3_000);
    camera.emit(linkCode);
    expect(scanner.scanMessage).toBe(link);
    // The link message was set at 3,000 ms, so it stands until 7,000. The first message's timer
    // would have fired at 4,000 and wiped it, had it not been cleared.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(scanner.scanMessage).toBe(link);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanner.scanMessage).toBeNull();
  });
});

describe('typed code', () => {
  it('keeps the scanner busy while the dialog is open, then pops with the accepted code', async () => {
    open();
    let answer!: (code: string | null) => void;
    page.dialogs.push(new Promise((ok) => (answer = ok)));
    const typing = scanner.typeCode();
    expect(scanner.busy).toBe(true);
    // The open dialog holds `busy`, so this frame neither stops the camera nor competes with the
    // typed code.
    camera.emit(otherProduct);
    await settle();
    expect(camera.stopCount).toBe(0);
    answer('4006381333931');
    await typing;
    expect(camera.stopCount).toBe(1);
    expect(page.pops).toEqual(['4006381333931']);
  });

  // A cancelled dialog skips the finish and a failing one is caught. Either way `busy` is released
  // and the camera was never stopped, so the next frame is read without a restart.
  it.each<[string, null | Error]>([
    ['a cancelled dialog', null],
    ['a failing dialog', new Error('dialog')],
  ])('%s leaves the scanner as it was', async (_case, answer) => {
    open();
    page.dialogs.push(answer);
    await scanner.typeCode();
    expect(scanner.busy).toBe(false);
    expect(page.pops).toEqual([]);
    expect(camera.running).toBe(true);
    camera.emit(product);
    await settle();
    expect(page.pops).toEqual(['4006381333931']);
  });
});

describe('gallery', () => {
  it('a picture with a product pops with its code', async () => {
    open();
    picker.reply(Uint8Array.of(1));
    // Prepared after `open()`, so it applies to the controller made for the picture and not to the
    // camera. The queued analysis decides the result; the picture's single byte does not.
    reader.prepare((analyser) => analyser.analyses.push([product]));
    await scanner.readGallery();
    expect(picker.picks).toEqual([{ source: 'gallery' }]);
    expect(page.pops).toEqual(['4006381333931']);
  });

  // The decoder's failure has a text of its own, unlike the one the controller shows when the
  // gallery call throws. The third row thus expects the failure to arrive as a reading with a
  // message.
  it.each<[string, Barcode[] | Error, string]>([
    ['a link', [linkCode], link],
    ['no symbol', [], 'تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.'],
    [
      'a failing decoder',
      new Error('wasm'),
      'تعذّر فتح الصورة أو تشغيل قارئ الرموز. جرّب صورة أخرى أو أعد تحميل الصفحة.',
    ],
  ])(
    'a picture with %s shows its message for 4 seconds and keeps the page',
    async (_case, analysis, message) => {
      open();
      picker.reply(Uint8Array.of(1));
      reader.prepare((analyser) => analyser.analyses.push(analysis));
      await scanner.readGallery();
      expect(scanner.scanMessage).toBe(message);
      expect(scanner.busy).toBe(false);
      expect(page.pops).toEqual([]);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(scanner.scanMessage).toBeNull();
    },
  );

  it('no picture picked changes nothing', async () => {
    open();
    picker.reply(null);
    await scanner.readGallery();
    expect({ busy: scanner.busy, message: scanner.scanMessage, pops: page.pops }).toEqual({
      busy: false,
      message: null,
      pops: [],
    });
  });

  it('a second source is refused while one is busy', async () => {
    open();
    page.dialogs.push(new Promise(() => {}));
    // Not awaited, since its dialog never answers. `busy` is already set when the call returns, so
    // the gallery request ends before it reaches the picker.
    void scanner.typeCode();
    await scanner.readGallery();
    expect(picker.picks).toEqual([]);
  });
});

describe('camera state', () => {
  it.each<[string, CameraError, string]>([
    [
      'refused',
      new CameraError('permissionDenied', 'denied'),
      'إذن الكاميرا مرفوض. يمكنك قراءة الرمز من المعرض.',
    ],
    ['failing', new CameraError('other', 'busy'), 'تعذّر فتح الكاميرا. يمكنك قراءة الرمز من المعرض.'],
  ])('a %s camera shows its text; the gallery still returns a code', async (_case, error, text) => {
    // Must come before `open()`, which both creates the camera and starts it.
    reader.prepare((first) => (first.startError = error));
    open();
    await settle();
    expect(scanner.cameraErrorText).toBe(text);
    expect(scanner.torchEnabled).toBe(false);
    picker.reply(Uint8Array.of(1));
    reader.prepare((analyser) => analyser.analyses.push([product]));
    // The finish asks the camera to stop even though it never ran, and the code is still returned.
    await scanner.readGallery();
    expect(page.pops).toEqual(['4006381333931']);
  });

  it('the torch is offered only while the camera runs, has one and nothing is busy', async () => {
    open();
    expect(scanner.torchEnabled).toBe(true);
    scanner.toggleTorch();
    await settle();
    expect(camera.torch).toBe('on');
    scanner.toggleTorch();
    await settle();
    expect(camera.torch).toBe('off');
    page.dialogs.push(new Promise(() => {}));
    void scanner.typeCode();
    expect(scanner.torchEnabled).toBe(false);
    // The torch is off at this point, so a toggle that ignored `busy` would show up as 'on'.
    scanner.toggleTorch();
    await settle();
    expect(camera.torch).toBe('off');
  });

  it('a camera without a torch never offers it', () => {
    reader.prepare((first) => (first.torchOnStart = 'unavailable'));
    open();
    expect(scanner.torchEnabled).toBe(false);
  });

  it('stops the camera in the background and starts it again on return', async () => {
    open();
    lifecycle.pause();
    await settle();
    expect(camera.running).toBe(false);
    lifecycle.resume();
    await settle();
    expect(camera.running).toBe(true);
    expect(camera.startCount).toBe(2);
  });

  it('a camera that had not started is not started by the return', async () => {
    reader.prepare((first) => (first.startError = new CameraError('permissionDenied', 'denied')));
    open();
    await settle();
    // The pause finds no running camera and records nothing to resume, so the count stays at the
    // one failed start.
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(camera.startCount).toBe(1);
  });

  it('the scan window follows the body and reaches the camera', () => {
    open();
    scanner.layout(390, 700);
    expect(camera.scanWindow).toEqual(scanWindowFor(390, 700));
  });

  it('dispose releases the camera, the message timer and the lifecycle', async () => {
    open();
    // Two products in one frame set a banner, so there is a pending timer for `dispose()` to
    // clear.
    camera.emit(product, otherProduct);
    scanner.dispose();
    expect(camera.disposed).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
