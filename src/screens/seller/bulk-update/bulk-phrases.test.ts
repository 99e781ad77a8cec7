/*
 * Pins the Arabic wording that bulkPhrases gives to counts and batch times, with every expected
 * string written out in full, so that a change of plural form, digits or spacing fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../models/date-time-value';
import { bulkPhrases } from './bulk-phrases';

describe('counting phrases', () => {
  it.each<[number, string, string]>([
    [1, 'عرض واحد', 'صفًا واحدًا'],
    [2, 'عرضين', 'صفّين'],
    [3, '٣ عروض', '٣ صفوف'],
    [5, '٥ عروض', '٥ صفوف'],
    [10, '١٠ عروض', '١٠ صفوف'],
    [11, '١١ عرضًا', '١١ صفًا'],
    [12, '١٢ عرضًا', '١٢ صفًا'],
    [99, '٩٩ عرضًا', '٩٩ صفًا'],
    [100, '١٠٠ عرض', '١٠٠ صف'],
    [101, '١٠١ عرض', '١٠١ صف'],
    [102, '١٠٢ عرض', '١٠٢ صف'],
    [103, '١٠٣ عروض', '١٠٣ صفوف'],
    [105, '١٠٥ عروض', '١٠٥ صفوف'],
    [111, '١١١ عرضًا', '١١١ صفًا'],
    [0, '٠ عرض', '٠ صف'],
  ])('%i: %s, %s', (n, offers, rows) => {
    // 111 leaves 11 once the hundreds fall away and takes the form of 11, while 102 leaves 2 yet
    // takes the form of 100, since the dual is kept for exactly 2.
    expect(bulkPhrases.offers(n)).toBe(offers);
    expect(bulkPhrases.rows(n)).toBe(rows);
  });

  it.each<[number, string]>([
    [0, 'لا توجد عروض صالحة للتحديث'],
    [1, 'عرض واحد صالح للتحديث'],
    [2, 'عرضان صالحان للتحديث'],
    [5, '٥ عروض صالحة للتحديث'],
    [11, '١١ عرضًا صالحًا للتحديث'],
    [100, '١٠٠ عرض صالح للتحديث'],
    [101, '١٠١ عرض صالح للتحديث'],
    [103, '١٠٣ عروض صالحة للتحديث'],
  ])('%i valid offers: %s', (n, phrase) => {
    expect(bulkPhrases.validOffers(n)).toBe(phrase);
  });
});

describe('batch times', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Damascus';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted again.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The second row crosses midnight and the year: 21:30 UTC is 0:30 on 1 January at three hours
  // ahead. The third has no zone mark and keeps its own hour.
  it.each([
    ['2026-03-01T06:05:00Z', '٢٠٢٦/٣/١  ٩:٠٥'],
    ['2026-12-31T21:30:59.999Z', '٢٠٢٧/١/١  ٠:٣٠'],
    ['2026-03-01T20:45:00', '٢٠٢٦/٣/١  ٢٠:٤٥'],
  ])('%s shows as %s', (text, shown) => {
    expect(bulkPhrases.time(DateTimeValue.tryParse(text)!)).toBe(shown);
  });
});
