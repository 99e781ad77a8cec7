import { SypMoney } from '../models/money';

/**
 * The money text of an amendment amount: the server's two-decimal text, shown without a zero fraction.
 * Anything else fails with the money reader's FormatError.
 */
export function amendmentMoney(value: unknown): string {
  return SypMoney.fromDecimal(String(value)).compactDisplay;
}
