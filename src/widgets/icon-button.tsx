import type { ReactElement } from 'react';
import { Icon } from './icon';
import './icon-button.css';

export interface IconButtonProps {
  /** One Material Design icon path from `@mdi/js`. */
  icon: string;
  /** The Arabic label: spoken by readers and shown as the tooltip. */
  label: string;
  /** The control's key. */
  testId?: string;
  disabled?: boolean;
  /** The id of the element the button changes (`aria-controls`). */
  controls?: string;
  onClick: () => void;
  className?: string;
}

/** A round button showing one icon, at least 44 by 44 pixels to hit, named by its label. */
export function IconButton({
  icon,
  label,
  testId,
  disabled = false,
  controls,
  onClick,
  className,
}: IconButtonProps): ReactElement {
  return (
    <button
      type="button"
      className={className ? `tarlo-icon-button ${className}` : 'tarlo-icon-button'}
      data-testid={testId}
      aria-label={label}
      title={label}
      aria-controls={controls}
      disabled={disabled}
      onClick={() => {
        // Code may call the handler of a disabled button (compat renders), so the flag is checked here too.
        if (!disabled) onClick();
      }}
    >
      <Icon path={icon} />
    </button>
  );
}
