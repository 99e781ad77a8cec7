import type { ReactElement, ReactNode } from 'react';

export interface TarloAppBarOptions {
  actions?: ReactNode;
  centerTitle?: boolean;
  /** Extra class names, for the colour variants. */
  className?: string;
}

/**
 * An app bar: the leading element (the page's back button or nothing, never an implied one), the title and
 * the actions. Without a variant class it takes the theme's cream and green.
 */
export function tarloAppBar(
  leading: ReactElement | null,
  title: ReactNode,
  { actions, centerTitle = false, className }: TarloAppBarOptions = {},
): ReactElement {
  const classes = ['tarlo-app-bar'];
  if (centerTitle) classes.push('tarlo-app-bar--center');
  if (className) classes.push(className);
  return (
    <header className={classes.join(' ')}>
      <div className="tarlo-app-bar-leading">{leading}</div>
      <h1 className="tarlo-app-bar-title">{title}</h1>
      <div className="tarlo-app-bar-actions">{actions}</div>
    </header>
  );
}
