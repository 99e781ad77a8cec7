import type { ReactElement } from 'react';

export interface IconProps {
  /** One Material Design icon path from `@mdi/js`, imported by name so that unused icons are dropped. */
  path: string;
  size?: number;
  /** When given, the icon is announced as an image with this name; otherwise it is hidden from assistive technology. */
  label?: string;
  className?: string;
}

/** One 24-unit Material Design icon drawn in the current text colour. */
export function Icon({ path, size = 24, label, className }: IconProps): ReactElement {
  const labelled = label !== undefined && label !== '';
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      focusable="false"
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? label : undefined}
      aria-hidden={labelled ? undefined : true}
    >
      <path d={path} />
    </svg>
  );
}
