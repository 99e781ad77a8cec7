// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserKeyboard, isTextEditable } from './keyboard';

// Emptying the body removes the focused field, so `activeElement` falls back to the body and no
// test inherits the focus of the one before it.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A window whose visual viewport is `visible` CSS pixels of an 800-pixel layout viewport. */
function windowWith(visible: number | null, scale = 1): Window {
  // Only the two measurements are faked. `document` still comes from the jsdom window, so the
  // focus set by `focusNew` is the one the keyboard sees.
  return new Proxy(window, {
    get(target, key) {
      if (key === 'innerHeight') return 800;
      if (key === 'visualViewport') return visible === null ? null : { height: visible, scale };
      // The real window is passed as receiver, and functions are bound to it below, because DOM
      // getters and methods can throw when `this` is the proxy.
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function focusNew(html: string): HTMLElement {
  document.body.innerHTML = html;
  const element = document.body.firstElementChild as HTMLElement;
  element.focus();
  return element;
}

describe('BrowserKeyboard', () => {
  // The keyboard counts as open above the default inset of 100. At height 450 the inset is 800 -
  // 450 = 350, so an editable field gives true; at 740 it is only 60. Zoomed in, 400 * 2 = 800
  // leaves an inset of 0, which is why the height is multiplied by the scale.
  it.each([
    ['a text field focused, viewport shortened', '<input type="text">', 450, 1, true],
    ['a text area focused, viewport shortened', '<textarea></textarea>', 450, 1, true],
    ['a text field focused, viewport whole', '<input type="text">', 800, 1, false],
    ['a toolbar-sized change only', '<input type="text">', 740, 1, false],
    ['zoomed in, no keyboard', '<input type="text">', 400, 2, false],
    ['a button focused, viewport shortened', '<button>ok</button>', 450, 1, false],
    ['a read-only field focused', '<input readonly>', 450, 1, false],
    ['a checkbox focused', '<input type="checkbox">', 450, 1, false],
    ['no visual viewport', '<input>', null, 1, false],
  ])('%s: open is %s', (_label, html, visible, scale, open) => {
    focusNew(html);
    expect(new BrowserKeyboard(windowWith(visible, scale)).isOpen()).toBe(open);
  });

  it('hide takes the focus away from the field', async () => {
    const field = focusNew('<input type="text">');
    expect(field).toHaveFocus();
    await new BrowserKeyboard(windowWith(450)).hide();
    expect(field).not.toHaveFocus();
  });

  it('isTextEditable knows editable content', () => {
    document.body.innerHTML = '<div contenteditable="true">نص</div>';
    const div = document.body.firstElementChild!;
    // jsdom does not compute isContentEditable; the browser does.
    Object.defineProperty(div, 'isContentEditable', { value: true });
    expect(isTextEditable(div)).toBe(true);
    expect(isTextEditable(null)).toBe(false);
  });
});
