import { arabicDigits } from '../../models/money';

/** The styles of a catalogue image, in the order the seller is offered them. */
export const catalogImageStyles: readonly { id: string; label: string }[] = [
  { id: 'natural', label: 'طبيعي نظيف' },
  { id: 'soft_light', label: 'إضاءة ناعمة' },
  { id: 'catalog_detail', label: 'وضوح الكتالوج B' },
];

/** The arrangements of 2 to 6 packs; the one at position i goes with the style at position i. */
export const packArrangements: Readonly<Record<number, readonly { id: string; label: string }[]>> = {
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
};

/**
 * "العدد ٦ · طبيعي نظيف · صفّان من ثلاث": the count, the style and the arrangement of a catalogue image;
 * without an arrangement for this count and layout, "عبوة مفردة" for one pack and "شريطة الكمية" otherwise.
 * A style the table does not know is shown by its id.
 */
export function catalogSelectionLabel(count: number, style: string, layout: string | null): string {
  const styleLabel = catalogImageStyles.find((entry) => entry.id === style)?.label ?? style;
  const arrangement =
    layout === null ? undefined : packArrangements[count]?.find((entry) => entry.id === layout)?.label;
  const last = arrangement ?? (count === 1 ? 'عبوة مفردة' : 'شريطة الكمية');
  return `العدد ${arabicDigits(count)} · ${styleLabel} · ${last}`;
}
