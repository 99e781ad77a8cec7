import { useId, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { useListenable } from '../foundation/use-listenable';
import { tarloBackLeading } from '../navigation/tarlo-back';
import type { PageContext } from '../toolkit/page-context';
import type { TextController } from '../toolkit/text-controller';
import { Icon } from '../widgets/icon';
import { tarloAppBar } from './app-bar';
import './review-components.css';

export { journeyTime, readableReason, reviewMoney } from './page-helpers';

/** The child padded 16 in a white box with a thin border. */
export function ReviewCard({ children }: { children?: ReactNode }): ReactElement {
  return <div className="tarlo-review-card">{children}</div>;
}

export function ReviewHeading({ text, large = false }: { text: string; large?: boolean }): ReactElement {
  return (
    <h2 className={large ? 'tarlo-review-heading tarlo-review-heading--large' : 'tarlo-review-heading'}>
      {text}
    </h2>
  );
}

export interface CompletionFieldProps {
  label: string;
  children?: ReactNode;
  /** The id of the input the label names; without it the label names the group. */
  fieldId?: string;
}

/** A label above a full-width child. */
export function CompletionField({ label, children, fieldId }: CompletionFieldProps): ReactElement {
  const labelId = useId();
  if (fieldId !== undefined) {
    return (
      <div className="tarlo-completion-field">
        <label className="tarlo-completion-label" htmlFor={fieldId}>
          {label}
        </label>
        <div className="tarlo-completion-child">{children}</div>
      </div>
    );
  }
  // No single input to name: the label names the group instead.
  return (
    <div className="tarlo-completion-field" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="tarlo-completion-label">
        {label}
      </span>
      <div className="tarlo-completion-child">{children}</div>
    </div>
  );
}

export interface CompletionPasswordProps {
  controller: TextController;
  label: string;
  /** The control key, rendered as `data-testid`. */
  fieldKey: string;
  errorText: string | null;
  enabled: boolean;
  /** Autofill hint; off unless a form asks for "current-password" or "new-password". */
  autoComplete?: string;
}

/** A password field with an eye button that shows and hides the text, inside a `CompletionField`. */
export function CompletionPassword({
  controller,
  label,
  fieldKey,
  errorText,
  enabled,
  autoComplete = 'off',
}: CompletionPasswordProps): ReactElement {
  const inputId = useId();
  const errorId = useId();
  const hasError = errorText !== null && errorText !== '';
  return (
    <CompletionField label={label} fieldId={inputId}>
      <div className="tarlo-field">
        <PasswordBox
          controller={controller}
          inputId={inputId}
          fieldKey={fieldKey}
          enabled={enabled}
          autoComplete={autoComplete}
          describedBy={hasError ? errorId : undefined}
        />
        {hasError ? (
          <p id={errorId} className="tarlo-error-text">
            {errorText}
          </p>
        ) : null}
      </div>
    </CompletionField>
  );
}

export interface PasswordBoxProps {
  controller: TextController;
  inputId: string;
  fieldKey: string;
  enabled: boolean;
  autoComplete?: string;
  /** The id of the error text under the field, when one is shown. */
  describedBy?: string;
}

/** The input and its eye button; the text stays hidden until the button shows it. */
export function PasswordBox({
  controller,
  inputId,
  fieldKey,
  enabled,
  autoComplete = 'off',
  describedBy,
}: PasswordBoxProps): ReactElement {
  useListenable(controller);
  const [hidden, setHidden] = useState(true);
  const eyeLabel = hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور';
  return (
    <div className="tarlo-password-box">
      <input
        id={inputId}
        className="tarlo-input"
        data-testid={fieldKey}
        type={hidden ? 'password' : 'text'}
        value={controller.text}
        onChange={(event) => setText(controller, event.target.value)}
        onKeyDown={focusNextOnEnter}
        disabled={!enabled}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck="false"
        enterKeyHint="next"
        aria-invalid={describedBy !== undefined || undefined}
        aria-describedby={describedBy}
      />
      <button
        type="button"
        className="tarlo-icon-button"
        title={eyeLabel}
        aria-label={eyeLabel}
        aria-controls={inputId}
        disabled={!enabled}
        onClick={() => setHidden((value) => !value)}
      >
        <Icon path={hidden ? mdiEye : mdiEyeOff} />
      </button>
    </div>
  );
}

// The controller owns the text; the field only reports edits to it.
function setText(controller: TextController, text: string): void {
  controller.text = text;
}

const TEXT_FIELDS =
  'input:not([type=hidden]):not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea, select';

/** The keyboard's action key moves on to the next enabled field of the same form, or of the page. */
export function focusNextOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const from = event.currentTarget;
  const scope: ParentNode = from.form ?? from.closest('[role=dialog]') ?? from.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(TEXT_FIELDS)).filter(
    (field) => field === from || isFocusableField(field),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

function isFocusableField(field: HTMLElement): boolean {
  if ((field as HTMLInputElement).disabled || (field as HTMLInputElement).readOnly) return false;
  // Pages below the top one stay mounted but hidden.
  return field.closest('[hidden], [inert], [aria-hidden="true"]') === null;
}

/** The app bar of the form and review pages: the back button and the centred brand name on green. */
export function reviewAppBar(ctx: PageContext): ReactElement {
  return tarloAppBar(tarloBackLeading(ctx), 'تارلو', {
    centerTitle: true,
    className: 'tarlo-app-bar--review',
  });
}
