/*
 * Runs readableServerText over a table of named cases; a text that is kept must come back
 * unchanged, and everything else must give null.
 */
import { describe, expect, it } from 'vitest';
import { readableServerText } from './server-text';

describe('readableServerText', () => {
  // The digit and punctuation rows give null because they hold no letter. The object and list rows
  // contain Arabic text, yet give null because the value itself is not a string.
  it.each<[string, unknown, string | null]>([
    ['an Arabic text', 'الطلب غير موجود', 'الطلب غير موجود'],
    [
      'Arabic with a code and Latin digits in it',
      'تعذّر الدفع (SC-0944): أعد المحاولة',
      'تعذّر الدفع (SC-0944): أعد المحاولة',
    ],
    ['a Persian letter', 'پ', 'پ'],
    ['a server error in English', 'Internal Server Error', null],
    ['a framework message', 'Not Found', null],
    ['another script', 'Ошибка сервера', null],
    ['Arabic-Indic digits alone', '٥٠٠', null],
    ['Arabic punctuation alone', '؛،؟', null],
    ['an empty text', '', null],
    ['blanks', '   ', null],
    ['a number', 500, null],
    ['an object', { message: 'خطأ' }, null],
    ['a list', ['خطأ'], null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(readableServerText(value)).toBe(expected);
  });
});
