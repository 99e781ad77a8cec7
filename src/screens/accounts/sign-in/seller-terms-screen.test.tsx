// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../testing/settle';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { sellerTermsVersion } from '../../../accounts/seller-terms';
import { SellerTermsConsent, SellerTermsScreen } from './seller-terms-screen';

/**
 * Written out instead of imported, so a change to the exported consent text makes these tests
 * fail.
 */
const consentText = 'أوافق على شروط استخدام تارلو للبائعين';

/**
 * Leaving out `onChanged` gives the disabled state. `accepted` is fixed by the closure, so a click
 * reports a value but no parent feeds it back.
 */
function renderConsent(accepted: boolean, onChanged?: (value: boolean) => void) {
  const h = createToolkitHarness(() => <SellerTermsConsent accepted={accepted} onChanged={onChanged} />);
  render(h.element);
  return h;
}

describe('SellerTermsConsent', () => {
  // The box starts from false, so the callback must receive true, the value wanted next and not
  // the current one.
  it('reports the new acceptance through its callback', () => {
    const onChanged = vi.fn();
    renderConsent(false, onChanged);
    const box = screen.getByRole('checkbox', { name: consentText });
    expect(box).not.toBeChecked();
    fireEvent.click(box);
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  // The push is visible on the navigator at once, which is why the route name is checked before
  // `settle()` and the page's content only after it.
  it('is disabled without a callback, while the terms stay readable', async () => {
    const h = renderConsent(true);
    expect(screen.getByRole('checkbox', { name: consentText })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: consentText })).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'اطّلع على المزيد' }));
    expect(h.navigator.top.settings.name).toBe('seller-terms');
    // The terms page opens through its lazy chunk: this file has loaded its code already.
    await settle();
    expect(screen.getByTestId('seller-terms-screen')).toBeInTheDocument();
  });
});

describe('SellerTermsScreen', () => {
  // The version is pinned twice, as shown text and as the constant, so raising it means updating
  // both expectations. The section headings are compared in order. Going back leaves one route,
  // the home page.
  it('shows the version left to right and the four sections, with a way back', () => {
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => void h.pushPage(() => <SellerTermsScreen />, 'seller-terms'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('شروط استخدام تارلو للبائعين');
    const version = screen.getByTestId('seller-terms-version');
    expect(version).toHaveTextContent('2026-12-08.1');
    expect(version).toHaveAttribute('dir', 'ltr');
    expect(sellerTermsVersion).toBe('2026-12-08.1');
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'حساب البائع',
      'عروض المتجر',
      'محتوى المنتجات والصور',
      'طلبات المشترين',
    ]);
    fireEvent.click(screen.getByTestId('tarlo-back'));
    expect(h.navigator.routes).toHaveLength(1);
  });
});
