// @vitest-environment jsdom
import { mdiRefresh } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { IconButton } from './icon-button';

// Renders the icon button and checks its contract through the DOM: accessible name, tooltip, test
// id, classes and drawn path, then its click behaviour when enabled and disabled. Each test mounts
// its own button, with a mock as handler where clicks are counted.
describe('IconButton', () => {
  it('is named by its label for readers and as its tooltip, keyed by its test id, and draws its icon', async () => {
    const onClick = vi.fn();
    render(<IconButton icon={mdiRefresh} label="تحديث الطلبات" testId="refresh-orders" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'تحديث الطلبات' });
    expect(button).toBe(screen.getByTestId('refresh-orders'));
    expect(button).toHaveAttribute('title', 'تحديث الطلبات');
    // A button without this type submits the form around it when clicked.
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveClass('tarlo-icon-button');
    // The icon is passed as SVG path data, so it can be compared directly with the drawn path.
    expect(button.querySelector('path')).toHaveAttribute('d', mdiRefresh);
    // The label is the button's; the icon itself is not announced.
    expect(button.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('does nothing while disabled', () => {
    const onClick = vi.fn();
    render(<IconButton icon={mdiRefresh} label="تحديث" onClick={onClick} disabled />);
    const button = screen.getByRole('button', { name: 'تحديث' });
    expect(button).toBeDisabled();
    // The event is dispatched straight at the element, so the test relies on the disabled state
    // alone to keep the handler from running.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('adds a page class to its own and names the element it controls', () => {
    render(
      <IconButton
        icon={mdiRefresh}
        label="تحديث"
        onClick={() => {}}
        className="tarlo-bar-action"
        controls="password-1"
      />,
    );
    // Both names are required, so a page class that replaced the button's own would fail here.
    expect(screen.getByRole('button')).toHaveClass('tarlo-icon-button', 'tarlo-bar-action');
    expect(screen.getByRole('button')).toHaveAttribute('aria-controls', 'password-1');
  });
});
