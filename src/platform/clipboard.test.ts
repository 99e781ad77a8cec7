/*
 * Checks BrowserClipboard against small objects cast to Navigator that hold nothing but a
 * `clipboard` property, so each test decides what the browser offers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard, ClipboardUnavailableError } from './clipboard';

function navigatorWith(clipboard: unknown): Navigator {
  return { clipboard } as unknown as Navigator;
}

describe('BrowserClipboard', () => {
  it('writes the exact text through the Clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    await new BrowserClipboard(navigatorWith({ writeText })).writeText('TRL-0001001 ab');
    expect(writeText).toHaveBeenCalledWith('TRL-0001001 ab');
  });

  it('passes a refusal of the browser on', async () => {
    // Kept in a variable because `toBe` compares identity: the very same exception must come back,
    // so wrapping it in another error would fail the test.
    const refusal = new DOMException('Write permission denied.', 'NotAllowedError');
    const clipboard = new BrowserClipboard(navigatorWith({ writeText: async () => Promise.reject(refusal) }));
    await expect(clipboard.writeText('x')).rejects.toBe(refusal);
  });

  it('fails on a page without the Clipboard API', async () => {
    // `writeText` is async, so its throw for the undefined clipboard arrives as a rejection.
    await expect(new BrowserClipboard(navigatorWith(undefined)).writeText('x')).rejects.toThrow(
      ClipboardUnavailableError,
    );
  });
});
