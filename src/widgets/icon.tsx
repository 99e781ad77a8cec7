import { mdiLogout, mdiMoped, mdiTruckDelivery } from '@mdi/js';
import type { ReactElement } from 'react';

export interface IconProps {
  /** One Material Design icon path from `@mdi/js`, imported by name so that unused icons are dropped. */
  path: string;
  size?: number;
  /** When given, the icon is announced as an image with this name; otherwise it is hidden from assistive technology. */
  label?: string;
  className?: string;
}

/**
 * Icons drawn facing the way of left-to-right reading (a vehicle driving on, an arrow leaving): a
 * right-to-left page shows them mirrored, so that they face the way its text runs.
 */
const directionalPaths: ReadonlySet<string> = new Set([mdiTruckDelivery, mdiMoped, mdiLogout]);

/** The class that mirrors an icon in a right-to-left page (see the theme). */
export const directionalIconClass = 'tarlo-icon-directional';

/** One 24-unit Material Design icon drawn in the current text colour. */
export function Icon({ path, size = 24, label, className }: IconProps): ReactElement {
  const labelled = label !== undefined && label !== '';
  const classes = [className, directionalPaths.has(path) ? directionalIconClass : undefined]
    .filter((name) => name !== undefined && name !== '')
    .join(' ');
  return (
    <svg
      className={classes === '' ? undefined : classes}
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
