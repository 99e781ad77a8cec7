// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { screens } from '../../../../navigation/screen-registry';
import { Route } from '../../../../toolkit/navigator';
import {
  CODE,
  t,
  server,
  h,
  open,
  button,
  typeCode,
  codeLine,
  ok,
  setUpCatalogImageScreen,
} from '../../../../testing/catalog-image-screen-kit';

setUpCatalogImageScreen();

describe('the start page', () => {
  it('shows the picture, the three ways to a code and no retry', async () => {
    await open();
    const main = screen.getByRole('main');
    expect(main.querySelector('img')?.getAttribute('src')).toMatch(/scan_package/);
    expect(within(main).getByRole('heading', { name: t.heading })).toBeInTheDocument();
    expect(within(main).getByText(t.line)).toBeInTheDocument();
    // Each button is disabled only while `state.busy` is set, so this also shows that opening the
    // page leaves no work running.
    for (const name of [t.scan, t.gallery, t.type]) expect(button(name)).toBeEnabled();
    // The retry button depends on `retryCode`, which is null until a lookup fails to get through.
    expect(screen.queryByRole('button', { name: t.retryLookup })).toBeNull();
    expect(screen.getByTestId('tarlo-back')).toBeInTheDocument();
  });

  it('a lookup that cannot reach the catalogue offers "إعادة البحث"; its success removes it', async () => {
    await open();
    // The time-out makes the lookup keep the code in `retryCode` and throw the text expected
    // below, so message and button appear together.
    await typeCode({ fail: 'timeout' });
    expect(
      screen.getByText('قرأنا الرمز، لكن تعذّر الوصول إلى الكتالوج. «إعادة البحث» يبحث عن الرمز نفسه.'),
    ).toBeInTheDocument();
    // The reply has to be queued before the click, because the click starts the second lookup;
    // applying that answer sets `retryCode` back to null.
    server.lookups.push(ok({}));
    await userEvent.click(button(t.retryLookup));
    expect(await codeLine()).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: t.retryLookup })).toBeNull();
  });

  it('the camera button opens the scanner page and looks up what it returns', async () => {
    // A bare route stands in for the scanner, so no camera is needed; its name is what the route
    // list below checks.
    vi.spyOn(screens, 'productCodeScanner').mockImplementation(() =>
      Route.page<string>(() => <p>scanner</p>, { name: 'product-code-scanner' }),
    );
    await open();
    await userEvent.click(button(t.scan));
    expect(h.navigator.routes.map((r) => r.settings.name)).toEqual([
      'home',
      'seller-catalog-image',
      'product-code-scanner',
    ]);
    // Queued before the pop, since the popped code starts the lookup right away.
    server.lookups.push(ok({}));
    act(() => {
      h.navigator.pop(CODE);
    });
    expect(await codeLine()).toBeInTheDocument();
  });
});
