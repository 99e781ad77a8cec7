import { Fragment } from 'react';
import type { Key, ReactElement, ReactNode } from 'react';
import { useListenable } from '../foundation/use-listenable';
import type { CursorPagedList } from '../toolkit/cursor-paged-list';
import { PullToRefresh } from '../toolkit/pull-to-refresh';
import { LoadFooter } from './load-footer';
import './paged-list-view.css';

export interface PagedListViewProps<T, C> {
  list: CursorPagedList<T, C>;
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Shown when nothing is listed, read or failed. */
  emptyText: string;
  onMore: () => void;
  moreLabel?: string;
  /** As `LoadFooter` takes it: absent, the next page is the retry; null, a failure has no retry. */
  onRetry?: (() => void) | null;
  errorTestId?: string;
  /** As `LoadFooter` takes it: the failure text is the retry button. */
  errorIsRetry?: boolean;
  /** A pull, or the refresh button that keyboards reach; without it the list does not refresh itself. */
  onRefresh?: () => Promise<unknown>;
  /** The page's own class, for its margins (`--tarlo-paged-list-padding`). */
  className?: string;
}

/**
 * A paged list as a page shows it: always scrollable (so that a short list can still be pulled), the rows,
 * the "nothing yet" text, and the footer with progress, the failure and the next page.
 */
export function PagedListView<T, C>({
  list,
  itemKey,
  renderItem,
  emptyText,
  onMore,
  moreLabel,
  onRetry,
  errorTestId,
  errorIsRetry,
  onRefresh,
  className,
}: PagedListViewProps<T, C>): ReactElement {
  useListenable(list);
  const body = (
    <main className="tarlo-paged-list__items">
      {list.items.map((item) => (
        <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
      ))}
      {list.isEmpty && <p className="tarlo-paged-list__empty">{emptyText}</p>}
      <LoadFooter
        loading={list.loading}
        error={list.error}
        hasMore={list.hasMore}
        onMore={onMore}
        moreLabel={moreLabel}
        onRetry={onRetry}
        errorTestId={errorTestId}
        errorIsRetry={errorIsRetry}
      />
    </main>
  );
  const classes = className ? `tarlo-paged-list ${className}` : 'tarlo-paged-list';
  if (onRefresh === undefined) return <div className={classes}>{body}</div>;
  return (
    <PullToRefresh className={classes} onRefresh={onRefresh}>
      {body}
    </PullToRefresh>
  );
}
