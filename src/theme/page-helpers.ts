import { arabicDigits, type SypMoney } from '../models/money';

/** The local hour and minute in the Arabic time-of-day format (12-hour with its day period), Arabic-Indic digits. */
export function journeyTime(date: Date): string {
  // Made per call: a formatter fixes the time zone when it is made, and the device may change zones.
  return arabicDigits(new Intl.DateTimeFormat('ar', { hour: 'numeric', minute: '2-digit' }).format(date));
}

// A capital followed by capitals, digits and code punctuation: a machine code, not a sentence.
const MACHINE_CODE = /^[A-Z][A-Z0-9_\- .:]+$/;

/** The text that order and delivery pages show for a reason sent by the server. */
export function readableReason(reason: string | null | undefined): string {
  const text = (reason ?? '').trim();
  if (text === '') return 'لم تُذكر تفاصيل إضافية';
  if (text.includes('PREPARATION_STARTED')) return 'بدأ المتجر تجهيز الطلب.';
  if (MACHINE_CODE.test(text)) return 'تعذّرت الموافقة؛ راجع المتجر لمزيد من التفاصيل.';
  return text;
}

/** The amount without a zero fraction: 150.00 -> "١٥٠ ل.س", 150.50 -> "١٥٠٫٥٠ ل.س". */
export function reviewMoney(money: SypMoney): string {
  const text = money.display;
  return money.minorUnits % 100n === 0n ? text.replace('٫٠٠', '') : text;
}
