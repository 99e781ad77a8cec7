// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LoadFooter } from './load-footer';

describe('LoadFooter', () => {
  // Both cases have `hasMore` set, so a missing button is due to `loading` alone, which the footer
  // tests before anything else. The second case is a retry in progress: the earlier failure is
  // hidden while the new read runs.
  it.each([
    ['loading', { loading: true, error: null, hasMore: true }],
    ['loading with an error', { loading: true, error: 'تعذر تحميل البيانات. حاول مجددًا.', hasMore: true }],
  ])('%s shows only the progress indicator', (_, state) => {
    render(<LoadFooter {...state} onMore={() => {}} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('تعذر تحميل البيانات. حاول مجددًا.')).toBeNull();
  });

  // With `onRetry` left out, `onMore` serves as the retry. The next-page button then gives way,
  // because both buttons would make the same call: `more` is true && (false || false), which is
  // false.
  it('shows the error with a retry that calls onMore, even when more pages remain', async () => {
    const onMore = vi.fn();
    render(<LoadFooter loading={false} error="تعذر تحميل البيانات. حاول مجددًا." hasMore onMore={onMore} />);
    expect(screen.getByText('تعذر تحميل البيانات. حاول مجددًا.')).toHaveClass('tarlo-error-text');
    expect(screen.queryByText('عرض المزيد')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('offers the next page while more remain', async () => {
    const onMore = vi.fn();
    render(<LoadFooter loading={false} error={null} hasMore onMore={onMore} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'عرض المزيد' }));
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  // Null is not the same as leaving `onRetry` out. Either value given here makes `onRetry !==
  // undefined` true, so `more` follows `hasMore` despite the failure; null only takes the retry
  // button away.
  it.each([
    ['its own retry', 'retry'],
    ['no retry', 'none'],
  ] as const)('a list with %s keeps the next page beside the failure', async (_case, kind) => {
    const onMore = vi.fn();
    const onRetry = vi.fn();
    render(
      <LoadFooter
        loading={false}
        error="تعذر الاتصال"
        hasMore
        onMore={onMore}
        moreLabel="طلبات أقدم"
        onRetry={kind === 'retry' ? onRetry : null}
        errorTestId="orders-error"
      />,
    );
    expect(screen.getByTestId('orders-error')).toHaveTextContent('تعذر الاتصال');
    // The element that carries the test id must also be the one announced to screen readers.
    expect(screen.getByRole('alert')).toBe(screen.getByTestId('orders-error'));
    // `moreLabel` replaces the default text, it is not added to it.
    expect(screen.queryByText('عرض المزيد')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'طلبات أقدم' }));
    expect(onMore).toHaveBeenCalledTimes(1);
    const retry = screen.queryByRole('button', { name: 'إعادة المحاولة' });
    if (kind === 'none') {
      expect(retry).toBeNull();
    } else {
      await userEvent.click(retry!);
      expect(onRetry).toHaveBeenCalledTimes(1);
      // Still the one call from the next-page click above: a retry of its own must not load the
      // next page as well.
      expect(onMore).toHaveBeenCalledTimes(1);
    }
  });

  // `hasMore` is false, so no value of `onRetry` can bring the next-page button back.
  it.each([
    ['its own retry', () => {}],
    ['no retry', null],
  ])('with %s, a failure at the end shows only the failure', (_case, onRetry) => {
    render(
      <LoadFooter loading={false} error="تعذر الاتصال" hasMore={false} onMore={() => {}} onRetry={onRetry} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر الاتصال');
    expect(screen.queryByRole('button', { name: 'عرض المزيد' })).toBeNull();
  });

  it('shows nothing once the list is complete', () => {
    const { container } = render(
      <LoadFooter loading={false} error={null} hasMore={false} onMore={() => {}} />,
    );
    // The component returns null here, so not even the wrapping `div` is left behind.
    expect(container).toBeEmptyDOMElement();
  });
  // No `onRetry` is given, so the button falls back to `onMore`, and the failure hides the
  // next-page button for the same reason as above.
  it('a failure that reads as a retry is one button, which retries and hides the next page', async () => {
    const onMore = vi.fn();
    render(
      <LoadFooter
        loading={false}
        error="تعذّر تحميل الكتالوج. إعادة المحاولة"
        hasMore
        onMore={onMore}
        errorTestId="catalog-error"
        errorIsRetry
      />,
    );
    // The button carrying the failure's test id must be the only one.
    expect(screen.getAllByRole('button')).toEqual([screen.getByTestId('catalog-error')]);
    // A string query matches an element's whole text, so the failure, which merely ends with these
    // words, does not count; a separate retry button would.
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'تعذّر تحميل الكتالوج. إعادة المحاولة' }));
    expect(onMore).toHaveBeenCalledTimes(1);
  });
});
