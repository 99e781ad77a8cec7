// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextController } from './text-controller';
import { TextInput, digitsOnly, maxLengthFilter, useTextController } from './text-input';

describe('formatters', () => {
  it.each([
    ['0912 345', '0912345'],
    ['٠٩١٢٣', '09123'],
    ['۰۹۸', '098'],
    ['abc-12', '12'],
    ['', ''],
  ])('digitsOnly(%j) is %j', (input, expected) => {
    // The second argument is the previous text, which this filter ignores. '٣' is U+0663, and its
    // low four bits give 3; the space and the letters go in the second replace, after the digits
    // have become ASCII.
    expect(digitsOnly(input, '')).toBe(expected);
  });

  it('maxLengthFilter counts characters, not UTF-16 units', () => {
    expect(maxLengthFilter(3)('١٢٣٤', '')).toBe('١٢٣');
    // Each emoji takes two UTF-16 units, so a cut by string length would keep only one of them
    // here; splitting by code point keeps two.
    expect(maxLengthFilter(2)('😀😀😀', '')).toBe('😀😀');
    expect(maxLengthFilter(5)('كود', '')).toBe('كود');
  });
});

describe('TextInput', () => {
  it('shows the controller text and writes edits back', () => {
    const controller = new TextController('سلام');
    const onChanged = vi.fn();
    render(<TextInput controller={controller} label="الاسم" data-testid="name" onChanged={onChanged} />);
    const input = screen.getByTestId('name');
    expect(input).toHaveValue('سلام');
    expect(screen.getByLabelText('الاسم')).toBe(input);
    fireEvent.input(input, { target: { value: 'مرحبا' } });
    expect(controller.text).toBe('مرحبا');
    expect(onChanged).toHaveBeenCalledWith('مرحبا');
    // Clearing goes through the text setter, which notifies the listening field; act lets the
    // resulting render finish before the value is read.
    act(() => controller.clear());
    expect(input).toHaveValue('');
  });

  it('applies its filters and the maximum length, and a refused edit leaves the field as it was', () => {
    const controller = new TextController('12');
    render(
      <TextInput
        controller={controller}
        inputFilter={digitsOnly}
        maxLength={4}
        inputMode="numeric"
        data-testid="code"
      />,
    );
    const input = screen.getByTestId('code');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    fireEvent.input(input, { target: { value: '12a' } });
    expect(controller.text).toBe('12');
    // The filtered text equals the previous '12', so the controller notifies nobody; the field
    // shows '12' again only because the change handler wrote it back to the element.
    expect(input).toHaveValue('12');
    // The input filter runs before the length limit: the text first becomes '123456', then is cut
    // to '1234'. In the other order, characters due to be dropped would use up the limit.
    fireEvent.input(input, { target: { value: '12٣٤٥٦' } });
    expect(controller.text).toBe('1234');
    expect(input).toHaveValue('1234');
  });

  it('shows the error text and ties it to the field', () => {
    render(
      <TextInput
        controller={new TextController()}
        label="الهاتف"
        errorText="رقم غير صالح"
        data-testid="phone"
      />,
    );
    const input = screen.getByTestId('phone');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    // The description is found through aria-describedby, which names the error paragraph by an id
    // derived from the input's own; both attributes are left out when there is no error.
    expect(input).toHaveAccessibleDescription('رقم غير صالح');
  });

  it('submits with the action key on one line, not in a multi-line field', () => {
    const onSubmitted = vi.fn();
    const controller = new TextController('٤ أرقام');
    render(
      <>
        <TextInput controller={controller} data-testid="single" onSubmitted={onSubmitted} />
        <TextInput controller={controller} data-testid="multi" multiline rows={2} onSubmitted={onSubmitted} />
      </>,
    );
    // Both fields share one callback, so the multi-line field has to be tried first, while a call
    // count of zero still proves something.
    fireEvent.keyDown(screen.getByTestId('multi'), { key: 'Enter' });
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByTestId('single'), { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('٤ أرقام');
    expect(screen.getByTestId('multi').tagName).toBe('TEXTAREA');
  });

  it('useTextController keeps one controller across renders', () => {
    const seen = new Set<TextController>();
    function Field() {
      const controller = useTextController('أول');
      // The set compares by identity, so a controller made anew on the second render would raise
      // its size to 2.
      seen.add(controller);
      return <TextInput controller={controller} data-testid="f" />;
    }
    const { rerender } = render(<Field />);
    rerender(<Field />);
    expect(seen.size).toBe(1);
    expect(screen.getByTestId('f')).toHaveValue('أول');
  });
});
