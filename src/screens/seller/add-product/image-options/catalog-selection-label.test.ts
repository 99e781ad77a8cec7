/*
 * Pins the table that ties pack counts, styles and arrangements together, and the Arabic summary
 * line built from it. pairedLayout picks an arrangement by the position of the style, while
 * catalogSelectionLabel looks up the arrangement it is given; the tests cover counts on both sides
 * of the 2 to 6 range.
 */
import { describe, expect, it } from 'vitest';
import { catalogArrangements, catalogSelectionLabel, pairedLayout } from './catalog-selection-label';

describe('pairedLayout', () => {
  it.each([
    { count: 2, layouts: ['pair', 'overlap', 'diagonal'] },
    { count: 3, layouts: ['row', 'layered', 'diagonal'] },
    { count: 4, layouts: ['square', 'offset_rows', 'diamond'] },
    { count: 5, layouts: ['three_two', 'two_two_one', 'center'] },
    { count: 6, layouts: ['grid_2x3', 'grid_3x2', 'pyramid'] },
    { count: 1, layouts: [null, null, null] },
    { count: 7, layouts: [null, null, null] },
    { count: 100, layouts: [null, null, null] },
  ])('count $count pairs the three styles with $layouts', ({ count, layouts }) => {
    // The styles are listed in tile order, so the result repeats the table row: for count 3,
    // 'soft_light' is at position 1 and gives 'layered'. Reordering either list changes the pairs.
    expect(['natural', 'soft_light', 'catalog_detail'].map((style) => pairedLayout(count, style))).toEqual(
      layouts,
    );
  });

  it('a style outside the table has no arrangement', () => {
    expect(pairedLayout(3, 'vintage')).toBeNull();
  });

  it('offers arrangements for 2 to 6 packs only', () => {
    // Counts outside the table yield an empty list, not undefined, so callers can read its length.
    expect([0, 1, 2, 6, 7].map((count) => catalogArrangements(count).length)).toEqual([0, 0, 3, 3, 0]);
  });
});

describe('catalogSelectionLabel', () => {
  // The label does not require the paired arrangement: 'pair' with 'catalog_detail' is named as
  // given, although pairedLayout would answer 'diagonal' for two packs. An arrangement that the
  // count lacks falls back to the single-pack or the quantity-strip wording.
  it.each([
    { count: 1, style: 'natural', layout: null, label: 'العدد ١ · طبيعي نظيف · عبوة مفردة' },
    { count: 3, style: 'soft_light', layout: 'layered', label: 'العدد ٣ · إضاءة ناعمة · مثلث' },
    { count: 2, style: 'catalog_detail', layout: 'pair', label: 'العدد ٢ · وضوح الكتالوج B · جنبًا إلى جنب' },
    { count: 5, style: 'natural', layout: 'two_two_one', label: 'العدد ٥ · طبيعي نظيف · تدرّج ٢–٢–١' },
    { count: 6, style: 'soft_light', layout: 'pyramid', label: 'العدد ٦ · إضاءة ناعمة · هرم' },
    { count: 4, style: 'natural', layout: 'diamond', label: 'العدد ٤ · طبيعي نظيف · مُعيّن' },
    { count: 7, style: 'natural', layout: null, label: 'العدد ٧ · طبيعي نظيف · شريطة الكمية' },
    { count: 24, style: 'soft_light', layout: null, label: 'العدد ٢٤ · إضاءة ناعمة · شريطة الكمية' },
    { count: 3, style: 'soft_light', layout: 'diagonal', label: 'العدد ٣ · إضاءة ناعمة · تدرّج قطري' },
    { count: 2, style: 'natural', layout: null, label: 'العدد ٢ · طبيعي نظيف · شريطة الكمية' },
    // An arrangement of another count is none for this one.
    { count: 4, style: 'natural', layout: 'layered', label: 'العدد ٤ · طبيعي نظيف · شريطة الكمية' },
    { count: 1, style: 'natural', layout: 'pair', label: 'العدد ١ · طبيعي نظيف · عبوة مفردة' },
    { count: 3, style: 'vintage', layout: 'row', label: 'العدد ٣ · صف أفقي' },
  ])('$count, $style, $layout reads "$label"', ({ count, style, layout, label }) => {
    expect(catalogSelectionLabel(count, style, layout)).toBe(label);
  });
});
