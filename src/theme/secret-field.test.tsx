// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TextController } from '../toolkit/text-controller';
import { SecretField } from './secret-field';

// `PasswordBox` does the work behind these checks; what `SecretField` adds is the label, the
// generated id that ties it to the input, and the defaults.
describe('SecretField', () => {
  it('writes to its controller and shows the text only after the eye is pressed', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    render(
      <SecretField controller={controller} label="كلمة المرور الحالية" fieldKey="delete-current-password" />,
    );
    // The match is on the full label text, so the eye button's `aria-label` does not interfere.
    // The same input element is kept throughout, because showing the text changes only its `type`.
    const input = screen.getByLabelText('كلمة المرور الحالية');
    expect(input).toHaveAttribute('data-testid', 'delete-current-password');
    await user.type(input, 's3cret');
    expect(controller.text).toBe('s3cret');
    expect(input).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(input).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(input).toHaveAttribute('type', 'password');
    // Both attributes are fixed in `PasswordBox` and hold whether the text is shown or hidden.
    expect(input).toHaveAttribute('spellcheck', 'false');
    expect(input).toHaveAttribute('autocorrect', 'off');
  });
});
