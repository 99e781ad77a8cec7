/*
 * Puts a label above the shared `PasswordBox` and asks the browser to autofill the current
 * password. The caller's controller holds the text, while the box keeps its own shown or hidden
 * state.
 */
import { useId } from 'react';
import type { ReactElement } from 'react';
import { PasswordBox } from './review-components';
import type { TextController } from '../toolkit/text-controller';

export interface SecretFieldProps {
  controller: TextController;
  label: string;
  fieldKey: string;
  enabled?: boolean;
}

/** The password field of the security and deletion pages: labelled, hidden until its eye shows it. */
export function SecretField({ controller, label, fieldKey, enabled = true }: SecretFieldProps): ReactElement {
  // Generated per instance, so several of these fields on one page keep their labels and eye
  // buttons tied to the right input.
  const inputId = useId();
  return (
    <div className="tarlo-field tarlo-secret-field">
      <label className="tarlo-secret-field-label" htmlFor={inputId}>
        {label}
      </label>
      <PasswordBox
        controller={controller}
        inputId={inputId}
        fieldKey={fieldKey}
        enabled={enabled}
        autoComplete="current-password"
      />
    </div>
  );
}
