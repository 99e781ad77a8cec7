// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDocumentPicker, BrowserDocumentSaver } from './documents';

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The picker appends its hidden input to the body, which is where this finds it. `querySelector`
 * takes the first match, so an input left behind by an earlier pick would be returned instead of
 * the current one.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file input');
  return input;
}

/**
 * `files` normally comes from a getter on the prototype; an own property shadows it, so a plain
 * array can serve as the file list. It must be in place before the event, because the picker's
 * change listener reads it at once.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Emptying the body keeps an input or link of one test from being found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('BrowserDocumentPicker', () => {
  it('offers the extension and its type, and answers the chosen file unread', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet: the promise settles only once a change or cancel event reaches the input.
    // The input is added and clicked synchronously, so both can be checked straight away.
    const picked = new BrowserDocumentPicker().pickDocument({ extension: 'xlsx', mimeType: xlsxType });
    expect(click).toHaveBeenCalledTimes(1);
    expect(fileInput().accept).toBe(`.xlsx,${xlsxType}`);
    const file = new File([new Uint8Array([80, 75, 3, 4, 9])], 'عروض.xlsx', { type: xlsxType });
    // Spied on before the file is chosen, so a read made during the pick itself would be caught.
    const arrayBuffer = vi.spyOn(file, 'arrayBuffer');
    choose(fileInput(), file);
    const document_ = await picked;
    expect(document_).not.toBeNull();
    expect(document_!.name).toBe('عروض.xlsx');
    expect(document_!.size).toBe(5);
    // The size is known before a byte is read.
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect([...(await document_!.read())]).toEqual([80, 75, 3, 4, 9]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is cancelled, and a new pick ends one left hanging', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserDocumentPicker();
    const cancelled = picker.pickDocument({ extension: 'xlsx' });
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    // Starting the second pick settles the first with null and removes its input, which leaves
    // only the second input for `fileInput()` to find.
    const hanging = picker.pickDocument({ extension: 'xlsx' });
    const next = picker.pickDocument({ extension: 'xlsx' });
    expect(await hanging).toBeNull();
    choose(fileInput(), new File(['x'], 'b.xlsx'));
    expect((await next)?.name).toBe('b.xlsx');
  });
});

describe('BrowserDocumentSaver', () => {
  it('downloads the bytes under the suggested name and releases them later', async () => {
    // Must come before the save, which schedules the release of the address; the 60 seconds can
    // then be stepped through.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:tarlo/1';
    });
    const revokeObjectURL = vi.fn();
    // Assigned outright instead of spied on, since jsdom implements neither function.
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    const clicked: { href: string; download: string }[] = [];
    // A `function`, not an arrow, so that `this` is the clicked link. Its values are copied at the
    // click because the saver removes the link right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });

    await new BrowserDocumentSaver().saveDocument(new Uint8Array([1, 2, 3]), 'tarlo-canned.xlsx', xlsxType);

    expect(clicked).toEqual([{ href: 'blob:tarlo/1', download: 'tarlo-canned.xlsx' }]);
    expect(blobs[0]!.type).toBe(xlsxType);
    expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(document.querySelector('a')).toBeNull();
    expect(revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:tarlo/1');
  });
});
