/**
 * How the app writes numbers, worked out here on its own so that the journeys check the app's
 * formatting rather than repeat it.
 */

const arabicIndic = '٠١٢٣٤٥٦٧٨٩';

/** ASCII digits as Arabic-Indic digits; everything else as it is. */
export function arabic(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => arabicIndic[Number(d)]!);
}

/**
 * A server amount ("34000.00") as the app shows it: "٣٤٬٠٠٠٫٠٠ ل.س", or without a zero fraction
 * ("٣٤٬٠٠٠ ل.س") where the app drops it.
 */
export function syp(amount: string, { dropZeroFraction = false } = {}): string {
  const [whole, fraction] = amount.split('.') as [string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '٬');
  const text = dropZeroFraction && fraction === '00' ? grouped : `${grouped}٫${fraction}`;
  return `${arabic(text)} ل.س`;
}

/** An ISO time as the device in Damascus shows it on the store's order screen: "YYYY-MM-DD HH:MM". */
export function damascusDueTime(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Damascus',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}
