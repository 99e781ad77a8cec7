/**
 * Hands an address to another application: the phone's dialler, a map application for directions, or
 * the browser for a web page. Each answers whether it could be handed over.
 */
export interface Launcher {
  callPhone(phoneNumber: string): Promise<boolean>;
  /** Driving directions given as a web address of a map service; a native wrapper may open its map application. */
  openDirections(url: string): Promise<boolean>;
  openWebPage(url: string): Promise<boolean>;
}

/** Only web addresses leave through the browser; anything else (javascript:, data:, file:) is refused. */
export function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

/** A tel: address of the number's dialable characters, or null when none are left. */
export function telephoneAddress(phoneNumber: string): string | null {
  const dialable = phoneNumber.replace(/[^0-9+*#]/g, '');
  // "#" would start a fragment; "+" and "*" are fine as they are.
  return /[0-9]/.test(dialable) ? `tel:${dialable.replace(/#/g, '%23')}` : null;
}

/**
 * Opens web addresses in a new browsing context with no way back to this page (noopener, noreferrer).
 * With noopener a browser tells nothing of the new window, so a blocked pop-up still answers true.
 */
export class BrowserLauncher implements Launcher {
  constructor(private readonly _window: Window = globalThis.window) {}

  async callPhone(phoneNumber: string): Promise<boolean> {
    const address = telephoneAddress(phoneNumber);
    if (address === null) return false;
    // A link click hands tel: to the dialler without navigating this page away.
    const link = this._window.document.createElement('a');
    link.href = address;
    link.click();
    return true;
  }

  async openDirections(url: string): Promise<boolean> {
    return this._open(url);
  }

  async openWebPage(url: string): Promise<boolean> {
    return this._open(url);
  }

  private _open(url: string): boolean {
    const address = webAddress(url);
    if (address === null) return false;
    try {
      this._window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

let browser: BrowserLauncher | null = null;

export function browserLauncher(): Launcher {
  browser ??= new BrowserLauncher();
  return browser;
}
