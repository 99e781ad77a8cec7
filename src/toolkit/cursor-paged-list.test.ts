/*
 * Drives `CursorPagedList` with a source whose replies the test gives by hand, so that overlapping
 * reads, late replies, resets and disposal can be played in a chosen order. `setUp` collects the
 * reads in the order they were fetched and a snapshot of the list at each notification; `run` does
 * a whole load in one step. Most cases then compare the cursors asked for, the ids listed and the
 * snapshots. Polling runs on fake timers, and `sameValue`, the list's default comparison, is
 * checked on its own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import type { Deferred } from '../testing/deferred';
import { CursorPagedList, sameValue } from './cursor-paged-list';
import type { CursorPage } from './cursor-paged-list';

interface Entry {
  id: number;
  label: string;
}

type Page = CursorPage<Entry, string>;

/**
 * Told apart by `instanceof`: in `setUp` this kind of failure gets a text, while others, such as a
 * `TypeError`, get null and are thrown on to the caller of `load`.
 */
class Refusal extends Error {}

const entry = (id: number, label = `e${id}`): Entry => ({ id, label });
const page = (ids: readonly number[], next: string | null = null): Page => ({
  items: ids.map((id) => entry(id)),
  next,
});

/**
 * A list whose every read waits until the test answers it. A `Refusal` becomes the error text
 * "refused <listed>"; any other failure passes on.
 */
function setUp(options: { withFailureText?: boolean } = {}) {
  // Holds one record per call of `fetch`, in order, so `reads[1]` is the second read that really
  // started. A load that the list refuses leaves no record here.
  const reads: { cursor: string | null; reply: Deferred<Page> }[] = [];
  const failureText = vi.fn((error: unknown, listed: number) =>
    error instanceof Refusal ? `refused ${listed}` : null,
  );
  const list = new CursorPagedList<Entry, string>({
    fetch: (cursor) => {
      const reply = deferred<Page>();
      reads.push({ cursor, reply });
      return reply.promise;
    },
    // When switched off, the `failureText` key is left out altogether, which takes the list
    // through its path for a source without that method.
    idOf: (item) => item.id,
    ...(options.withFailureText === false ? {} : { failureText }),
  });
  const seen: { loading: boolean; error: string | null; ids: number[] }[] = [];
  // The state is copied at the moment of the notification. Keeping the list itself would show only
  // its final state in each snapshot.
  list.addListener(() => seen.push({ loading: list.loading, error: list.error, ids: ids(list) }));
  /** Starts a load and answers it with `value` (a page, or a failure to throw). */
  const run = async (value: Page | Error, options: { more?: boolean } = {}) => {
    const done = list.load(options);
    // `load` calls `fetch` before its first await, so the new read is already the last one. This
    // holds only if the load is not refused; otherwise an older read would be answered, or none
    // would be found.
    const read = reads.at(-1)!;
    if (value instanceof Error) read.reply.reject(value);
    else read.reply.resolve(value);
    await done;
  };
  return { list, reads, seen, run, failureText };
}

/**
 * Declared after `setUp`, which is fine because `setUp` uses it only inside a listener, long after
 * the module's constants are set.
 */
const ids = (list: CursorPagedList<Entry, string>) => list.items.map((item) => item.id);

