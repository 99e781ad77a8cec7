import { useState } from 'react';
import type { ReactElement } from 'react';
import { AlertDialog, showDialog } from './dialogs';
import type { PageContext } from './page-context';
import { TextInput } from './text-input';
import { TextController } from './text-controller';

export const pickerTexts = {
  dateTitle: 'اختر التاريخ',
  timeTitle: 'اختر الوقت',
  date: 'التاريخ',
  time: 'الوقت',
  cancel: 'إلغاء',
  confirm: 'حسنًا',
} as const;

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of a moment in the form a date input holds ("2026-03-01"). */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A date input's value as a day; null for an empty, partial or impossible one. */
export function readDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(0);
  check.setFullYear(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  return { year, month, day };
}

/** A time input's value ("09:05", seconds ignored); null for an empty or impossible one. */
export function readTime(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

interface PickerProps<T> {
  title: string;
  label: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  read: (text: string) => T | null;
  close: (result?: T) => void;
}

function Picker<T>({ title, label, type, initial, min, max, read, close }: PickerProps<T>): ReactElement {
  const [field] = useState(() => new TextController(initial));
  const [, setVersion] = useState(0);
  const value = read(field.text);
  // The inputs enforce the bounds only in their own picker; a typed day outside them is refused here.
  const inRange =
    value !== null && (min === undefined || field.text >= min) && (max === undefined || field.text <= max);
  return (
    <AlertDialog
      title={title}
      content={
        <TextInput
          controller={field}
          type={type}
          label={label}
          min={min}
          max={max}
          dir="ltr"
          data-autofocus=""
          data-testid={`picker-${type}`}
          onChanged={() => setVersion((n) => n + 1)}
        />
      }
      actions={[
        <button key="cancel" type="button" className="tarlo-text-button" onClick={() => close()}>
          {pickerTexts.cancel}
        </button>,
        <button
          key="confirm"
          type="button"
          className="tarlo-text-button"
          data-testid="picker-confirm"
          disabled={!inRange}
          onClick={() => {
            if (inRange) close(value);
          }}
        >
          {pickerTexts.confirm}
        </button>,
      ]}
    />
  );
}

/** A day between `first` and `last` (local days, both included), opened on `initial`; undefined when cancelled. */
export function showDatePicker(
  ctx: PageContext,
  { initial, first, last }: { initial: Date; first: Date; last: Date },
): Promise<CalendarDay | undefined> {
  return showDialog<CalendarDay>(ctx, (close) => (
    <Picker
      title={pickerTexts.dateTitle}
      label={pickerTexts.date}
      type="date"
      initial={dayText(initial)}
      min={dayText(first)}
      max={dayText(last)}
      read={readDay}
      close={close}
    />
  ));
}

/** An hour and a minute, opened on `initial`; undefined when cancelled. */
export function showTimePicker(ctx: PageContext, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>(ctx, (close) => (
    <Picker
      title={pickerTexts.timeTitle}
      label={pickerTexts.time}
      type="time"
      initial={`${two(initial.hour)}:${two(initial.minute)}`}
      read={readTime}
      close={close}
    />
  ));
}
