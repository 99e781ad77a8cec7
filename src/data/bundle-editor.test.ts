/*
 * Checks how `BundleEditor.fromJson` reads a reply: `ready` is lenient and falls back to false,
 * while a `selection` or `bundle` that is present must have the right shape or the whole reply is
 * refused. Null and a missing key both read as none.
 */
import { describe, expect, it } from 'vitest';
import { BundleEditor } from './bundle-editor';

const bundle = {
  count: 6,
  image_path: '/media/products/50-bundle.png',
  package_amount: '1.5',
  package_unit: 'ل',
};

describe('BundleEditor.fromJson', () => {
  // The text `'true'` and the number 1 are truthy, so a plain truth test in place of `=== true`
  // would fail these rows.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('ready %j reads as %s: only the value true counts', (ready, expected) => {
    expect(BundleEditor.fromJson({ ready }).ready).toBe(expected);
  });

  it('reads the selection and the approved bundle', () => {
    const editor = BundleEditor.fromJson({
      ready: true,
      selection: { count: 6, style: 'soft_light', layout: null },
      bundle,
    });
    // The round trip keeps `layout: null` as a key instead of dropping it.
    expect(editor.selection?.toJson()).toEqual({ count: 6, style: 'soft_light', layout: null });
    expect(editor.bundle).toMatchObject({ count: 6, imagePath: '/media/products/50-bundle.png' });
  });

  it('takes a missing or null selection and bundle as none', () => {
    expect(BundleEditor.fromJson({ ready: true })).toMatchObject({ selection: null, bundle: null });
    expect(BundleEditor.fromJson({ selection: null, bundle: null })).toMatchObject({
      selection: null,
      bundle: null,
    });
  });

  // Each `json` breaks one rule; a missing `ready` is not among them, since it reads as false.
  it.each([
    ['a reply that is a list', []],
    ['a selection that is text', { selection: 'natural' }],
    ['a selection without a count', { selection: { style: 'natural' } }],
    ['a selection with a layout number', { selection: { count: 2, style: 'natural', layout: 3 } }],
    ['a bundle without its image', { bundle: { count: 6 } }],
  ])('refuses %s', (_case, json) => {
    expect(() => BundleEditor.fromJson(json)).toThrow();
  });
});
