import { useId, useState } from 'react';
import type {
  ChangeEvent,
  InputHTMLAttributes,
  KeyboardEvent,
  ReactNode,
  TextareaHTMLAttributes,
} from 'react';
import { useListenable } from '../foundation/use-listenable';
import { TextController } from './text-controller';

/** Turns the text an edit would produce into the text the field takes. */
export type TextInputFormatter = (next: string, previous: string) => string;

const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Persian digits become ASCII (both blocks start at a code ending in 0); then only ASCII digits remain. */
export const digitsOnly: TextInputFormatter = (next) =>
  next.replace(easternDigits, (d) => String(d.charCodeAt(0) & 0xf)).replace(/[^0-9]/g, '');

/** At most `max` characters (code points, so a character outside the basic plane counts once). */
export function maxLengthFilter(max: number): TextInputFormatter {
  return (next) => {
    const chars = Array.from(next);
    return chars.length <= max ? next : chars.slice(0, max).join('');
  };
}

function filtersOf(
  inputFilter: TextInputFormatter | readonly TextInputFormatter[] | undefined,
  maxLength: number | undefined,
): TextInputFormatter[] {
  const filters: TextInputFormatter[] = [];
  if (typeof inputFilter === 'function') filters.push(inputFilter);
  else if (inputFilter) filters.push(...inputFilter);
  if (maxLength !== undefined) filters.push(maxLengthFilter(maxLength));
  return filters;
}

// The controller owns the text; the field only reports edits to it.
function setText(controller: TextController, text: string): void {
  controller.text = text;
}

/** A TextController owned by the calling component, made once with `initial`. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

type SharedAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'defaultValue' | 'onChange' | 'maxLength' | 'children'
>;

export interface TextInputProps extends SharedAttributes {
  controller: TextController;
  label?: ReactNode;
  errorText?: string | null;
  /** At most this many characters: enforced on every edit, also on pasted text. */
  maxLength?: number;
  inputFilter?: TextInputFormatter | readonly TextInputFormatter[];
  /** Called with the new text after each accepted edit. */
  onChanged?: (text: string) => void;
  /** The keyboard's action key (Enter on a single-line field). */
  onSubmitted?: (text: string) => void;
  multiline?: boolean;
  rows?: number;
  'data-testid'?: string;
}

/**
 * A labelled text field bound to a TextController: the controller holds the text, the field shows it
 * and writes each edit back after the input filters.
 */
export function TextInput({
  controller,
  label,
  errorText = null,
  maxLength,
  inputFilter,
  onChanged,
  onSubmitted,
  multiline = false,
  rows,
  id,
  className,
  onKeyDown,
  ...rest
}: TextInputProps) {
  useListenable(controller);
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const errorId = `${inputId}-error`;
  const hasError = errorText !== null && errorText !== '';
  const filters = filtersOf(inputFilter, maxLength);

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const raw = event.target.value;
    const previous = controller.text;
    const text = filters.reduce((value, filter) => filter(value, previous), raw);
    // A refused edit leaves the controller as it was, so nothing renders again: put the DOM back here.
    if (text !== raw) event.target.value = text;
    if (text === previous) return;
    setText(controller, text);
    onChanged?.(text);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement & HTMLTextAreaElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || multiline || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (onSubmitted) {
      event.preventDefault();
      onSubmitted(controller.text);
    }
  };

  const common = {
    id: inputId,
    className: className ? `tarlo-input ${className}` : 'tarlo-input',
    value: controller.text,
    onChange,
    onKeyDown: handleKeyDown,
    // The floating label rests while the placeholder shows; a blank one keeps it resting on an empty field.
    placeholder: label === undefined ? rest.placeholder : ' ',
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError ? errorId : undefined,
  };

  return (
    <div className="tarlo-field">
      <div className="tarlo-field-box">
        {multiline ? (
          <textarea {...(rest as TextareaHTMLAttributes<HTMLTextAreaElement>)} {...common} rows={rows} />
        ) : (
          <input {...rest} {...common} />
        )}
        {label !== undefined && (
          <label className="tarlo-field-label" htmlFor={inputId}>
            {label}
          </label>
        )}
      </div>
      {hasError && (
        <p id={errorId} className="tarlo-error-text">
          {errorText}
        </p>
      )}
    </div>
  );
}
