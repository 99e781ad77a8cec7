/** The on-screen keyboard. */
export interface Keyboard {
  isOpen(): boolean;
  /** Takes the focus away from the text field, which closes the keyboard. */
  hide(): Promise<void>;
}

const textInputTypes = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number']);

/** True for an element that takes typed text (and so brings up the on-screen keyboard). */
export function isTextEditable(element: Element | null): element is HTMLElement {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return textInputTypes.has(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * A browser cannot ask whether the on-screen keyboard is up. It is taken to be open when a text field
 * has the focus and the visual viewport is noticeably shorter than the layout viewport (the keyboard
 * overlays the page: the default of phone browsers). A page that asks the browser to resize its layout
 * for the keyboard (`interactive-widget=resizes-content`) shrinks both, and then this answers false.
 */
export class BrowserKeyboard implements Keyboard {
  constructor(
    private readonly _window: Window = globalThis.window,
    /** Less than this in CSS pixels is a toolbar showing or hiding, not a keyboard. */
    private readonly _minInset = 100,
  ) {}

  isOpen(): boolean {
    const doc = this._window.document;
    if (!isTextEditable(doc.activeElement)) return false;
    const viewport = this._window.visualViewport;
    if (!viewport) return false;
    const inset = this._window.innerHeight - viewport.height * viewport.scale;
    return inset > this._minInset;
  }

  async hide(): Promise<void> {
    const active = this._window.document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
