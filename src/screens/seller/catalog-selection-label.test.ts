/*
 * Checks the one-line label of a catalogue image against fixed Arabic strings, including the
 * endings used when no arrangement fits the count.
 */
import { describe, expect, it } from 'vitest';
import { catalogSelectionLabel } from './catalog-selection-label';

describe('catalogSelectionLabel', () => {
  // Layouts are looked up under their count: 'pair' belongs to 2, so with a count of 4 it is not
  // found and the quantity ending is used.
  it.each([
    [6, 'natural', 'grid_2x3', 'العدد ٦ · طبيعي نظيف · صفّان من ثلاث'],
    [2, 'catalog_detail', 'diagonal', 'العدد ٢ · وضوح الكتالوج B · تدرّج قطري'],
    [3, 'soft_light', 'diagonal', 'العدد ٣ · إضاءة ناعمة · تدرّج قطري'],
    [5, 'natural', 'two_two_one', 'العدد ٥ · طبيعي نظيف · تدرّج ٢–٢–١'],
    // No arrangement for the count, or one of another count.
    [1, 'natural', null, 'العدد ١ · طبيعي نظيف · عبوة مفردة'],
    [12, 'soft_light', null, 'العدد ١٢ · إضاءة ناعمة · شريطة الكمية'],
    [4, 'natural', 'pair', 'العدد ٤ · طبيعي نظيف · شريطة الكمية'],
    [2, 'natural', null, 'العدد ٢ · طبيعي نظيف · شريطة الكمية'],
  ])('%i, %s, %s: %s', (count, style, layout, label) => {
    expect(catalogSelectionLabel(count, style, layout)).toBe(label);
  });
});
