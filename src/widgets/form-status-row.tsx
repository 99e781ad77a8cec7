import type { ReactElement } from 'react';
import { LinearProgressIndicator } from '../toolkit/progress-indicator';

export interface FormStatusRowProps {
  /** The failure to show; none or empty shows no line. */
  error: string | null;
  busy: boolean;
  /** The key of the error line. */
  errorTestId?: string;
}

/** Under a form's fields: the failure, announced as it appears, then the bar of a running call. */
export function FormStatusRow({ error, busy, errorTestId }: FormStatusRowProps): ReactElement {
  return (
    <>
      {error !== null && error !== '' && (
        <p className="tarlo-error-text" role="alert" data-testid={errorTestId}>
          {error}
        </p>
      )}
      {busy && <LinearProgressIndicator />}
    </>
  );
}
