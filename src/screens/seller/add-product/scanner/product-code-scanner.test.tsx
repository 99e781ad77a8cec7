// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../../../platform/barcode-reader';
import type { Barcode } from '../../../../platform/barcode-reader';
import { FakeBarcodeReader } from '../../../../platform/barcode-reader-fake';
import type { FakeBarcodeScannerController } from '../../../../platform/barcode-reader-fake';
import { FakeImagePicker } from '../../../../platform/image-picker-fake';
import type { Route } from '../../../../toolkit/navigator';
import { createToolkitHarness } from '../../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../../testing/toolkit-harness';
import { ProductCodeScanner } from './product-code-scanner';

/**
 * The wording is written out here rather than imported from the page, so a changed label makes the
 * query for it fail.
 */
const texts = {
  title: 'مسح رمز العبوة',
  place: 'ضع الرمز داخل الإطار',
  torch: 'المصباح',
  gallery: 'المعرض',
  type: 'إدخال رقم الباركود',
  field: 'الأرقام تحت الباركود',
  search: 'البحث عن المنتج',
  cancel: 'إلغاء',
  checkDigits: 'تحقّق من جميع الأرقام المطبوعة تحت الباركود.',
  several: 'ظهر أكثر من رمز منتج. قرّب الكاميرا من رمز واحد',
};

/**
 * Both numbers carry a correct check digit, which the scanner needs to accept them. For the first,
 * the twelve leading digits weighted 1 and 3 in turn add up to 89, so the last digit must be 1 to
 * reach 90.
 */
const product: Barcode = { format: 'ean13', rawValue: '4006381333931' };
const otherProduct: Barcode = { format: 'ean8', rawValue: '96385074' };

/**
 * Replaced before each test; `h` is filled by openScanner. A test that wants a special camera must
 * call `reader.prepare` before openScanner, because the page makes its camera as it mounts.
 */
let reader: FakeBarcodeReader;
let picker: FakeImagePicker;
let h: ToolkitHarness;

/** Opens the scanner over a home page; answers its route, whose result is what the page returns. */
async function openScanner(): Promise<{ route: Route<string>; camera: FakeBarcodeScannerController }> {
  h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  let route!: Route<string>;
  act(() => {
    route = h.pushPage<string>(() => <ProductCodeScanner reader={reader} picker={picker} />, 'scanner');
  });
  await screen.findByText(texts.title);
  // Lets the promises begun by the camera's start settle inside act, so the tests see the page
  // after the start has succeeded or failed.
  await act(async () => {});
  // The page's own camera is the first controller the fake reader makes, as no gallery picture has
  // been read at this point.
  return { route, camera: reader.controllers[0]! };
}

/**
 * A symbol can't be mistaken for a code or for undefined, and undefined is a real result here: it
 * is what going back gives.
 */
const stillOpen = Symbol('still open');

/** What a route was popped with, or `stillOpen` while it is on the stack. */
async function resultOf(route: Route<string>): Promise<string | undefined | typeof stillOpen> {
  await act(async () => {});
  // `route.result` settles when the route is popped, so awaiting it on an open page would hang the
  // test. That is why isActive is looked at first.
  return route.isActive ? stillOpen : route.result;
}

