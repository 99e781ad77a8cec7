import type { ReactElement, ReactNode } from 'react';
import { tarloBackLeading } from '../navigation/tarlo-back';
import type { PageContext } from '../toolkit/page-context';
import { Icon } from '../widgets/icon';
import { tarloAppBar } from './app-bar';
import { ReviewCard } from './review-components';
import './journey-components.css';

export { journeyTime, readableReason, reviewMoney } from './page-helpers';

/** A `ReviewCard` followed by 12 of space. */
export function JourneyCard({ children }: { children?: ReactNode }): ReactElement {
  return (
    <div className="tarlo-journey-card">
      <ReviewCard>{children}</ReviewCard>
    </div>
  );
}

export interface JourneyHeadingProps {
  title: string;
  /** An `@mdi/js` icon path. */
  icon: string;
}

export function JourneyHeading({ title, icon }: JourneyHeadingProps): ReactElement {
  return (
    <h2 className="tarlo-journey-heading">
      <Icon path={icon} />
      <span className="tarlo-journey-heading-title">{title}</span>
    </h2>
  );
}

/** The bottom bar of a journey page, holding its main actions. */
export function JourneyBottom({ children }: { children?: ReactNode }): ReactElement {
  return <div className="tarlo-journey-bottom">{children}</div>;
}

export interface JourneyBarOptions {
  actions?: ReactNode;
  centerTitle?: boolean;
}

/** The app bar of the task pages: the back button, the title in weight 800, cream on green. */
export function journeyBar(
  ctx: PageContext,
  title: ReactNode,
  options: JourneyBarOptions = {},
): ReactElement {
  return tarloAppBar(tarloBackLeading(ctx), title, {
    actions: options.actions,
    centerTitle: options.centerTitle ?? false,
    className: 'tarlo-app-bar--journey',
  });
}
