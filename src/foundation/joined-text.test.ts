/*
 * Checks the joined line as a whole, first over a table of part lists with the default separator,
 * then with a custom one.
 */
import { describe, expect, it } from 'vitest';
import { joinParts } from './joined-text';

describe('joinParts', () => {
  it.each<[string, (string | null | undefined)[], string]>([
    ['every part', ['٥٠٠ غ', 'مواد تموينية'], '٥٠٠ غ · مواد تموينية'],
    ['an empty first part', ['', 'حلويات وتسالي'], 'حلويات وتسالي'],
    ['a part of spaces in the middle', ['شاي', '   ', 'SKU-1'], 'شاي · SKU-1'],
    ['an empty last part', ['تعديل', 'شاي', ''], 'تعديل · شاي'],
    ['absent parts', [null, 'شاي', undefined], 'شاي'],
    ['nothing to show', ['', null], ''],
  ])('%s', (_case, parts, line) => {
    expect(joinParts(parts)).toBe(line);
  });

  it('keeps the spaces inside a part and takes the given separator', () => {
    // The leading space survives because trimming only decides whether a part is dropped; the part
    // itself is joined as given.
    expect(joinParts([' ١ كغ', 'خضار'], '  ·  ')).toBe(' ١ كغ  ·  خضار');
  });
});