describe('CursorPagedList', () => {
  it('reads the first page without a cursor and tells its listeners before and after', async () => {
    const { list, reads, seen } = setUp();
    expect(list).toMatchObject({ items: [], cursor: null, hasMore: false, loading: false, error: null });
    const done = list.load();
    // Checked without awaiting: the fetch and the loading flag are both set off synchronously by
    // the call.
    expect(reads.map((r) => r.cursor)).toEqual([null]);
    expect(list.loading).toBe(true);
    reads[0]!.reply.resolve(page([9, 8], 'c8'));
    await done;
    expect(ids(list)).toEqual([9, 8]);
    expect(list).toMatchObject({ cursor: 'c8', hasMore: true, loading: false });
    // The first snapshot is taken before the fetch, with nothing listed. The second comes from the
    // `finally` block, after the entries and the cursor are in place, so listeners don't see a
    // half-applied page.
    expect(seen).toEqual([
      { loading: true, error: null, ids: [] },
      { loading: false, error: null, ids: [9, 8] },
    ]);
  });

  it('appends the next page at its cursor, listing each id once at its first place', async () => {
    const { list, reads, run } = setUp();
    // On a plain load the set of seen ids starts empty: 7 and 5 are added, and the second 7 is
    // skipped.
    await run(page([7, 5, 7], 'c5'));
    expect(ids(list)).toEqual([7, 5]);
    // For a next page the seen ids start as 7 and 5. So 5 is skipped, 3 is added once, and 1
    // follows, giving 7, 5, 3, 1.
    await run(page([5, 3, 3, 1], 'c1'), { more: true });
    expect(reads.map((r) => r.cursor)).toEqual([null, 'c5']);
    expect(ids(list)).toEqual([7, 5, 3, 1]);
    expect(list.cursor).toBe('c1');
    // The first of two equal ids is the one kept, with its own values.
    await run({ items: [entry(1, 'first'), entry(1, 'second')], next: null });
    expect(list.items).toEqual([entry(1, 'first')]);
  });

  it('replaces the whole list and the cursor with the first page on a plain load', async () => {
    const { list, reads, run } = setUp();
    await run(page([9, 8], 'c8'));
    await run(page([4, 2]), { more: true });
    expect(ids(list)).toEqual([9, 8, 4, 2]);
    expect(list.hasMore).toBe(false);
    const refresh = list.load();
    // The listed entries stay while the first page is read again.
    expect(ids(list)).toEqual([9, 8, 4, 2]);
    // Index 2 is the refresh: the first page and the next page were reads 0 and 1.
    reads[2]!.reply.resolve(page([10, 9], 'c9'));
    await refresh;
    // Entry 8 is gone although it was listed before, since a plain load takes over only what the
    // fresh page holds. Entry 9 stays because the page brings it again.
    expect(ids(list)).toEqual([10, 9]);
    expect(list.cursor).toBe('c9');
  });

  it.each([
    ['before the first page', false],
    ['at the end', true],
  ])('does nothing for a next page %s, and tells nobody', async (_case, readFirst) => {
    const { list, reads, seen, run } = setUp();
    if (readFirst) await run(page([9]));
    // Drops the snapshots of the first load, so what is left can only come from the refused call.
    seen.length = 0;
    // The cursor is null both before the first page and after the last one, and `load` returns on
    // that before it sets a flag or notifies. Without this check the null cursor would fetch the
    // first page again and append it.
    await list.load({ more: true });
    expect(reads).toHaveLength(readFirst ? 1 : 0);
    expect(seen).toEqual([]);
  });

  it('runs one read at a time: a load or a next page asked for meanwhile does nothing', async () => {
    const { list, reads, run, seen } = setUp();
    await run(page([9], 'c9'));
    seen.length = 0;
    // Left unanswered on purpose: the loading flag stays up, so the two calls below return at once
    // and can be awaited without a reply.
    const first = list.load();
    await list.load();
    await list.load({ more: true });
    expect(reads).toHaveLength(2);
    // The one snapshot is the start of `first`; refused loads don't notify.
    expect(seen).toHaveLength(1);
    reads[1]!.reply.resolve(page([10, 9], 'c9'));
    await first;
    expect(list.loading).toBe(false);
    await run(page([8]), { more: true });
    // The last cursor shows that the list accepts a next page again once the running read has
    // ended.
    expect(reads.map((r) => r.cursor)).toEqual([null, null, 'c9']);
  });

  it('keeps the list and the cursor on a failure it has a text for, until the next load starts', async () => {
    const { list, run, seen, failureText } = setUp();
    await run(page([9, 8], 'c8'));
    seen.length = 0;
    const refusal = new Refusal('no');
    await run(refusal, { more: true });
    // The second argument is the count at the time of the failure: 9 and 8 were listed, hence
    // "refused 2".
    expect(failureText).toHaveBeenCalledWith(refusal, 2);
    expect(list).toMatchObject({ error: 'refused 2', loading: false, cursor: 'c8' });
    expect(ids(list)).toEqual([9, 8]);
    expect(seen).toEqual([
      { loading: true, error: null, ids: [9, 8] },
      { loading: false, error: 'refused 2', ids: [9, 8] },
    ]);
    const next = list.load();
    // The error is cleared as the load starts, not when its reply comes, so no answer is needed
    // here.
    expect(list.error).toBeNull();
    next.catch(() => {});
  });

  // Two ways to the same result: a `failureText` that answers null, and a source without one,
  // where the optional call gives undefined and is turned into null. Either way `load` throws the
  // failure.
  it.each([
    ['it has no text for', true],
    ['no failure text is given for', false],
  ])('passes on a failure %s, with the list as it was and no error', async (_case, withFailureText) => {
    const { list, reads, seen } = setUp({ withFailureText });
    const done = list.load();
    reads[0]!.reply.resolve(page([9], 'c9'));
    await done;
    seen.length = 0;
    const unreadable = new TypeError('"items": expected a list');
    const failing = list.load({ more: true });
    reads[1]!.reply.reject(unreadable);
    // `toBe` asks for the very same error object, so the caller can still tell its type; a wrapped
    // copy would not pass.
    await expect(failing).rejects.toBe(unreadable);
    expect(list).toMatchObject({ error: null, loading: false, cursor: 'c9' });
    expect(ids(list)).toEqual([9]);
    // The `finally` block runs although the failure is thrown, so the loading flag falls and
    // listeners hear of it.
    expect(seen).toEqual([
      { loading: true, error: null, ids: [9] },
      { loading: false, error: null, ids: [9] },
    ]);
  });

  it('tells the failure text how many entries were listed', async () => {
    const { list, run } = setUp();
    await run(new Refusal('first'));
    expect(list.error).toBe('refused 0');
    await run(page([3, 2, 1], 'c1'));
    await run(new Refusal('later'));
    // The refresh failed with three entries still listed, so the count is 3 and not 0 as on the
    // first failure.
    expect(list.error).toBe('refused 3');
  });

  it('starts again from the first page at once after a reset, dropping the reply in flight', async () => {
    const { list, reads, seen } = setUp();
    const first = list.load();
    reads[0]!.reply.resolve(page([9, 8], 'c8'));
    await first;
    // This read remembers the generation it started in. The reset below raises the generation,
    // which is how its reply is recognised as out of date.
    const older = list.load({ more: true });
    seen.length = 0;
    list.reset();
    expect(list).toMatchObject({ items: [], cursor: null, loading: false, error: null });
    expect(seen).toEqual([{ loading: false, error: null, ids: [] }]);
    // Passes the one-read-at-a-time check only because `reset` also lowered the loading flag; the
    // older read is still unanswered.
    const fresh = list.load();
    expect(reads.map((r) => r.cursor)).toEqual([null, 'c8', null]);

    // The voided reply neither lists its entries nor ends the running read.
    reads[1]!.reply.resolve(page([7], 'c7'));
    await older;
    // The older call skips its `finally` work when the generations differ. Otherwise it would
    // lower the flag that now belongs to `fresh`, and a third read could start beside it.
    expect(list.loading).toBe(true);
    expect(ids(list)).toEqual([]);

    reads[2]!.reply.resolve(page([20], 'c20'));
    await fresh;
    expect(ids(list)).toEqual([20]);
    expect(list.cursor).toBe('c20');
  });

  it('reloads the first page while a read runs, keeping the listed entries until it answers', async () => {
    const { list, reads, run, seen } = setUp();
    await run(page([9, 8], 'c8'));
    const older = list.load({ more: true });
    // `reload` raises the generation like a reset but leaves the entries and the cursor alone, so
    // the cursor is still "c8" while the read asks for the first page with null.
    const fresh = list.reload();
    expect(reads.map((r) => r.cursor)).toEqual([null, 'c8', null]);
    expect(list).toMatchObject({ loading: true, cursor: 'c8' });
    expect(ids(list)).toEqual([9, 8]);

    reads[1]!.reply.resolve(page([7], 'c7'));
    await older;
    expect(list.loading).toBe(true);
    expect(ids(list)).toEqual([9, 8]);

    seen.length = 0;
    reads[2]!.reply.resolve(page([8, 6], null));
    await fresh;
    // Only the reloaded page counts: 9 is no longer in it, and 7 came with the dropped reply.
    expect(ids(list)).toEqual([8, 6]);
    expect(list).toMatchObject({ cursor: null, loading: false });
    expect(seen).toEqual([{ loading: false, error: null, ids: [8, 6] }]);
  });

  it.each([
    ['a refusal', () => new Refusal('late')],
    ['a failure it would pass on', () => new TypeError('late')],
  ])('drops %s of a read voided by a reset', async (_case, make) => {
    const { list, reads } = setUp();
    const voided = list.load();
    list.reset();
    const fresh = list.load();
    reads[0]!.reply.reject(make());
    // The generation is compared before `failureText` is asked, so even a failure that would
    // normally be thrown ends quietly. A caller who started a voided read gets no error from it.
    await expect(voided).resolves.toBeUndefined();
    expect(list).toMatchObject({ loading: true, error: null });
    reads[1]!.reply.resolve(page([1]));
    await fresh;
    expect(ids(list)).toEqual([1]);
  });

  it.each([
    ['a page', () => page([9], 'c9')],
    ['a refusal', () => new Refusal('late')],
    ['a failure it would pass on', () => new TypeError('late')],
  ])('changes nothing and tells nobody when %s arrives after dispose', async (_case, make) => {
    const { list, reads, seen } = setUp();
    const running = list.load();
    // Forgets the notification of the start, leaving only what dispose or the late reply might
    // cause.
    seen.length = 0;
    list.dispose();
    const value = make();
    if (value instanceof Error) reads[0]!.reply.reject(value);
    else reads[0]!.reply.resolve(value);
    await expect(running).resolves.toBeUndefined();
    // Loading is false because `dispose` lowers it itself; the late reply no longer may.
    expect(list).toMatchObject({ items: [], cursor: null, loading: false, error: null });
    expect(seen).toEqual([]);
  });

  it('says "nothing yet" only when nothing is listed, read or failed', async () => {
    const { list, reads, run } = setUp();
    expect(list.isEmpty).toBe(true);
    const reading = list.load();
    expect(list.isEmpty).toBe(false);
    reads[0]!.reply.resolve(page([]));
    await reading;
    // An empty page was read, so the list is empty again by right, unlike during the read, when
    // the answer is still open.
    expect(list.isEmpty).toBe(true);
    await run(new Refusal('no'));
    expect(list.isEmpty).toBe(false);
    await run(page([1]));
    expect(list.isEmpty).toBe(false);
  });

  it('hands out a copy of its entries', async () => {
    const { list, run } = setUp();
    await run(page([9]));
    // The cast gets past the readonly type. `items` builds a new array for each access, so
    // emptying this one leaves the list's own array as it was.
    (list.items as Entry[]).length = 0;
    expect(ids(list)).toEqual([9]);
  });
  it('puts an entry in the place of the listed one with its id, and tells its listeners', async () => {
    const { list, run, seen } = setUp();
    await run(page([3, 2, 1], 'c1'));
    seen.length = 0;
    expect(list.replaceItem(entry(2, 'changed'))).toBe(true);
    expect(list.items.map((item) => item.label)).toEqual(['e3', 'changed', 'e1']);
    // Replacing works on the entries only: the order and the paging position stay, so the next
    // page can still be read from "c1".
    expect(list.cursor).toBe('c1');
    expect(seen).toHaveLength(1);
    // An entry that is not listed is not added.
    expect(list.replaceItem(entry(7))).toBe(false);
    expect(ids(list)).toEqual([3, 2, 1]);
    expect(seen).toHaveLength(1);
  });

  it('keeps the listed object of every entry a refresh brings equal, and the very list when all are', async () => {
    const { list, run } = setUp();
    await run(page([3, 2, 1], 'c1'));
    const [three, two, one] = list.entries;
    const before = list.entries;
    // `page` builds new entry objects each time, so finding the old ones listed afterwards proves
    // that equal entries were recognised by value.
    await run(page([3, 2, 1], 'c1'));
    expect(list.entries).toBe(before);

    // One entry changed: only it is a new object; the others stay the ones listed.
    await run({ items: [entry(3), entry(2, 'changed'), entry(1)], next: 'c1' });
    expect(list.entries).not.toBe(before);
    expect(list.entries[0]).toBe(three);
    expect(list.entries[1]).not.toBe(two);
    expect(list.entries[1]!.label).toBe('changed');
    expect(list.entries[2]).toBe(one);

    // A newer entry on top moves the others down, still as they were listed.
    const listed = list.entries;
    await run({ items: [entry(4), entry(3), entry(2, 'changed'), entry(1)], next: 'c1' });
    expect(list.entries.map((item) => item.id)).toEqual([4, 3, 2, 1]);
    // The new entry takes position 0, so what was at `at` is now at `at + 1`. Matching goes by id
    // and not by position, or the shift would make all rows look changed.
    listed.forEach((item, at) => expect(list.entries[at + 1]).toBe(item));
  });

  it('keeps the list when a next page brings only entries already listed', async () => {
    const { list, run } = setUp();
    await run(page([3, 2], 'c2'));
    const before = list.entries;
    await run(page([2, 3], 'c3'), { more: true });
    expect(list.entries).toBe(before);
    // The cursor moves on even though the entries stay the very same array; otherwise the next
    // load would ask for the same page again.
    expect(list.cursor).toBe('c3');
    expect(Object.isFrozen(list.entries)).toBe(true);
  });

  it("compares with the source's own equality when it has one", async () => {
    const reads: Deferred<Page>[] = [];
    const list = new CursorPagedList<Entry, string>({
      fetch: () => {
        const reply = deferred<Page>();
        reads.push(reply);
        return reply.promise;
      },
      idOf: (item) => item.id,
      // Only the label is shown: an entry whose other values moved is still the same row.
      equals: (a, b) => a.label === b.label,
    });
    const load = async (items: Entry[]) => {
      const done = list.load();
      reads.at(-1)!.resolve({ items, next: null });
      await done;
    };
    await load([{ id: 1, label: 'a' }]);
    const first = list.entries[0];
    // The additional key makes the two entries unequal for `sameValue`, which counts keys. Only
    // the source's own `equals` can keep the old object here.
    await load([{ id: 1, label: 'a', extra: true } as Entry]);
    expect(list.entries[0]).toBe(first);
    await load([{ id: 1, label: 'b' }]);
    expect(list.entries[0]).not.toBe(first);
  });
});

