// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import type { Deferred } from '../testing/deferred';
import { settle } from '../testing/settle';
import { CursorPagedList } from '../toolkit/cursor-paged-list';
import type { CursorPage } from '../toolkit/cursor-paged-list';
import { PagedListView } from './paged-list-view';
import type { PagedListViewProps } from './paged-list-view';

interface Row {
  id: number;
  name: string;
}
type Page = CursorPage<Row, number>;

/**
 * `failureText` below gives a message for this class alone, so a test that wants a visible failure
 * rejects with it.
 */
class Refusal extends Error {}

/** The view over a real list whose reads the test answers; rows show their names. */
function setUp(props: Partial<PagedListViewProps<Row, number>> = {}) {
  // Every fetch adds a reply that stays pending until `answer` settles it, which lets a test look
  // at the view in the middle of a read.
  const reads: Deferred<Page>[] = [];
  const list = new CursorPagedList<Row, number>({
    fetch: () => {
      const reply = deferred<Page>();
      reads.push(reply);
      return reply.promise;
    },
    idOf: (row) => row.id,
    failureText: (error) => (error instanceof Refusal ? error.message : null),
  });
  // Counts the calls and also starts a real read of the next page, so a click on the button can be
  // followed by `answer`.
  const onMore = vi.fn(() => void list.load({ more: true }));
  // `props` is spread last, so a test can replace any of these defaults.
  render(
    <PagedListView
      list={list}
      itemKey={(row) => row.id}
      renderItem={(row) => <p data-testid={`row-${row.id}`}>{row.name}</p>}
      emptyText="لا شيء هنا بعد"
      onMore={onMore}
      {...props}
    />,
  );
  const answer = async (value: Page | Error) => {
    // Settles the newest read, so a load must have been started first.
    const reply = reads.at(-1)!;
    if (value instanceof Error) reply.reject(value);
    else reply.resolve(value);
    await settle();
  };
  /** Starts a load, as a tap would, and lets the view show it. */
  const start = (more = false) => {
    // The list reports that it is loading as soon as `load` is called; `act` applies the resulting
    // render before the test goes on.
    act(() => {
      void list.load({ more });
    });
  };
  return { list, reads, answer, start, onMore };
}

const rows = () => screen.queryAllByTestId(/^row-/).map((row) => row.textContent);
/**
 * `next` is the cursor of the following page; null means the list ends here and the next-page
 * button goes away.
 */
const page = (ids: number[], next: number | null = null): Page => ({
  items: ids.map((id) => ({ id, name: `صف ${id}` })),
  next,
});

