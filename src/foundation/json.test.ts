/*
 * Checks the text valueText gives for decoded JSON: short values in full, oversized ones cut, then
 * the exact boundary between the two. The oversized inputs reach the limit through depth, width or
 * one long string.
 */
import { describe, expect, it } from 'vitest';
import { valueText } from './json';

/** A list nested `depth` levels deep, read from JSON text as a reply would be. */
function nested(depth: number): unknown {
  // Depth must be at least 1, since JSON.parse throws on empty text.
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;
}

describe('valueText', () => {
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['text', '  دمشق ', '  دمشق '],
    ['a number', 12.5, '12.5'],
    ['a boolean', false, 'false'],
    ['an object', { city: 'حلب', floor: 2, lift: null }, '{"city":"حلب","floor":2,"lift":null}'],
    ['a list', [1, 'a', [true]], '[1,"a",[true]]'],
    ['an empty object', {}, '{}'],
    ['a short nested list', nested(3), '[[[]]]'],
  ])('shows %s as %j', (_case, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['nested 10000 levels deep', nested(10_000)],
    ['wide', Array.from({ length: 5000 }, (_, i) => ({ id: i }))],
    ['holding long text', { note: 'ن'.repeat(5000) }],
  ])('cuts a value %s to 200 characters and an ellipsis', (_case, value) => {
    const text = valueText(value);
    // The 200 kept characters plus the ellipsis, a single UTF-16 unit.
    expect(text).toHaveLength(201);
    expect(text.endsWith('…')).toBe(true);
  });

  it('keeps a value that fits exactly, and cuts one character more', () => {
    // Two brackets and two quotes bring 196 to exactly 200; with 197, the closing bracket is the
    // 201st character and gets cut.
    const fits = ['x'.repeat(196)];
    expect(JSON.stringify(fits)).toHaveLength(200);
    expect(valueText(fits)).toBe(JSON.stringify(fits));
    const over = ['x'.repeat(197)];
    expect(valueText(over)).toBe(`${JSON.stringify(over).slice(0, 200)}…`);
  });
});