class Amount {
  constructor(readonly minor: bigint) {}
}
/**
 * Has the same field as `Amount` but another prototype, which is what the comparison must notice.
 */
class OtherAmount {
  constructor(readonly minor: bigint) {}
}

describe('CursorPagedList polling', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the first page on every tick, skips a tick while a read runs, and stops when told or disposed', async () => {
    // Set before the poll starts, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    const { list, reads } = setUp();
    const stop = list.startPolling(8000);
    // One millisecond short of the interval: starting a poll does not read at once, the first read
    // waits for the first tick.
    await vi.advanceTimersByTimeAsync(7999);
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads.map((r) => r.cursor)).toEqual([null]);
    // The first read is still out: the next tick reads nothing.
    await vi.advanceTimersByTimeAsync(8000);
    expect(reads).toHaveLength(1);
    reads[0]!.reply.resolve(page([1]));
    await vi.advanceTimersByTimeAsync(8000);
    expect(reads).toHaveLength(2);
    reads[1]!.reply.resolve(page([1, 2]));
    // Stopping ends the ticks but not the read in progress. Its page 1, 2 is still taken in, as
    // the ids below show.
    stop();
    await vi.advanceTimersByTimeAsync(80_000);
    expect(reads).toHaveLength(2);
    expect(ids(list)).toEqual([1, 2]);

    list.startPolling(1000);
    list.startPolling(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(3);
    reads[2]!.reply.resolve(page([1]));
    // A stop function of a poll that was replaced stops nothing.
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(4);
    list.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // The fourth read was never answered, but `dispose` lowers the loading flag, so a poll still
    // running would have read again here.
    expect(reads).toHaveLength(4);
  });
});

