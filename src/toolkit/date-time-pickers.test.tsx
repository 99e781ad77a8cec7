// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readDay, readTime, showDatePicker, showTimePicker } from './date-time-pickers';
import type { CalendarDay, TimeOfDay } from './date-time-pickers';
import { usePageContext } from './page-context';
import type { PageContext } from './page-context';
import { createToolkitHarness } from '../testing/toolkit-harness';

/**
 * Renders a home page and catches its page context, which the pickers need to open on. The context
 * is handed out through a function, so a test gets the one from the latest render.
 */
function setup() {
  let ctx!: PageContext;
  function Home() {
    ctx = usePageContext();
    return <p>home</p>;
  }
  const h = createToolkitHarness(() => <Home />);
  render(h.element);
  return { h, ctx: () => ctx };
}

/**
 * Sets the value directly, as a single input event, so a day outside the input's min and max can
 * be entered too.
 */
const enter = (testId: string, value: string) =>
  fireEvent.input(screen.getByTestId(testId), { target: { value } });

describe('readDay and readTime', () => {
  it.each<[string, CalendarDay | null]>([
    ['2026-03-01', { year: 2026, month: 3, day: 1 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['', null],
    ['2026-3-1', null],
  ])('day %j is %j', (text, day) => {
    // 2028 is a leap year and 2026 is not, so 29 February is a day only in the first. Single-digit
    // parts are refused.
    expect(readDay(text)).toEqual(day);
  });

  it.each<[string, TimeOfDay | null]>([
    ['09:05', { hour: 9, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['7:30', null],
    ['', null],
  ])('time %j is %j', (text, time) => {
    // Seconds are accepted but dropped: "23:59:30" gives 23 and 59.
    expect(readTime(text)).toEqual(time);
  });
});

describe('showDatePicker', () => {
  it('opens on the day given, focused, bounded, and answers the day chosen', async () => {
    const { ctx } = setup();
    let answer!: Promise<CalendarDay | undefined>;
    act(() => {
      // `Date` counts months from 0 and `CalendarDay` from 1, so `new Date(2026, 2, 1)` is shown
      // as "2026-03-01". The 9:30 plays no part in the input's value or bounds.
      answer = showDatePicker(ctx(), {
        initial: new Date(2026, 2, 1, 9, 30),
        first: new Date(2026, 1, 28, 9, 30),
        last: new Date(2027, 2, 1, 9, 30),
      });
    });
    const input = screen.getByTestId<HTMLInputElement>('picker-date');
    expect(screen.getByRole('dialog', { name: 'اختر التاريخ' })).toBeInTheDocument();
    expect(input.type).toBe('date');
    expect(input.value).toBe('2026-03-01');
    expect([input.min, input.max]).toEqual(['2026-02-28', '2027-03-01']);
    expect(document.activeElement).toBe(input);
    // Entering and confirming are separate `act` calls, so the new day is rendered before the
    // button is clicked.
    act(() => {
      enter('picker-date', '2026-03-09');
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'حسنًا' }));
    });
    await expect(answer).resolves.toEqual({ year: 2026, month: 3, day: 9 });
  });

  it.each([
    ['before the first day', '2026-02-27'],
    ['after the last day', '2027-03-02'],
    ['cleared', ''],
  ])('cannot be confirmed with a day %s', (_, value) => {
    const { ctx } = setup();
    act(() => {
      // The answer is ignored because the dialog is never closed in this test.
      void showDatePicker(ctx(), {
        initial: new Date(2026, 2, 1),
        first: new Date(2026, 1, 28),
        last: new Date(2027, 2, 1),
      });
    });
    act(() => {
      enter('picker-date', value);
    });
    // The first two values lie one day outside the range on either side; the empty one is no day
    // at all.
    expect(screen.getByTestId('picker-confirm')).toBeDisabled();
  });
});

describe('showTimePicker', () => {
  it('opens on the time given and answers undefined when cancelled', async () => {
    const { ctx } = setup();
    let answer!: Promise<TimeOfDay | undefined>;
    act(() => {
      answer = showTimePicker(ctx(), { hour: 7, minute: 5 });
    });
    // Both parts are padded to two digits, the form a time input takes.
    expect(screen.getByTestId<HTMLInputElement>('picker-time').value).toBe('07:05');
    act(() => {
      // A changed time makes the cancel meaningful: the answer must be undefined, not 18:40.
      enter('picker-time', '18:40');
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers the hour and minute chosen', async () => {
    const { ctx } = setup();
    let answer!: Promise<TimeOfDay | undefined>;
    act(() => {
      answer = showTimePicker(ctx(), { hour: 7, minute: 5 });
    });
    act(() => {
      enter('picker-time', '18:40');
    });
    act(() => {
      fireEvent.click(screen.getByTestId('picker-confirm'));
    });
    await expect(answer).resolves.toEqual({ hour: 18, minute: 40 });
  });
});
