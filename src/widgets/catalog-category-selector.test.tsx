// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createToolkitHarness } from '../testing/toolkit-harness';
import { CatalogCategorySelector } from './catalog-category-selector';

/**
 * What is left out falls back to the defaults of `renderSelector`: an enabled filter without a
 * category.
 */
interface Setup {
  categoryId?: string | null;
  subcategoryId?: string | null;
  filterMode?: boolean;
  enabled?: boolean;
}

/**
 * Renders inside the toolkit harness because the selector takes its page context from there and
 * opens its sheets through it. `onChanged` is a bare spy that never feeds a choice back, so the
 * props, and with them the button labels, stay as given for the whole test.
 */
function renderSelector({
  categoryId = null,
  subcategoryId = null,
  filterMode = true,
  enabled = true,
}: Setup) {
  const onChanged = vi.fn();
  const harness = createToolkitHarness(() => (
    <CatalogCategorySelector
      categoryId={categoryId}
      subcategoryId={subcategoryId}
      onChanged={onChanged}
      filterMode={filterMode}
      enabled={enabled}
    />
  ));
  render(harness.element);
  return { onChanged, harness };
}

/**
 * `getByRole` throws unless exactly one dialog is open, so every helper built on this also checks
 * that a sheet is there.
 */
function sheet(): HTMLElement {
  return screen.getByRole('dialog');
}

/**
 * Texts come in document order, so comparing the whole array also checks the order of the entries.
 */
function entries(): string[] {
  return within(sheet())
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

/**
 * Reads `aria-current`, the attribute the picker sets on the selected entry. An empty result means
 * that no entry matches the current value.
 */
function marked(): string[] {
  return within(sheet())
    .queryAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'true')
    .map((button) => button.textContent ?? '');
}

/**
 * The choice reaches `onChanged` through an awaited promise, after the click handler has returned.
 * The async `act` waits for that; with a synchronous one the assertions could run too early.
 */
async function choose(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(within(sheet()).getByRole('button', { name }));
  });
}

