import { ChangeNotifier } from '../foundation/change-notifier';

/** Rows `start` up to, not including, `end`. */
export interface WindowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where each row of a column sits: `top(i)` is the distance from the column's top to row i, rows being
 * `gap` apart. Heights not measured yet count as `fallback`.
 */
export class RowPositions {
  /** tops[i] for every row, and tops[count] = the height of the column plus one gap. */
  private readonly tops: Float64Array;

  constructor(
    readonly heights: readonly number[],
    readonly gap: number,
  ) {
    const tops = new Float64Array(heights.length + 1);
    for (let i = 0; i < heights.length; i += 1) tops[i + 1] = tops[i]! + heights[i]! + gap;
    this.tops = tops;
  }

  get count(): number {
    return this.heights.length;
  }

  get total(): number {
    return this.count === 0 ? 0 : this.tops[this.count]! - this.gap;
  }

  top(index: number): number {
    return this.tops[index]!;
  }

  bottom(index: number): number {
    return this.tops[index]! + this.heights[index]!;
  }

  /** The row that holds the point `y` (or the gap after it); clamped to the first and the last row. */
  rowAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.tops[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The rows that meet the band from `from` to `to`. */
  rangeOf(from: number, to: number): WindowRange {
    if (this.count === 0) return { start: 0, end: 0 };
    return { start: this.rowAt(from), end: this.rowAt(Math.max(from, to)) + 1 };
  }
}

/**
 * The rows to draw for the band `viewTop`..`viewBottom` that is on screen: it and `margin` beyond it on
 * either side. The current range stands while it still covers half the margin on both sides, so that
 * scrolling redraws only every half margin, never on every frame.
 */
export function windowFor(
  positions: RowPositions,
  viewTop: number,
  viewBottom: number,
  margin: number,
  current: WindowRange,
): WindowRange {
  const count = positions.count;
  if (count === 0) return { start: 0, end: 0 };
  const needTop = Math.max(0, viewTop - margin / 2);
  const needBottom = Math.min(positions.total, viewBottom + margin / 2);
  const covers =
    current.start < current.end &&
    current.end <= count &&
    positions.top(current.start) <= needTop &&
    positions.bottom(current.end - 1) >= needBottom;
  if (covers) return current;
  return positions.rangeOf(viewTop - margin, viewBottom + margin);
}

/** One stretch of drawn rows, or the space that stands for the rows between two stretches. */
export type WindowPiece = { row: number } | { space: number; from: number };

/**
 * What the column holds, in order, for `range` and the row that must stay (the one holding the focus):
 * the space above and below goes to the column's padding, a gap between the range and the kept row to a
 * spacer as tall as the rows it replaces (less the two gaps that the column puts around it).
 */
export function windowPieces(
  positions: RowPositions,
  range: WindowRange,
  keep: number | null,
): { before: number; after: number; pieces: WindowPiece[] } {
  const rows: number[] = [];
  for (let i = range.start; i < range.end; i += 1) rows.push(i);
  if (keep !== null && keep >= 0 && keep < positions.count && (keep < range.start || keep >= range.end)) {
    if (keep < range.start) rows.unshift(keep);
    else rows.push(keep);
  }
  if (rows.length === 0) return { before: positions.total, after: 0, pieces: [] };
  const pieces: WindowPiece[] = [];
  rows.forEach((row, at) => {
    const previous = rows[at - 1];
    if (previous !== undefined && row > previous + 1) {
      pieces.push({
        space: positions.top(row) - positions.bottom(previous) - 2 * positions.gap,
        from: previous + 1,
      });
    }
    pieces.push({ row });
  });
  const last = rows.at(-1)!;
  return { before: positions.top(rows[0]!), after: positions.total - positions.bottom(last), pieces };
}

/**
 * The state of a windowed column: the heights of the rows drawn so far (by key, so that a row keeps its
 * height when a refresh lists it again), the range of rows to draw and the row that holds the focus.
 * The view feeds it what the screen shows and what it measured, and draws what it says.
 */
export class RowWindow<T, K> extends ChangeNotifier {
  private readonly heights = new Map<K, number>();
  private heightSum = 0;
  private _gap = 0;
  private _range: WindowRange;
  private _focused: K | null = null;
  private items: readonly T[] = [];
  private keyOf: (item: T) => K = () => {
    throw new Error('RowWindow used before its rows were given');
  };
  private cached: RowPositions | null = null;

  constructor(
    readonly estimatedHeight: number,
    /** How far beyond the screen rows are drawn, in screen heights. */
    readonly margin = 1,
    screenHeight = 800,
  ) {
    super();
    this._range = { start: 0, end: Math.ceil((screenHeight * (1 + margin)) / estimatedHeight) };
  }

  /** The rows to show, in order; the same array keeps the positions worked out for it. */
  setItems(items: readonly T[], keyOf: (item: T) => K): void {
    this.keyOf = keyOf;
    if (items === this.items) return;
    this.items = items;
    this.cached = null;
  }

  get range(): WindowRange {
    return this._range;
  }

  get focused(): K | null {
    return this._focused;
  }

  get positions(): RowPositions {
    if (this.cached === null) {
      // Rows not drawn yet are as tall as the drawn ones are on average.
      const fallback = this.heights.size === 0 ? this.estimatedHeight : this.heightSum / this.heights.size;
      this.cached = new RowPositions(
        this.items.map((item) => this.heights.get(this.keyOf(item)) ?? fallback),
        this._gap,
      );
    }
    return this.cached;
  }

  /** Takes the heights of the drawn rows and the column's gap; notifies when any of them moved. */
  measured(rows: readonly { key: K; height: number }[], gap: number): boolean {
    let changed = gap !== this._gap;
    this._gap = gap;
    for (const { key, height } of rows) {
      const before = this.heights.get(key);
      if (before !== undefined && Math.abs(before - height) <= 0.5) continue;
      this.heightSum += height - (before ?? 0);
      this.heights.set(key, height);
      changed = true;
    }
    if (!changed) return false;
    this.cached = null;
    this.notifyListeners();
    return true;
  }

  /** The screen shows the column from `viewTop` to `viewBottom`; notifies when other rows must be drawn. */
  follow(viewTop: number, viewBottom: number): void {
    const screen = Math.max(0, viewBottom - viewTop);
    const next = windowFor(this.positions, viewTop, viewBottom, screen * this.margin, this._range);
    if (next.start === this._range.start && next.end === this._range.end) return;
    this._range = next;
    this.notifyListeners();
  }

  /** The row holding the focus stays drawn until the focus leaves it (null). */
  focus(key: K | null): void {
    if (key === this._focused) return;
    this._focused = key;
    this.notifyListeners();
  }

  /** What to draw now: every row when `all` (nothing is measured), else the range and the focused row. */
  layout(all: boolean): { before: number; after: number; pieces: WindowPiece[] } {
    const positions = this.positions;
    const count = positions.count;
    if (all) return windowPieces(positions, { start: 0, end: count }, null);
    const range = { start: Math.min(this._range.start, count), end: Math.min(this._range.end, count) };
    const focused = this._focused;
    const keep = focused === null ? -1 : this.items.findIndex((item) => this.keyOf(item) === focused);
    return windowPieces(positions, range, keep < 0 ? null : keep);
  }
}
