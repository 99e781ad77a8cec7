import { arabicDigits } from '../../../../models/money';

export interface CatalogOption {
  readonly id: string;
  readonly label: string;
}

/** The styles of a catalogue image, in the order of the tiles. */
export const catalogStyles: readonly CatalogOption[] = Object.freeze([
  { id: 'natural', label: 'طبيعي نظيف' },
  { id: 'soft_light', label: 'إضاءة ناعمة' },
  { id: 'catalog_detail', label: 'وضوح الكتالوج B' },
]);

/** The arrangements of 2 to 6 packs; the one at position i is paired with the style at position i. */
const arrangements: Readonly<Record<number, readonly CatalogOption[]>> = Object.freeze({
  2: [
    { id: 'pair', label: 'جنبًا إلى جنب' },
    { id: 'overlap', label: 'تداخل خفيف' },
    { id: 'diagonal', label: 'تدرّج قطري' },
  ],
  3: [
    { id: 'row', label: 'صف أفقي' },
    { id: 'layered', label: 'مثلث' },
    { id: 'diagonal', label: 'تدرّج قطري' },
  ],
  4: [
    { id: 'square', label: 'مربّع' },
    { id: 'offset_rows', label: 'صفّان بإزاحة' },
    { id: 'diamond', label: 'مُعيّن' },
  ],
  5: [
    { id: 'three_two', label: 'ثلاث خلف اثنتين' },
    { id: 'two_two_one', label: 'تدرّج ٢–٢–١' },
    { id: 'center', label: 'أربع حول واحدة' },
  ],
  6: [
    { id: 'grid_2x3', label: 'صفّان من ثلاث' },
    { id: 'grid_3x2', label: 'ثلاثة صفوف' },
    { id: 'pyramid', label: 'هرم' },
  ],
});

const none: readonly CatalogOption[] = Object.freeze([]);

/** The arrangements offered for a pack count; none for 1 and from 7 on. */
export function catalogArrangements(count: number): readonly CatalogOption[] {
  return arrangements[count] ?? none;
}

/** The arrangement paired with a style for a pack count, or null when the count has none. */
export function pairedLayout(count: number, style: string): string | null {
  const index = catalogStyles.findIndex((s) => s.id === style);
  return index < 0 ? null : (catalogArrangements(count)[index]?.id ?? null);
}

/**
 * "العدد ٣ · إضاءة ناعمة · مثلث": the count, the style and the arrangement, or the single-pack or
 * quantity-strip wording when the count has no such arrangement. A style the table does not know is
 * left out rather than shown by its id.
 */
export function catalogSelectionLabel(count: number, style: string, layout: string | null): string {
  const parts = [`العدد ${arabicDigits(count)}`];
  const styleLabel = catalogStyles.find((s) => s.id === style)?.label;
  if (styleLabel !== undefined) parts.push(styleLabel);
  const arrangement = catalogArrangements(count).find((a) => a.id === layout)?.label;
  parts.push(arrangement ?? (count === 1 ? 'عبوة مفردة' : 'شريطة الكمية'));
  return parts.join(' · ');
}
