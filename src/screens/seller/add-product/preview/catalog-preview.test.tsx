// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppExit } from '../../../../platform/app-exit-fake';
import { FakeHttpClient } from '../../../../platform/http-fake';
import type { FakeReply } from '../../../../platform/http-fake';
import { FakeKeyboard } from '../../../../platform/keyboard-fake';
import { FakeLifecycle } from '../../../../platform/lifecycle-fake';
import { PlatformScope } from '../../../../toolkit/platform-scope';
import { CatalogPreview } from './catalog-preview';

const base = 'https://api.tarlo.test/catalog/barcodes/4006381333931/preview/';
const query = '?count=1&style=natural&defer=true';
const reload = 'إعادة تحميل المعاينة';
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

let http: FakeHttpClient;
let lifecycle: FakeLifecycle;
let madeUrls: number;

/**
 * The given replies are used up first, in order; after them every request gets a 202, so a preview
 * without a final answer keeps polling.
 */
function show(uri: string, replies: FakeReply[]) {
  http.reply(...replies);
  http.handler = () => ({ status: 202 });
  return render(
    <PlatformScope.Provider value={{ keyboard: new FakeKeyboard(), appExit: new FakeAppExit(), lifecycle }}>
      <CatalogPreview key={uri} uri={uri} client={http} height={246} />
    </PlatformScope.Provider>,
  );
}

/**
 * Timers and answers change what the component shows, so time is advanced inside `act` to have
 * React finish rendering before the checks.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  http = new FakeHttpClient();
  lifecycle = new FakeLifecycle();
  madeUrls = 0;
  // jsdom has no object URLs. The counter gives each one its own name, so a test can tell the
  // first picture's address from a later one.
  URL.createObjectURL = vi.fn(() => `blob:preview-${++madeUrls}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CatalogPreview', () => {
  it('shows the job state while waiting, then the picture', async () => {
    const { container } = show(`${base}160${query}`, [
      { status: 202, body: { job_state: 'waiting' } },
      { status: 202, body: { job_state: 'active' } },
      { status: 200, bytes: png },
    ]);
    // The height is there before the first answer, so the space is already reserved while the
    // picture is being prepared.
    expect(container.firstElementChild).toHaveStyle({ blockSize: '246px' });
    // Zero milliseconds let the first answer arrive without reaching the next poll, which is due
    // at 350.
    await advance(0);
    expect(screen.getByRole('status')).toHaveTextContent('بانتظار المعالجة');
    await advance(350);
    expect(screen.getByRole('status')).toHaveTextContent('جارٍ تجهيز صورك');
    await advance(350);
    expect(container.querySelector('img')).toHaveAttribute('src', 'blob:preview-1');
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The size is the last part of the path; the controller compares that and ignores the query, so
  // only an address ending in `/1024` counts as large.
  it.each([
    { size: '1024', offered: true },
    { size: '160', offered: false },
  ])('a $size preview offers the reload icon: $offered', async ({ size, offered }) => {
    show(`${base}${size}${query}`, [{ status: 200, bytes: png }]);
    await advance(0);
    expect(screen.queryByRole('button', { name: reload }) !== null).toBe(offered);
  });

  it('the reload icon of a large preview asks again from the start', async () => {
    const { container } = show(`${base}1024${query}`, [{ status: 200, bytes: png }, { status: 202 }]);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: reload }));
    // Checked before time moves on: the reload drops the old picture at once and does not wait for
    // the new answer.
    expect(screen.getByRole('status')).toHaveTextContent('جارٍ التحضير');
    expect(container.querySelector('img')).toBeNull();
    await advance(0);
    expect(http.requests).toHaveLength(2);
  });

  it('a failed run shows its text and a reload button that asks the server to prepare again', async () => {
    show(`${base}160${query}`, [{ status: 500 }, { status: 200, bytes: png }]);
    await advance(0);
    expect(screen.getByText('تعذّر تجهيز المعاينة.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: reload }));
    await advance(0);
    // A 500 leaves the failed-preparation text, and the reload turns exactly that text into
    // `retry=true`.
    expect(new URL(http.requests[1]!.url).searchParams.get('retry')).toBe('true');
    expect(screen.queryByText('تعذّر تجهيز المعاينة.')).toBeNull();
  });

  it('a picture that cannot be decoded shows its own text with the reload button', async () => {
    const { container } = show(`${base}1024${query}`, [{ status: 200, bytes: Uint8Array.of(1, 2, 3) }]);
    await advance(0);
    // jsdom does not decode images, so the error event is fired by hand. For the controller this
    // run succeeded with a 200, so the text checked next does not come from its `failure`.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('تعذّر عرض الصورة.')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: reload }));
    await advance(0);
    expect(http.requests).toHaveLength(2);
  });

  it('a new address starts a new preview and ends the old one', async () => {
    const view = show(`${base}160?count=1&style=natural&defer=true`, []);
    await advance(1_000);
    // Marks where the old preview's requests end; everything after this index was sent once the
    // address had changed.
    const sentBefore = http.requests.length;
    const next = `${base}160?count=2&style=natural&layout=pair&defer=true`;
    // The address is also the `key`, so React unmounts the old preview and mounts a new one
    // instead of passing the new address to the old.
    view.rerender(
      <PlatformScope.Provider value={{ keyboard: new FakeKeyboard(), appExit: new FakeAppExit(), lifecycle }}>
        <CatalogPreview key={next} uri={next} client={http} height={90} />
      </PlatformScope.Provider>,
    );
    await advance(1_000);
    const later = http.requests.slice(sentBefore).map((r) => r.url);
    // Guards the next check, since `every` is also true for an empty list.
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((url) => url === next)).toBe(true);
    view.unmount();
    const atUnmount = http.requests.length;
    // Five seconds span several polls at either pace, so an unchanged count means that unmounting
    // ended the run.
    await advance(5_000);
    expect(http.requests).toHaveLength(atUnmount);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
