// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { useListenable, useListenables } from './use-listenable';

/**
 * Changes its value in place and then notifies, so React learns of a change only through the hook
 * under test.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function Shows({ counter, testId, children }: { counter: Counter; testId: string; children?: ReactNode }) {
  useListenable(counter);
  return (
    <div>
      <p data-testid={testId}>{counter.value}</p>
      {children}
    </div>
  );
}

function ShowsAll({ counters }: { counters: readonly Counter[] }) {
  useListenables(counters);
  return <p data-testid="all">{counters.map((c) => c.value).join(',')}</p>;
}

// Changes its counter as the tree commits; a child's commit effects run before its parent's.
function BumpsOnMount({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('useListenable', () => {
  it('follows every notification, and shows one made before it subscribed', () => {
    // The child's bump lands after Shows has rendered 0 but before it subscribes, so no listener
    // hears it. The 1 appears because the hook compares change counts on subscribing: 0 seen, 1
    // now.
    const counter = new Counter();
    render(
      <Shows counter={counter} testId="one">
        <BumpsOnMount counter={counter} />
      </Shows>,
    );
    expect(text('one')).toBe('1');
    act(() => counter.bump());
    expect(text('one')).toBe('2');
  });

  it('is subscribed once the render is on the page, before effects that wait for a paint', async () => {
    const counter = new Counter();
    // Attached to the document because screen searches document.body.
    const container = document.body.appendChild(document.createElement('div'));
    // Outside act, as a reply or a tap would come: nothing flushes the effects early.
    const root = createRoot(container);
    root.render(<Shows counter={counter} testId="one" />);
    expect(text('one')).toBe('0');
    expect(counter.hasListeners).toBe(true);
    counter.bump();
    // The bump ran outside act, so the new render is awaited and not expected at once.
    await waitFor(() => expect(text('one')).toBe('1'));
    // This root was made by hand, so it is also taken down by hand; a leftover element with the
    // test id "one" would make getByTestId find two in a later test.
    act(() => root.unmount());
    container.remove();
  });

  it('lets go of a listenable it no longer follows, and follows the new one', () => {
    const first = new Counter();
    const second = new Counter();
    const view = render(<Shows counter={first} testId="one" />);
    expect(first.hasListeners).toBe(true);
    // The same component instance gets another counter, so the effect's cleanup must release the
    // first before the second is followed.
    view.rerender(<Shows counter={second} testId="one" />);
    expect(first.hasListeners).toBe(false);
    act(() => second.bump());
    expect(text('one')).toBe('1');
    view.unmount();
    expect(second.hasListeners).toBe(false);
  });
});

describe('useListenables', () => {
  it('follows each of its listenables, also a change made before it subscribed', () => {
    // Created once and passed by reference, because the hook subscribes anew whenever the array's
    // identity changes.
    const counters = [new Counter(), new Counter()];
    render(
      <>
        <BumpsOnMount counter={counters[1]!} />
        <ShowsAll counters={counters} />
      </>,
    );
    // The earlier sibling's layout effect runs first, so its bump precedes the subscription. The
    // summed counts differ, 0 at render against 1 now, and that triggers the second render.
    expect(text('all')).toBe('0,1');
    act(() => counters[0]!.bump());
    expect(text('all')).toBe('1,1');
    act(() => counters[1]!.bump());
    expect(text('all')).toBe('1,2');
  });
});
