import type { DateTimeValue } from '../../../models/date-time-value';
import { arabicDigits } from '../../../models/money';

/** The hundreds fall away: 103 counts like 3, 111 like 11, 100 to 102 like 0 to 2. */
function tens(n: number): number {
  return n % 100;
}

/** Which of the three plural forms a number above 2 takes, by its last two digits. */
function form<T>(n: number, few: T, many: T, other: T): T {
  const m = tens(n);
  if (m >= 3 && m <= 10) return few;
  if (m >= 11) return many;
  return other;
}

/** The counted phrases of the spreadsheet pages, with Arabic-Indic digits. */
export const bulkPhrases = {
  /** "عرض واحد", "عرضين", "٥ عروض", "١١ عرضًا", "١٠٠ عرض". */
  offers(n: number): string {
    if (n === 1) return 'عرض واحد';
    if (n === 2) return 'عرضين';
    return `${arabicDigits(n)} ${form(n, 'عروض', 'عرضًا', 'عرض')}`;
  },

  /** "صفًا واحدًا", "صفّين", "٣ صفوف", "١١ صفًا", "١٠٠ صف". */
  rows(n: number): string {
    if (n === 1) return 'صفًا واحدًا';
    if (n === 2) return 'صفّين';
    return `${arabicDigits(n)} ${form(n, 'صفوف', 'صفًا', 'صف')}`;
  },

  /** How many offers of a file with errors could be updated, the adjective agreeing with the count. */
  validOffers(n: number): string {
    if (n === 0) return 'لا توجد عروض صالحة للتحديث';
    if (n === 2) return 'عرضان صالحان للتحديث';
    return `${bulkPhrases.offers(n)} ${form(n, 'صالحة', 'صالحًا', 'صالح')} للتحديث`;
  },

  /** "٢٠٢٦/٣/١  ٩:٠٥": local time, two spaces, only the minute padded. */
  time(value: DateTimeValue): string {
    const date = value.toDate();
    const minute = String(date.getMinutes()).padStart(2, '0');
    return arabicDigits(
      `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}  ${date.getHours()}:${minute}`,
    );
  },
};
