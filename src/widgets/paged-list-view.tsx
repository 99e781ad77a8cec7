import { memo, useRef } from 'react';
import type { Key, ReactElement, RefObject } from 'react';
import { useListenable } from '../foundation/use-listenable';
import type { CursorPagedList } from '../toolkit/cursor-paged-list';
import { PullToRefresh } from '../toolkit/pull-to-refresh';
import { WindowedRows } from '../toolkit/windowed-rows';
import { LoadFooter } from './load-footer';
import './paged-list-view.css';

export interface PagedListViewProps<T, C> {
  list: CursorPagedList<T, C>;
  itemKey: (item: T) => Key;
  /**
   * One element per row. A row is drawn again only when its entry changes (a refresh that brings it equal
   * keeps it) or `rowContext` does, so it shows nothing but its entry and `rowContext`.
   */
  renderItem: (item: T) => ReactElement;
  /** Whatever else the rows show, compared by identity. */
  rowContext?: unknown;
  /** A row's height before it is drawn, in CSS pixels; rows far from the screen are not drawn. */
  estimatedRowHeight?: number;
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

interface ListRowProps {
  item: unknown;
  context: unknown;
  render: RefObject<(item: never) => ReactElement>;
}

// The latest `renderItem` is read when a row is drawn; an unchanged entry is not drawn again.
const ListRow = memo(
  function ListRow({ item, render }: ListRowProps): ReactElement {
    return (render.current as (item: unknown) => ReactElement)(item);
  },
  (before, after) => before.item === after.item && before.context === after.context,
);

/**
 * A paged list as a page shows it: always scrollable (so that a short list can still be pulled), the rows
 * (only those near the screen are drawn), the "nothing yet" text, and the footer with progress, the failure
 * and the next page.
 */
export function PagedListView<T, C>({
  list,
  itemKey,
  renderItem,
  rowContext,
  estimatedRowHeight = 96,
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
  const render = useRef(renderItem);
  // eslint-disable-next-line react-hooks/refs -- rows read it only as they are drawn, after this render
  render.current = renderItem;
  const body = (
    <main className="tarlo-paged-list__items">
      <WindowedRows
        items={list.entries}
        itemKey={itemKey}
        estimatedHeight={estimatedRowHeight}
        renderItem={(item) => (
          <ListRow item={item} context={rowContext} render={render as ListRowProps['render']} />
        )}
      />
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
