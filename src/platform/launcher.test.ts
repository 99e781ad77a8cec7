// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLauncher, telephoneAddress, webAddress } from './launcher';

describe('launcher addresses', () => {
  // The first two addresses are already in normal form, so the parsed `href` equals the input. The
  // `javascript:` and `data:` rows parse but fail the protocol test, while the last row makes the
  // URL constructor throw, which is caught and turned into null.
  it.each<[string, string | null]>([
    ['https://maps.example/maps/dir/?api=1', 'https://maps.example/maps/dir/?api=1'],
    ['http://127.0.0.1:8080/attribution', 'http://127.0.0.1:8080/attribution'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['not an address', null],
  ])('web address %s', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  // Spaces and hyphens are dropped and the leading plus stays. In `*123#` the hash becomes `%23`,
  // and a text without the digits 0-9 gives null.
  it.each<[string, string | null]>([
    ['+963 912-345-678', 'tel:+963912345678'],
    ['*123#', 'tel:*123%23'],
    ['0912345678', 'tel:0912345678'],
    ['لا رقم', null],
  ])('telephone %s', (phone, expected) => {
    expect(telephoneAddress(phone)).toBe(expected);
  });
});

describe('BrowserLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages and directions in a new context without an opener', async () => {
    // Returning null copies what `window.open` gives with `noopener`. The launcher ignores that
    // value, so both calls still answer true.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const launcher = new BrowserLauncher(window);
    expect(await launcher.openWebPage('https://osm.example/copyright')).toBe(true);
    expect(await launcher.openDirections('https://maps.example/maps/dir/')).toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://osm.example/copyright', '_blank', 'noopener,noreferrer'],
      ['https://maps.example/maps/dir/', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it('refuses what is not a web address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await new BrowserLauncher(window).openWebPage('javascript:void(0)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('dials through a tel: link', async () => {
    const clicked: string[] = [];
    // A plain function is needed, since an arrow function would not receive the clicked link as
    // `this`. Stubbing the prototype catches the link although `callPhone` creates it itself and
    // never attaches it to the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    expect(await new BrowserLauncher(window).callPhone('+963 912 345 678')).toBe(true);
    expect(clicked).toEqual(['tel:+963912345678']);
  });
});
