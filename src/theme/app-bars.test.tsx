// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageScope, type PageContext } from '../toolkit/page-context';
import { journeyBar } from './journey-components';
import { reviewAppBar } from './review-components';

// Only what the bars read: whether the route below this page can be returned to.
function pageContext(dismissible: boolean): PageContext {
  // Only these two members exist at run time. The cast hides the rest from the compiler, so a bar
  // that starts reading another member gets undefined here until it is added.
  return { route: { impliesAppBarDismissal: dismissible }, isLive: () => true } as unknown as PageContext;
}

/**
 * The bars are plain functions, so they are called with the context as an argument. The provider
 * carries the same object for anything beneath that reads it through React. The banner role finds
 * the `header` element and throws unless there is exactly one.
 */
function renderBar(ctx: PageContext, bar: (ctx: PageContext) => ReactElement) {
  render(<PageScope.Provider value={ctx}>{bar(ctx)}</PageScope.Provider>);
  return screen.getByRole('banner');
}

// `reviewAppBar` fits the table as it is because its title is fixed, while `journeyBar` needs a
// wrapper to supply one.
describe.each([
  [
    'journeyBar',
    (ctx: PageContext) => journeyBar(ctx, 'عروض المتجر'),
    'عروض المتجر',
    'tarlo-app-bar--journey',
  ],
  ['reviewAppBar', reviewAppBar, 'تارلو', 'tarlo-app-bar--review'],
])('%s', (_, bar, title, variant) => {
  it('leads with the back button when a page lies below', () => {
    const header = renderBar(pageContext(true), bar);
    expect(header).toHaveClass('tarlo-app-bar', variant);
    expect(within(header).getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(within(header).getByRole('button', { name: 'رجوع' })).toHaveAttribute('data-testid', 'tarlo-back');
  });

  it('has no back button on the first page', () => {
    const header = renderBar(pageContext(false), bar);
    // `queryByRole` answers null where `getByRole` would throw. Neither bar is given actions here,
    // so no other button can be mistaken for the back button.
    expect(within(header).queryByRole('button')).toBeNull();
    expect(within(header).getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });
});

describe('journeyBar', () => {
  it('shows the given actions and centres the title when asked', () => {
    const header = renderBar(pageContext(false), (ctx) =>
      journeyBar(ctx, 'المسح', {
        centerTitle: true,
        actions: (
          <button type="button" data-testid="torch">
            ضوء
          </button>
        ),
      }),
    );
    expect(header).toHaveClass('tarlo-app-bar--center');
    expect(within(header).getByTestId('torch')).toBeInTheDocument();
  });

  // An omitted `centerTitle` becomes false in `journeyBar`, so `tarloAppBar` never adds the
  // centring class.
  it('keeps the title at the start by default', () => {
    expect(renderBar(pageContext(false), (ctx) => journeyBar(ctx, 'المسح'))).not.toHaveClass(
      'tarlo-app-bar--center',
    );
  });
});