describe('PagedListView', () => {
  it('follows its list by itself: rows in order, the progress while reading, then the next page', async () => {
    const { start, answer, onMore } = setUp({ moreLabel: 'طلبات أقدم' });
    expect(rows()).toEqual([]);
    start();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(page([3, 2], 2));
    expect(rows()).toEqual(['صف 3', 'صف 2']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'طلبات أقدم' }));
    expect(onMore).toHaveBeenCalledTimes(1);
    // The second page repeats id 2, as happens when entries shift between reads. The list matches
    // entries by `idOf`, so [3, 2] followed by [2, 1] shows three rows, not four.
    await answer(page([2, 1]));
    expect(rows()).toEqual(['صف 3', 'صف 2', 'صف 1']);
    expect(screen.queryByRole('button', { name: 'طلبات أقدم' })).toBeNull();
  });

  it('shows its "nothing yet" text only with nothing listed, read or failed', async () => {
    const { start, answer } = setUp();
    const empty = () => screen.queryByText('لا شيء هنا بعد') !== null;
    // Holds before any load too: the text does not wait for a first reply.
    expect(empty()).toBe(true);
    start();
    expect(empty()).toBe(false);
    await answer(page([]));
    expect(empty()).toBe(true);
    start();
    await answer(new Refusal('تعذر الاتصال'));
    // Nothing is listed, but a failed read does not prove the list is empty, so the failure takes
    // the text's place.
    expect(empty()).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر الاتصال');
    start();
    await answer(page([1]));
    expect(empty()).toBe(false);
  });

  it('passes its own retry and the failure key to the footer', async () => {
    const onRetry = vi.fn();
    const { start, answer } = setUp({ onRetry, errorTestId: 'orders-error' });
    start();
    await answer(page([2], 2));
    // The first page left a cursor, so this failed read of the second page still has a next page
    // to offer.
    start(true);
    await answer(new Refusal('تعذر الاتصال'));
    expect(screen.getByTestId('orders-error')).toHaveTextContent('تعذر الاتصال');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // `onRetry` is a bare mock that starts no read, so the failure is still showing; the next-page
    // button stays beside it because the page gave its own retry.
    expect(screen.getByRole('button', { name: 'عرض المزيد' })).toBeInTheDocument();
  });

  it('refreshes on a pull only when the page gives it a refresh', () => {
    const onRefresh = vi.fn(async () => {});
    setUp({ onRefresh });
    // The refresh button runs the same callback as a pull and needs no touch gesture in the test.
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('has no pull without a refresh', () => {
    setUp();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    expect(screen.queryByRole('button', { name: 'تحديث' })).toBeNull();
  });

  it("draws a row again only when a refresh changes its entry, or when the rows' context changes", async () => {
    // Records each call of `renderItem`; a row that the memo skips leaves no entry.
    const drawnIds: number[] = [];
    const renderItem = (row: Row) => {
      drawnIds.push(row.id);
      return <p data-testid={`row-${row.id}`}>{row.name}</p>;
    };
    const { start, answer, list } = setUp({ renderItem });
    start();
    await answer(page([3, 2, 1]));
    expect(drawnIds).toEqual([3, 2, 1]);

    drawnIds.length = 0;
    start();
    // `page` builds new objects with the same contents. Rows compare their entry by identity, so
    // no redraw means the list kept its old objects for the equal entries.
    await answer(page([3, 2, 1]));
    expect(drawnIds).toEqual([]);

    start();
    await answer({
      items: [...page([3]).items, { id: 2, name: 'صف ٢ بعد التعديل' }, ...page([1]).items],
      next: null,
    });
    // Of the three entries only id 2 came back with another name, so only its object was replaced.
    // The array was still empty from the refresh before.
    expect(drawnIds).toEqual([2]);
    expect(rows()).toEqual(['صف 3', 'صف ٢ بعد التعديل', 'صف 1']);
    // The changed entry takes the place of the old one and is not added beside it.
    expect(list.entries).toHaveLength(3);
  });

  it('draws every row again with a new row context, through the latest renderItem', async () => {
    const drawn = (label: string) => (row: Row) => (
      <p data-testid={`row-${row.id}`}>{`${label} ${row.id}`}</p>
    );
    // Built here and not through `setUp`, because the test needs `rerender` with the same list and
    // has no use for holding replies back.
    const list = new CursorPagedList<Row, number>({
      fetch: async () => page([2, 1]),
      idOf: (row) => row.id,
    });
    const props = { list, itemKey: (row: Row) => row.id, emptyText: '', onMore: () => {} };
    const { rerender } = render(<PagedListView {...props} renderItem={drawn('أ')} rowContext="one" />);
    await act(() => list.load());
    expect(rows()).toEqual(['أ 2', 'أ 1']);
    // A new renderItem alone does not redraw a row whose entry is the same...
    rerender(<PagedListView {...props} renderItem={drawn('ب')} rowContext="one" />);
    // The view already holds the new function in its ref, but the memo compares only entry and
    // context, so no row calls it.
    expect(rows()).toEqual(['أ 2', 'أ 1']);
    // ...a new context does, with the renderItem of the moment.
    rerender(<PagedListView {...props} renderItem={drawn('ب')} rowContext="two" />);
    // The changed context gets past the memo, and each row then reads the ref, which has the
    // second function.
    expect(rows()).toEqual(['ب 2', 'ب 1']);
  });
});
