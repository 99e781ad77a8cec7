/** The system clipboard, for text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** The browser offers the Clipboard API only to secure pages; elsewhere there is nothing to write to. */
export class ClipboardUnavailableError extends Error {
  override name = 'ClipboardUnavailableError';
}

/** The Clipboard API of the browser. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly _navigator: Navigator = globalThis.navigator) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard as globalThis.Clipboard | undefined;
    if (clipboard === undefined) throw new ClipboardUnavailableError('No clipboard on this page');
    await clipboard.writeText(text);
  }
}

let browser: BrowserClipboard | null = null;

export function browserClipboard(): Clipboard {
  browser ??= new BrowserClipboard();
  return browser;
}
