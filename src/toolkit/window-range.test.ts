/*
 * Checks the arithmetic that decides which rows of a long column are drawn, from row positions up
 * to the stateful window. Positions turn heights and a gap into offsets, a band of the screen
 * picks a range from them, and the range becomes drawn rows, spacers and padding. The last group
 * runs these steps through one object that remembers measured heights by key and notifies when the
 * drawing must change. Heights are plain numbers, so nothing is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { RowPositions, RowWindow, windowFor, windowPieces } from './window-range';

// Rows 10, 20, 30, 40 high, 5 apart: tops 0, 15, 40, 75; the column is 115 high.
const four = () => new RowPositions([10, 20, 30, 40], 5);

describe('RowPositions', () => {
  it('places rows one under the other, a gap apart', () => {
    const rows = four();
    expect([0, 1, 2, 3].map((i) => rows.top(i))).toEqual([0, 15, 40, 75]);
    expect(rows.bottom(3)).toBe(115);
    // The running offsets end one gap too far, at 120; the total takes that gap off. An empty
    // column is answered separately, or it would come out as -5.
    expect(rows.total).toBe(115);
    expect(new RowPositions([], 5).total).toBe(0);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [12, 0], // in the gap after the first row
    [15, 1],
    [39.9, 1],
    [40, 2],
    [114, 3],
    [500, 3],
  ])('finds the row at %s: %s', (y, row) => {
    // The search finds the last row whose top is at or above the point, so 39.9 still belongs to
    // row 1, although that row ends at 35. Points outside the column clamp to the first or last
    // row.
    expect(four().rowAt(y)).toBe(row);
  });

  it('answers the rows that meet a band', () => {
    expect(four().rangeOf(16, 41)).toEqual({ start: 1, end: 3 });
    expect(four().rangeOf(-100, 1000)).toEqual({ start: 0, end: 4 });
    expect(new RowPositions([], 0).rangeOf(0, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe('windowFor', () => {
  // A hundred rows of 100 with no gap: row i spans i*100 to i*100+100.
  const hundred = new RowPositions(Array<number>(100).fill(100), 0);

  it('draws the screen and a margin on each side', () => {
    // The band with its margins is 500 to 2000. Row 20 starts exactly at 2000 and counts as met,
    // so the exclusive end is 21. The empty current range never counts as covering, which forces a
    // fresh one.
    expect(windowFor(hundred, 1000, 1500, 500, { start: 0, end: 0 })).toEqual({ start: 5, end: 21 });
  });

  it('keeps the range while it still covers half the margin, then moves it', () => {
    const current = { start: 5, end: 21 };
    // Scrolled 300 down: the range still reaches half the margin beyond the screen's edges.
    expect(windowFor(hundred, 1300, 1800, 500, current)).toBe(current);
    // Scrolled 400 down: the bottom is 50 short of half the margin, so the range follows.
    expect(windowFor(hundred, 1400, 1900, 500, current)).toEqual({ start: 9, end: 25 });
    // Upwards, half the margin asks for 450, but row 5 starts at 500; the new band of 200 to 1700
    // meets rows 2 to 17.
    expect(windowFor(hundred, 700, 1200, 500, current)).toEqual({ start: 2, end: 18 });
  });

  it('stays within the rows at both ends, and follows a list that shrank', () => {
    expect(windowFor(hundred, 0, 500, 500, { start: 0, end: 0 })).toEqual({ start: 0, end: 11 });
    expect(windowFor(hundred, 9500, 10000, 500, { start: 0, end: 0 })).toEqual({ start: 90, end: 100 });
    const few = new RowPositions([100, 100], 0);
    // The old range ends past the two rows left, so it is dropped before its last row's position
    // is looked up.
    expect(windowFor(few, 0, 500, 500, { start: 5, end: 21 })).toEqual({ start: 0, end: 2 });
  });
});

describe('windowPieces', () => {
  it('turns the rows outside the range into the padding above and below', () => {
    expect(windowPieces(four(), { start: 1, end: 3 }, null)).toEqual({
      before: 15,
      after: 115 - 70,
      pieces: [{ row: 1 }, { row: 2 }],
    });
    expect(windowPieces(four(), { start: 0, end: 4 }, null)).toMatchObject({ before: 0, after: 0 });
  });

  it('keeps a row outside the range, with a spacer as tall as the rows between (less two gaps)', () => {
    const rows = new RowPositions([10, 20, 30, 40, 50], 5);
    // Tops 0, 15, 40, 75, 120; total 170.
    expect(windowPieces(rows, { start: 3, end: 5 }, 0)).toEqual({
      before: 0,
      after: 0,
      // Rows 1 and 2 with the gaps between them all: 40+35 less the 10 of the bottom of row 0, less 2 gaps.
      pieces: [{ row: 0 }, { space: 75 - 10 - 10, from: 1 }, { row: 3 }, { row: 4 }],
    });
    // Here the kept row lies below the range and is appended. It is the column's last row, so the
    // space before it goes to the spacer and none to the bottom padding.
    expect(windowPieces(rows, { start: 0, end: 1 }, 4)).toEqual({
      before: 0,
      after: 0,
      pieces: [{ row: 0 }, { space: 120 - 10 - 10, from: 1 }, { row: 4 }],
    });
    // Drawn height plus padding and spacers equals the whole column with its gaps.
    const { pieces } = windowPieces(rows, { start: 3, end: 5 }, 0);
    const drawn = pieces.reduce((sum, p) => sum + ('row' in p ? rows.heights[p.row]! : p.space), 0);
    // 10 + 55 + 40 + 50 is 155, and the three gaps between four pieces add 15, giving 170.
    expect(drawn + (pieces.length - 1) * rows.gap).toBe(rows.total);
  });

  it('adds nothing for a kept row that is already in the range', () => {
    expect(windowPieces(four(), { start: 1, end: 3 }, 2).pieces).toEqual([{ row: 1 }, { row: 2 }]);
  });
});

describe('RowWindow', () => {
  const rows = (ids: number[]) => ids.map((id) => ({ id }));

  function setUp(count = 100, estimated = 50) {
    // A screen 500 high with a margin of one screen on rows estimated at 50 gives a first range of
    // 1000 / 50 = 20 rows. The listener can be added before the items because setting them does
    // not notify.
    const window = new RowWindow<{ id: number }, number>(estimated, 1, 500);
    const notified = vi.fn();
    window.addListener(notified);
    const items = rows(Array.from({ length: count }, (_, i) => i));
    window.setItems(items, (item) => item.id);
    return { window, notified, items };
  }

  it('draws about two screens before anything is measured', () => {
    const { window } = setUp();
    expect(window.layout(false).pieces).toHaveLength(20);
    expect(window.layout(true).pieces).toHaveLength(100);
  });

  it('counts the rows not measured yet as tall as the measured ones on average', () => {
    const { window, notified } = setUp(10, 50);
    expect(window.positions.total).toBe(500);
    expect(
      window.measured(
        [
          { key: 0, height: 100 },
          { key: 1, height: 200 },
        ],
        0,
      ),
    ).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(window.positions.total).toBe(100 + 200 + 8 * 150);
    // The same heights again, within half a pixel, change nothing.
    expect(window.measured([{ key: 0, height: 100.3 }], 0)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // A row measured anew moves the average.
    window.measured([{ key: 1, height: 100 }], 10);
    // The new height replaces the old one in the sum: (100 + 100) / 2 is 100 for each unmeasured
    // row. The gap of 10 now counts between the ten rows too.
    expect(window.positions.total).toBe(10 * 100 + 9 * 10);
  });

  it('keeps heights by key across a new list of the same rows', () => {
    const { window } = setUp(3, 50);
    window.measured([{ key: 2, height: 80 }], 0);
    window.setItems(rows([5, 2]), (item) => item.id);
    // Row 5 has no height yet and takes the average, which is the 80 of the only measured row; row
    // 2 keeps its own 80 despite its new index.
    expect(window.positions.heights).toEqual([80, 80]);
    window.measured([{ key: 5, height: 20 }], 0);
    expect(window.positions.heights).toEqual([20, 80]);
  });

  it('follows the screen, telling its listeners only when other rows must be drawn', () => {
    const { window, notified } = setUp(100, 50);
    // Half the margin reaches down to 750, and the first 20 rows cover 1000, so the range stands
    // and nobody is told.
    window.follow(0, 500);
    expect(window.range).toEqual({ start: 0, end: 20 });
    expect(notified).not.toHaveBeenCalled();
    window.follow(2000, 2500);
    expect(window.range).toEqual({ start: 30, end: 61 });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the focused row drawn after it scrolled out of the range, until the focus leaves', () => {
    const { window, items } = setUp(100, 50);
    window.focus(3);
    window.follow(2000, 2500);
    const { pieces } = window.layout(false);
    expect(pieces[0]).toEqual({ row: 3 });
    expect(pieces[1]).toMatchObject({ from: 4 });
    // 31 rows of the range 30 to 61, plus the focused one.
    expect(pieces.filter((p) => 'row' in p)).toHaveLength(32);
    // A refresh that no longer lists it draws only the range.
    window.setItems(items.slice(10), (item) => item.id);
    // The focused key is no longer found, so no row is kept and no spacer is needed. The key
    // itself stays remembered, which is why the focus must be cleared below, once row 3 is listed
    // again, to get back to 31 pieces.
    expect(window.layout(false).pieces.every((p) => 'row' in p)).toBe(true);
    window.setItems(items, (item) => item.id);
    window.focus(null);
    expect(window.layout(false).pieces).toHaveLength(31);
  });
});
