// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TextController } from '../toolkit/text-controller';
import { CompletionPassword } from './review-components';

/**
 * The form gives Enter two possible outcomes: moving to the `after` input or submitting through
 * the button. The tests of the other behaviours simply ignore both.
 */
function renderPassword(props: { enabled?: boolean; errorText?: string | null } = {}) {
  const controller = new TextController('سر123');
  render(
    <form>
      <CompletionPassword
        controller={controller}
        label="كلمة المرور"
        fieldKey="password"
        errorText={props.errorText ?? null}
        enabled={props.enabled ?? true}
      />
      <input data-testid="after" />
      <button type="submit">إرسال</button>
    </form>,
  );
  return { controller, field: screen.getByTestId<HTMLInputElement>('password') };
}

describe('CompletionPassword', () => {
  it('starts hidden, and the eye shows and hides the text again', async () => {
    const { field } = renderPassword();
    expect(field).toHaveAttribute('type', 'password');
    // A string matches the whole label, so the eye button, whose own `aria-label` merely contains
    // these words, is not found as well.
    expect(screen.getByLabelText('كلمة المرور')).toBe(field);

    await userEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'إخفاء كلمة المرور' })).toHaveAttribute(
      'title',
      'إخفاء كلمة المرور',
    );

    await userEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveValue('سر123');
  });

  it('when disabled keeps the text hidden and its eye does nothing', async () => {
    const { field } = renderPassword({ enabled: false });
    const eye = screen.getByRole('button', { name: 'إظهار كلمة المرور' });
    expect(field).toBeDisabled();
    expect(eye).toBeDisabled();
    // A disabled button receives no click, so `hidden` stays true and both the input type and the
    // eye's label remain as they were.
    await userEvent.click(eye);
    expect(field).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'إظهار كلمة المرور' })).toBe(eye);
  });

  it('writes typing into the controller and follows the controller', async () => {
    const { controller, field } = renderPassword();
    await userEvent.type(field, 'x');
    expect(controller.text).toBe('سر123x');
    // The change comes from outside React's event handling, so `act` is needed to apply the
    // re-render that the controller's listener triggers.
    act(() => controller.clear());
    expect(field).toHaveValue('');
  });

  it('asks for no autocorrection or suggestions', () => {
    const { field } = renderPassword();
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('enterkeyhint', 'next');
  });

  it('moves to the next field on Enter instead of submitting', async () => {
    const { field } = renderPassword();
    let submitted = false;
    // Records a submit if one happens and cancels it, since jsdom does not implement form
    // navigation.
    field.form!.addEventListener('submit', (event) => {
      submitted = true;
      event.preventDefault();
    });
    field.focus();
    // Enter in a form with a submit button would normally submit it. `focusNextOnEnter` cancels
    // the keydown first: the fields it collects are the password at index 0 and `after` at index
    // 1, and the eye is skipped because buttons are not in its selector.
    await userEvent.keyboard('{Enter}');
    expect(screen.getByTestId('after')).toHaveFocus();
    expect(submitted).toBe(false);
  });

  it('shows its error under the field and marks the field invalid', () => {
    const { field } = renderPassword({ errorText: 'كلمة المرور قصيرة' });
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The description is resolved through `aria-describedby`, so this also proves that the input
    // points at the id of the rendered error paragraph.
    expect(field).toHaveAccessibleDescription('كلمة المرور قصيرة');
  });
});
