// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FormStatusRow } from './form-status-row';

// Renders the row with combinations of error and busy flag, and checks that the alert line and the
// progress bar appear independently of each other, with the error first when both are shown.
describe('FormStatusRow', () => {
  // Columns are the case name, the error, the busy flag, then whether an alert and a bar are
  // expected.
  it.each<[string, string | null, boolean, boolean, boolean]>([
    ['idle', null, false, false, false],
    ['an empty error', '', false, false, false],
    ['busy', null, true, false, true],
    ['failed', 'رمز التحقق غير صحيح', false, true, false],
    ['failed and busy again', 'رمز التحقق غير صحيح', true, true, true],
  ])('%s', (_case, error, busy, alert, bar) => {
    const { container } = render(<FormStatusRow error={error} busy={busy} errorTestId="form-error" />);
    expect(screen.queryByRole('alert') !== null).toBe(alert);
    expect(screen.queryByRole('progressbar') !== null).toBe(bar);
    if (alert) {
      expect(screen.getByRole('alert')).toBe(screen.getByTestId('form-error'));
      expect(screen.getByRole('alert')).toHaveTextContent('رمز التحقق غير صحيح');
    }
    if (!alert && !bar) expect(container).toBeEmptyDOMElement();
  });

  it('puts the error line above the busy bar', () => {
    render(<FormStatusRow error="تعذر الحفظ" busy />);
    const alert = screen.getByRole('alert');
    const bar = screen.getByRole('progressbar');
    // The result is a bit mask: a bar after the alert sets the FOLLOWING bit, 4, while a bar
    // before it would give 2, and 2 & 4 is 0.
    expect(alert.compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
