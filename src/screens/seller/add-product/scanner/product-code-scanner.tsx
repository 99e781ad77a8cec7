/*
 * Draws the scanner page from a controller that is made once per mount and tells the page when to
 * render again. Camera state, busy flag, messages and scan window are read from it on each render,
 * and the buttons call back into it. Layout effects hand it the body's size and the video element
 * before the passive effect starts the camera; unmounting detaches the video and disposes it. An
 * accepted code leaves through the `pop` callback as the route's result.
 */
import { mdiFlashlight, mdiFlashlightOff, mdiImageMultiple } from '@mdi/js';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { useListenable } from '../../../../foundation/use-listenable';
import type { BarcodeReader, ScanWindow } from '../../../../platform/barcode-reader';
import { browserBarcodeReader } from '../../../../platform/barcode-reader-browser';
import { browserImagePicker } from '../../../../platform/image-picker';
import type { ImagePicker } from '../../../../platform/image-picker';
import { journeyBar } from '../../../../theme/journey-components';
import { usePageContext } from '../../../../toolkit/page-context';
import { usePlatform } from '../../../../toolkit/platform-scope';
import { ProgressIndicator } from '../../../../toolkit/progress-indicator';
import { Icon } from '../../../../widgets/icon';
import { enterPrintedCode } from './enter-printed-code';
import { ProductCodeScannerController } from './product-code-scanner-controller';
import './product-code-scanner.css';

const titleText = 'مسح رمز العبوة';
const placeText = 'ضع الرمز داخل الإطار';
const torchText = 'المصباح';
const galleryText = 'المعرض';
const typeText = 'إدخال رقم الباركود';

export interface ProductCodeScannerProps {
  /** The camera and decoder; the browser's unless a test gives its own. */
  reader?: BarcodeReader;
  picker?: ImagePicker;
}

/**
 * The full-screen camera page that reads one product code: pushed as a page whose result is the accepted
 * code, or nothing when the seller goes back. The gallery and the typed digits stay open when the camera
 * cannot start.
 */