/**
 * Throws when no button or more than one has the name. It also skips buttons hidden from assistive
 * technology, which matters for a page covered by another.
 */
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  reader = new FakeBarcodeReader();
  picker = new FakeImagePicker();
  // Keeps errors logged for a refused camera out of the test output. React reports its warnings
  // through console.error too, so those are silent here as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('ProductCodeScanner', () => {
  it('shows the camera with its frame, the banner and the three ways to a code', async () => {
    const { camera } = await openScanner();
    // The home page stays mounted below, so the queries are limited to the scanner's own page
    // element.
    const page = screen.getByText(texts.title).closest('.tarlo-page') as HTMLElement;
    expect(within(page).getByText(texts.place)).toHaveAttribute('aria-live', 'polite');
    // Compares identity, not looks: the element on the page must be the very one handed to the
    // camera through attachPreview.
    expect(page.querySelector('video')).toBe(camera.preview);
    expect(page.querySelector('.tarlo-scanner__frame')).not.toBeNull();
    expect(button(texts.torch)).toBeEnabled();
    expect(button(texts.torch)).toHaveAttribute('aria-pressed', 'false');
    expect(button(texts.gallery)).toBeEnabled();
    expect(button(texts.type)).toBeEnabled();
    expect(screen.getByTestId('tarlo-back')).toBeInTheDocument();
  });

  it('returns the code the camera reads', async () => {
    const { route, camera } = await openScanner();
    await act(async () => camera.emit(product));
    expect(await resultOf(route)).toBe('4006381333931');
    // Popping the route unmounts the page, and the cleanup of its effect disposes the controller,
    // which must let go of the camera as well.
    expect(camera.disposed).toBe(true);
  });

  it('returns nothing when the seller goes back', async () => {
    const { route } = await openScanner();
    await userEvent.click(screen.getByTestId('tarlo-back'));
    // Undefined means the route was popped without a code; a page still on the stack would have
    // given `stillOpen`.
    expect(await resultOf(route)).toBeUndefined();
  });

  it('shows a refusal in the banner for 4 seconds', async () => {
    const { camera } = await openScanner();
    // Switched on after the page has opened, because findByText polls with timers and would wait
    // on a stopped clock. The banner's own timer starts later, at the emit, and so runs on the
    // fake clock.
    vi.useFakeTimers();
    try {
      // Two different product codes in one reading: neither is taken, and the banner asks for a
      // single code instead.
      act(() => camera.emit(product, otherProduct));
      expect(screen.getByText(texts.several)).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(4_000));
      expect(screen.queryByText(texts.several)).toBeNull();
      expect(screen.getByText(texts.place)).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the torch button follows the torch', async () => {
    const { camera } = await openScanner();
    await userEvent.click(button(texts.torch));
    expect(camera.torch).toBe('on');
    expect(button(texts.torch)).toHaveAttribute('aria-pressed', 'true');
  });

  it('a camera without a torch shows the torch button disabled', async () => {
    // Set before the page opens, so the camera already reports no torch when it starts.
    // `torchEnabled` is then false and the button gets a null handler, which disables it.
    reader.prepare((camera) => (camera.torchOnStart = 'unavailable'));
    await openScanner();
    expect(button(texts.torch)).toBeDisabled();
  });

  it('a page pushed over the scanner does not take its code; back on top, it reads again', async () => {
    const { route, camera } = await openScanner();
    // `void` discards the route that pushPage returns, so act gets a callback with no return
    // value.
    act(() => void h.pushPage(() => <p>other page</p>, 'other'));
    await act(async () => camera.emit(product));
    // The covered page is hidden from assistive technology, but not busy.
    expect(screen.getByRole('button', { name: texts.gallery, hidden: true })).toBeEnabled();
    // The camera is left running under the other page; what keeps the code out is the isCurrent
    // check at the moment of reading.
    expect(camera.stopCount).toBe(0);
    act(() => void h.navigator.pop());
    // The code emitted while the page was covered was dropped, not saved up: uncovering the page
    // does not pop it. The next reading, of the other product, is the one returned.
    expect(await resultOf(route)).toBe(stillOpen);
    await act(async () => camera.emit(otherProduct));
    expect(await resultOf(route)).toBe('96385074');
  });
});