describe('CatalogCategorySelector in filter mode', () => {
  it('without a category reads "كل الأقسام", has no chip or clear button, and lists "كل الأقسام" first', async () => {
    const { onChanged } = renderSelector({});
    expect(screen.queryByRole('button', { name: 'المعلّبات' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'إلغاء تصفية القسم' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'كل الأقسام' }));
    expect(within(sheet()).getByRole('heading', { name: 'اختر القسم' })).toBeInTheDocument();
    expect(entries()).toEqual([
      'كل الأقسام',
      'خضار وفواكه',
      'ألبان وأجبان وبيض',
      'لحوم ودواجن',
      'خبز ومخبوزات',
      'مواد تموينية',
      'مشروبات',
      'حلويات وتسالي',
      'مجمّدات',
      'تنظيف ومنتجات منزلية',
      'عناية شخصية وأطفال',
    ]);
    // A null category is handed to the picker as '', which equals the key of the "all" entry, so
    // that entry is marked.
    expect(marked()).toEqual(['كل الأقسام']);

    // The chosen key '' is turned back into null before it is reported. Picking the entry already
    // marked still counts as a choice and calls `onChanged`.
    await choose('كل الأقسام');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(null, null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The picked id is compared with the current one: 'pantry' equals 'pantry', so 'canned' is kept;
  // 'bakery' differs, so the subcategory becomes null; the "all" entry gives null, which differs
  // too, so both are null.
  it.each([
    ['the same category keeps the subcategory', 'مواد تموينية', ['pantry', 'canned']],
    ['another category drops it', 'خبز ومخبوزات', ['bakery', null]],
    ['all categories drops both', 'كل الأقسام', [null, null]],
  ])('with pantry and canned: %s', async (_, name, expected) => {
    const { onChanged } = renderSelector({ categoryId: 'pantry', subcategoryId: 'canned' });
    fireEvent.click(screen.getByRole('button', { name: 'مواد تموينية' }));
    expect(marked()).toEqual(['مواد تموينية']);
    await choose(name);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  // The chip is a toggle: from null it reports 'canned', from 'canned' it reports null, with the
  // category staying 'pantry' both times.
  it.each([
    ['selects the subcategory', null, ['pantry', 'canned']],
    ['clears it', 'canned', ['pantry', null]],
  ])('the canned chip %s, also while the selector is disabled', (_, subcategoryId, expected) => {
    // `enabled: false` governs the category button only; the chip must still answer.
    const { onChanged } = renderSelector({ categoryId: 'pantry', subcategoryId, enabled: false });
    const chip = screen.getByRole('button', { name: 'المعلّبات' });
    expect(chip).toHaveAttribute('aria-pressed', String(subcategoryId === 'canned'));
    fireEvent.click(chip);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  it('the clear button drops the filter even while disabled; the disabled category button opens nothing', () => {
    const { onChanged } = renderSelector({ categoryId: 'bakery', enabled: false });
    // The chip belongs to pantry, so bakery has none.
    expect(screen.queryByRole('button', { name: 'المعلّبات' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'خبز ومخبوزات' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء تصفية القسم' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(null, null);
  });

  it('a sheet closed without a choice changes nothing', async () => {
    const { onChanged } = renderSelector({ categoryId: 'bakery' });
    fireEvent.click(screen.getByRole('button', { name: 'خبز ومخبوزات' }));
    // Tapping the barrier closes the sheet without a key. That has to stay distinct from the key
    // '', which would be reported as a choice of no category.
    await act(async () => {
      fireEvent.click(screen.getByTestId('popup-barrier'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a choice made after the selector went away is dropped', async () => {
    const onChanged = vi.fn();
    // Replaced when `Host` renders, so the test can unmount the selector from outside while its
    // sheet is open.
    let hide = () => {};
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? (
        <CatalogCategorySelector
          categoryId={null}
          subcategoryId={null}
          onChanged={onChanged}
          filterMode
          enabled
        />
      ) : null;
    }
    render(createToolkitHarness(() => <Host />).element);
    fireEvent.click(screen.getByRole('button', { name: 'كل الأقسام' }));
    // The sheet is shown by the page, not as a child of the selector, so it outlives the selector
    // and can still be tapped. Its result then arrives at an unmounted component.
    act(() => hide());
    // The tap must still close the sheet; only the report to `onChanged` is suppressed.
    await choose('مشروبات');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CatalogCategorySelector in form mode', () => {
  // 'toys' has no name in the table, so the label falls back to the prompt, and no entry key
  // equals it, so none is marked. The ten entries are the filter's eleven without "all".
  it('reads "اختر القسم" for an id not in the table, which no entry marks, and offers no "كل الأقسام"', () => {
    renderSelector({ categoryId: 'toys', filterMode: false });
    expect(screen.getByRole('heading', { name: 'القسم' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'اختر القسم' }));
    expect(entries()).toHaveLength(10);
    expect(entries()).not.toContain('كل الأقسام');
    expect(marked()).toEqual([]);
  });

  // Each case starts from one of the two values and picks the other. The button shows the current
  // value's name, so `label` serves both to find the button and to check the marked entry.
  it.each([
    ['no subcategory', null, 'بدون قسم فرعي', 'المعلّبات', ['pantry', 'canned']],
    ['canned', 'canned', 'المعلّبات', 'بدون قسم فرعي', ['pantry', null]],
  ])(
    'with pantry and %s, the subcategory picker hands on the pick',
    async (_, sub, label, pick, expected) => {
      const { onChanged } = renderSelector({ categoryId: 'pantry', subcategoryId: sub, filterMode: false });
      expect(screen.getByRole('heading', { name: 'القسم الفرعي (اختياري)' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(entries()).toEqual(['بدون قسم فرعي', 'المعلّبات']);
      expect(marked()).toEqual([label]);
      await choose(pick);
      expect(onChanged).toHaveBeenCalledExactlyOnceWith(...expected);
    },
  );

  // Pantry is used so that both buttons are present; with another category the second would not
  // exist.
  it('disabled, neither picker opens', () => {
    renderSelector({ categoryId: 'pantry', filterMode: false, enabled: false });
    fireEvent.click(screen.getByRole('button', { name: 'مواد تموينية' }));
    fireEvent.click(screen.getByRole('button', { name: 'بدون قسم فرعي' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