// The key cases differ in where they fail: `{ a: 1 }` against `{ a: 1, b: undefined }` by the key
// count, 1 to 2, and the pair with `b` and `c` by the check for an own key, since both count 2 and
// a missing key also reads as undefined.
describe('sameValue', () => {
  it.each([
    ['equal texts', 'طلب', 'طلب', true],
    ['other texts', 'a', 'b', false],
    ['NaN and NaN', NaN, NaN, true],
    ['null and undefined', null, undefined, false],
    ['equal big integers', 10n, 10n, true],
    ['class instances with equal fields', new Amount(5n), new Amount(5n), true],
    ['class instances with other fields', new Amount(5n), new Amount(6n), false],
    ['instances of two classes with the same fields', new Amount(5n), new OtherAmount(5n), false],
    ['nested equal values', { a: [1, { b: new Amount(1n) }] }, { a: [1, { b: new Amount(1n) }] }, true],
    ['a nested difference', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    ['an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['the same keys with undefined in other places', { a: undefined, b: 1 }, { b: 1, c: undefined }, false],
    ['equal times', new Date(5), new Date(5), true],
    ['other times', new Date(5), new Date(6), false],
    ['maps, whose content is not compared', new Map(), new Map(), false],
    ['an array and an object with its keys', [1], { 0: 1 }, false],
  ])('%s', (_case, a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
    // The swapped call guards against a comparison that looks only at the keys of its first
    // argument.
    expect(sameValue(b, a)).toBe(expected);
  });
});