describe('camera refused', () => {
  it.each([
    [
      'the permission is refused',
      new CameraError('permissionDenied', 'denied'),
      'إذن الكاميرا مرفوض. يمكنك قراءة الرمز من المعرض.',
    ],
    ['the camera fails', new CameraError('other', 'busy'), 'تعذّر فتح الكاميرا. يمكنك قراءة الرمز من المعرض.'],
  ])('when %s, the page says so and the gallery still returns a code', async (_case, error, text) => {
    // The start fails with this row's error, so the page has to show the text that belongs to that
    // kind of failure.
    reader.prepare((camera) => (camera.startError = error));
    const { route } = await openScanner();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(document.querySelector('.tarlo-scanner__frame')).toBeNull();
    expect(button(texts.torch)).toBeDisabled();
    // The bytes mean nothing. The fake analysis answers from the list filled on the next line and
    // does not decode the picture.
    picker.reply(Uint8Array.of(1, 2, 3));
    reader.prepare((analyser) => analyser.analyses.push([product]));
    await userEvent.click(button(texts.gallery));
    expect(await resultOf(route)).toBe('4006381333931');
  });

  it('with the camera refused, typed digits are returned', async () => {
    reader.prepare((camera) => (camera.startError = new CameraError('permissionDenied', 'denied')));
    const { route } = await openScanner();
    await userEvent.click(button(texts.type));
    // Enter submits the dialog without its search button. The typed code takes no part in the
    // camera's failure, so it still leaves through the same route result.
    await userEvent.type(screen.getByLabelText(texts.field), '96385074{Enter}');
    expect(await resultOf(route)).toBe('96385074');
  });
});

describe('typed-code dialog', () => {
  it('opens focused, left to right, with a numeric keyboard; the scanner is busy meanwhile', async () => {
    await openScanner();
    await userEvent.click(button(texts.type));
    const dialog = screen.getByRole('dialog', { name: texts.type });
    const field = within(dialog).getByLabelText(texts.field);
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('dir', 'ltr');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // The gallery button is found without `hidden: true`, so the dialog, unlike a pushed page,
    // leaves the scanner visible to assistive technology and merely disables it.
    expect(button(texts.gallery)).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('accepts Arabic-Indic digits with spaces and returns them as ASCII', async () => {
    const { route } = await openScanner();
    await userEvent.click(button(texts.type));
    // Mapped digit by digit with the space left out, this becomes 4006381333931, the same value
    // the camera test returns.
    await userEvent.type(screen.getByLabelText(texts.field), '٤٠٠٦٣٨ ١٣٣٣٩٣١');
    await userEvent.click(button(texts.search));
    expect(await resultOf(route)).toBe('4006381333931');
  });

  it('keeps its error under the field while the seller edits, until the next submission', async () => {
    const { route } = await openScanner();
    await userEvent.click(button(texts.type));
    const field = screen.getByLabelText(texts.field);
    // The correct number ends in 1; the final 2 breaks the check digit, so the submission is
    // refused and the dialog stays open.
    await userEvent.type(field, '4006381333932');
    await userEvent.click(button(texts.search));
    expect(screen.getByText(texts.checkDigits)).toBeInTheDocument();
    await userEvent.clear(field);
    // Editing does not check the text again: even an unfinished entry with a hyphen leaves the
    // earlier message as it was.
    await userEvent.type(field, '400-638');
    expect(screen.getByText(texts.checkDigits)).toBeInTheDocument();
    expect(await resultOf(route)).toBe(stillOpen);
    await userEvent.clear(field);
    await userEvent.type(field, '4006381333931{Enter}');
    expect(await resultOf(route)).toBe('4006381333931');
  });

  it('cancel closes it and leaves the scanner ready', async () => {
    const { route, camera } = await openScanner();
    await userEvent.click(button(texts.type));
    await userEvent.click(button(texts.cancel));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button(texts.gallery)).toBeEnabled();
    // Opening and cancelling the dialog does not stop the camera, so the emit that follows is read
    // without a restart.
    expect(camera.stopCount).toBe(0);
    await act(async () => camera.emit(product));
    expect(await resultOf(route)).toBe('4006381333931');
  });

  it('a gallery picture without a code keeps the page and says why', async () => {
    const { route } = await openScanner();
    picker.reply(Uint8Array.of(1));
    // An empty list is a finished analysis that found no code, which is a different case from a
    // picker or decoder that fails.
    reader.prepare((analyser) => analyser.analyses.push([]));
    fireEvent.click(button(texts.gallery));
    expect(
      await screen.findByText('تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.'),
    ).toBeInTheDocument();
    expect(await resultOf(route)).toBe(stillOpen);
    expect(button(texts.gallery)).toBeEnabled();
  });
});