export function ProductCodeScanner({ reader, picker }: ProductCodeScannerProps): ReactElement {
  const ctx = usePageContext();
  const { lifecycle } = usePlatform();
  // The initialiser runs on mount, not on later renders, so the controller and its camera survive
  // re-rendering. A `reader` or `picker` prop that changes later has no effect.
  const [scanner] = useState(
    () =>
      new ProductCodeScannerController(
        {
          // Asked at the moment of a reading, not stored: a code seen while another page lies on
          // top, or after this page has gone, must not pop the wrong route.
          isCurrent: () => ctx.isLive() && ctx.route.isCurrent,
          pop: (code) => ctx.navigator.pop(code),
          enterPrintedCode: () => enterPrintedCode(ctx),
        },
        reader ?? browserBarcodeReader(),
        picker ?? browserImagePicker(),
        lifecycle,
      ),
  );
  // The render below reads plain properties of the controller. Without this subscription the page
  // would keep showing the torch, banner and busy state of its last render.
  useListenable(scanner);
  useEffect(() => {
    scanner.start();
    return () => scanner.dispose();
  }, [scanner]);

  const body = useRef<HTMLDivElement>(null);
  // Measuring in a layout effect gives the controller a size before the first paint and before
  // `start`. Where ResizeObserver does not exist, as in jsdom, the first measurement stands;
  // elsewhere each resize measures again.
  useLayoutEffect(() => {
    const element = body.current!;
    const measure = () => scanner.layout(element.clientWidth, element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scanner]);

  const video = useRef<HTMLVideoElement>(null);
  // Runs once per controller, so the video element has to stay mounted. That is why a camera error
  // hides it with `hidden` instead of leaving it out of the tree.
  useLayoutEffect(() => {
    scanner.camera.attachPreview(video.current);
    return () => scanner.camera.attachPreview(null);
  }, [scanner]);

  const { camera, busy } = scanner;
  const errorText = scanner.cameraErrorText;
  const torchOn = camera.torch === 'on';
  return (
    <div className="tarlo-page tarlo-scanner">
      {journeyBar(ctx, titleText, { centerTitle: true })}
      <div className="tarlo-scanner__body" ref={body}>
        <video ref={video} className="tarlo-scanner__preview" muted playsInline hidden={errorText !== null} />
        {errorText !== null && <p className="tarlo-scanner__camera-error">{errorText}</p>}
        {camera.running && scanner.scanWindow !== null && <ScanFrame window={scanner.scanWindow} />}
        <div className="tarlo-scanner__banner" aria-live="polite">
          {scanner.scanMessage ?? placeText}
        </div>
        <div className="tarlo-scanner__controls">
          <div className="tarlo-scanner__row">
            <ScanButton
              label={torchText}
              icon={torchOn ? mdiFlashlight : mdiFlashlightOff}
              pressed={torchOn}
              onClick={scanner.torchEnabled ? () => scanner.toggleTorch() : null}
            />
            <ScanButton
              label={galleryText}
              icon={mdiImageMultiple}
              onClick={busy ? null : () => void scanner.readGallery()}
            />
          </div>
          <button
            type="button"
            className="tarlo-scanner__type"
            disabled={busy}
            onClick={() => void scanner.typeCode()}
          >
            {typeText}
          </button>
        </div>
        {busy && (
          <div className="tarlo-scanner__busy">
            <ProgressIndicator />
          </div>
        )}
      </div>
    </div>
  );
}

function ScanButton({
  label,
  icon,
  pressed,
  onClick,
}: {
  label: string;
  icon: string;
  /**
   * Left undefined for the gallery button, which drops the aria-pressed attribute, so that button
   * is not announced as a toggle.
   */
  pressed?: boolean;
  /**
   * Null is the disabled state; there is no separate flag to keep in step with it.
   */
  onClick: (() => void) | null;
}): ReactElement {
  return (
    <button
      type="button"
      className="tarlo-scan-button"
      disabled={onClick === null}
      aria-pressed={pressed}
      onClick={() => onClick?.()}
    >
      <Icon path={icon} size={30} />
      <span>{label}</span>
    </button>
  );
}

/** The shade around the window and its four green corner marks; drawn again only when the window moves. */
const ScanFrame = memo(
  function ScanFrame({ window }: { window: ScanWindow }): ReactElement {
    const { left: x0, top: y0, width, height } = window;
    const x1 = x0 + width;
    const y1 = y0 + height;
    const r = 16;
    // A closed, rounded rectangle, clockwise from the top edge. A window at left 20, top 100, 200
    // wide and 100 high has x1 = 220 and y1 = 200, so the path starts `M36 100H204Q220 100 220
    // 116`.
    const hole =
      `M${x0 + r} ${y0}H${x1 - r}Q${x1} ${y0} ${x1} ${y0 + r}V${y1 - r}Q${x1} ${y1} ${x1 - r} ${y1}` +
      `H${x0 + r}Q${x0} ${y1} ${x0} ${y1 - r}V${y0 + r}Q${x0} ${y0} ${x0 + r} ${y0}Z`;
    // The signs point from each corner into the window, so one formula draws all four marks. For a
    // corner at 20, 100 with signs 1, 1 it gives `M50 100L34 100Q20 100 20 114L20 130`; at the
    // right edge the sign -1 mirrors it.
    const corners = [
      [x0, y0, 1, 1],
      [x1, y0, -1, 1],
      [x0, y1, 1, -1],
      [x1, y1, -1, -1],
    ]
      .map(
        ([x, y, g, v]) =>
          `M${x! + 30 * g!} ${y}L${x! + 14 * g!} ${y}Q${x} ${y} ${x} ${y! + 14 * v!}L${x} ${y! + 30 * v!}`,
      )
      .join('');
    // The outer rectangle reaches 10000 units each way, so the shade covers the svg at screen
    // sizes. With `evenodd`, points inside the window are enclosed twice and stay unshaded.
    return (
      <svg className="tarlo-scanner__frame" aria-hidden="true" focusable="false">
        <path d={`M-10000 -10000H10000V10000H-10000Z${hole}`} fillRule="evenodd" fill="rgba(0, 0, 0, 0.4)" />
        <path d={corners} fill="none" stroke="#5fee86" strokeWidth={5} strokeLinecap="round" />
      </svg>
    );
  },
  (before, after) =>
    before.window.left === after.window.left &&
    before.window.top === after.window.top &&
    before.window.width === after.window.width &&
    before.window.height === after.window.height,
);
