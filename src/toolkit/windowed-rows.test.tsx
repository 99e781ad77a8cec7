// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedRows } from './windowed-rows';

/**
 * A page with layout, as far as the column asks: a 500-high scroller, the column moved up by what was
 * scrolled, and rows `rowHeight` high. Resize observers are remembered so that a test can tell them of a change.
 */
let scrolled = 0;
let rowHeight = 100;
const observers: ResizeObserverCallback[] = [];

function rect(top: number, height: number): DOMRect {
  return { top, bottom: top + height, height, width: 390, left: 0, right: 390, x: 0, y: top } as DOMRect;
}

beforeEach(() => {
  scrolled = 0;
  rowHeight = 100;
  observers.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.getAttribute('data-testid') === 'scroller') return rect(0, 500);
    if (this.classList.contains('tarlo-windowed')) return rect(-scrolled, 100_000);
    return rect(0, rowHeight);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 1000 }, (_, id) => ({ id }));

function columnOf(rows: readonly { id: number }[]) {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <WindowedRows
        items={rows}
        itemKey={(item) => item.id}
        estimatedHeight={100}
        renderItem={(item) => (
          <button type="button" data-testid={`row-${item.id}`}>
            {`صف ${item.id}`}
          </button>
        )}
      />
    </div>
  );
}

const renderColumn = () => render(columnOf(items));

const drawn = () => screen.queryAllByTestId(/^row-/).map((row) => Number(row.dataset.testid!.slice(4)));
const column = () => document.querySelector<HTMLElement>('.tarlo-windowed')!;

function scrollTo(y: number) {
  scrolled = y;
  act(() => {
    fireEvent.scroll(screen.getByTestId('scroller'));
  });
}

describe('WindowedRows', () => {
  it('draws about two screens of rows, standing in for the rest with padding', () => {
    renderColumn();
    // The page is 768 high (two screens: 16 rows), which covers the scroller and half a margin.
    expect(drawn()).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect(column().style.paddingBlockStart).toBe('0px');
    expect(column().style.paddingBlockEnd).toBe(`${(1000 - 16) * 100}px`);
  });

  it('draws other rows as the list scrolls, only when the margin runs short', () => {
    renderColumn();
    scrollTo(200);
    expect(drawn()).toEqual(Array.from({ length: 16 }, (_, i) => i));
    scrollTo(50_000);
    expect(drawn()).toEqual(Array.from({ length: 16 }, (_, i) => 495 + i));
    expect(column().style.paddingBlockStart).toBe(`${495 * 100}px`);
    expect(column().style.paddingBlockEnd).toBe(`${(1000 - 511) * 100}px`);
    scrollTo(99_500);
    expect(drawn().at(-1)).toBe(999);
    expect(column().style.paddingBlockEnd).toBe('0px');
  });

  it('follows the screen also when its rows came after it was first shown empty', () => {
    const { rerender } = render(columnOf([]));
    expect(document.querySelector('.tarlo-windowed')).toBeNull();
    rerender(columnOf(items));
    scrollTo(50_000);
    expect(drawn()[0]).toBe(495);
  });

  it('keeps the row holding the focus drawn, and focused, wherever the list goes', () => {
    renderColumn();
    const focused = screen.getByTestId('row-2');
    act(() => focused.focus());
    scrollTo(50_000);
    expect(drawn()[0]).toBe(2);
    expect(drawn().slice(1)).toEqual(Array.from({ length: 16 }, (_, i) => 495 + i));
    expect(document.activeElement).toBe(focused);
    // The spacer between stands for rows 3 to 494 with their gaps (none here).
    const spacer = focused.nextElementSibling as HTMLElement;
    expect(spacer.getAttribute('aria-hidden')).toBe('true');
    expect(spacer.style.blockSize).toBe(`${492 * 100}px`);

    act(() => focused.blur());
    expect(drawn()[0]).toBe(495);
  });

  it('measures the drawn rows and draws as many as fill the screen and its margin', () => {
    rowHeight = 25;
    renderColumn();
    // Rows a quarter of the guess: the screen and a screen below hold 40 of them.
    expect(drawn()).toEqual(Array.from({ length: 41 }, (_, i) => i));
    expect(column().style.paddingBlockEnd).toBe(`${(1000 - 41) * 25}px`);
    // The rows grow (a font, a picture): the column is told, measures again and draws fewer.
    rowHeight = 100;
    act(() => observers[0]!([], {} as ResizeObserver));
    scrollTo(5000);
    expect(drawn()).toEqual(Array.from({ length: 16 }, (_, i) => 45 + i));
  });

  it('draws every row where nothing can be measured', () => {
    vi.unstubAllGlobals();
    vi.stubGlobal('ResizeObserver', undefined);
    renderColumn();
    expect(drawn()).toHaveLength(1000);
    expect(column().style.paddingBlockEnd).toBe('');
  });
});
