/*
 * Times two ways of reading, summing and formatting the same 100,000 decimal texts: exact
 * SypMoney, and floating-point numbers with Intl. The texts are built once, outside both timed
 * functions.
 */
import { bench, describe } from 'vitest';
import { SypMoney } from './money';

// 100,000 amounts as the server sends them: decimal text with two places.
const texts = Array.from(
  { length: 100_000 },
  (_, i) => `${(i * 7919) % 10_000_000}.${String(i % 100).padStart(2, '0')}`,
);

describe('sum and format 100,000 amounts', () => {
  bench('SypMoney (exact minor units, Arabic display)', () => {
    let total = SypMoney.zero;
    for (const text of texts) {
      const money = SypMoney.fromDecimal(text);
      total = total.plus(money);
      void money.display;
    }
    void total.display;
  });

  bench("plain numbers with Intl.NumberFormat('ar')", () => {
    // Built once per run, before the loop, so its setup cost is not repeated for each amount.
    const format = new Intl.NumberFormat('ar-SY-u-nu-arab', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    let total = 0;
    for (const text of texts) {
      const value = Number(text);
      total += value;
      void format.format(value);
    }
    void format.format(total);
  });
});
