/*
 * Lets the user pick a category and, under pantry, the canned subcategory, either as a compact
 * filter row or as form fields. The values come in as props and leave through `onChanged`, so the
 * display changes only when the caller renders again with new ones. A picker button opens a bottom
 * sheet, the tapped entry closes it with its key, and the awaiting code turns that key into a pair
 * of ids. The chip and the clear button skip the sheet and report at once.
 */
import { mdiCheck, mdiChevronDown, mdiClose } from '@mdi/js';
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import {
  cannedParentId,
  cannedSubcategory,
  catalogCategories,
  categoryName,
} from '../models/catalog-category';
import { DialogTitle, showModalBottomSheet } from '../toolkit/dialogs';
import { usePageContext } from '../toolkit/page-context';
import { Icon } from './icon';
import { IconButton } from './icon-button';
import './catalog-category-selector.css';

/**
 * `choose` has two uses: the title of the category sheet in both modes, and the form button's
 * label while no known category is set.
 */
export const categoryTexts = {
  all: 'كل الأقسام',
  choose: 'اختر القسم',
  heading: 'القسم',
  subcategoryHeading: 'القسم الفرعي (اختياري)',
  noSubcategory: 'بدون قسم فرعي',
  clearFilter: 'إلغاء تصفية القسم',
} as const;

export interface CatalogCategorySelectorProps {
  /**
   * Null means no category. An id missing from the table is tolerated: it gets the fallback label
   * and no mark in the sheet.
   */
  categoryId: string | null;
  /**
   * Compared only with the canned id, and shown only under pantry; any other value reads as no
   * subcategory.
   */
  subcategoryId: string | null;
  /** Receives every choice; the caller keeps the values and renders the selector again. */
  onChanged: (categoryId: string | null, subcategoryId: string | null) => void;
  /** True for a list filter (no category means all of them); false for an offer's category field. */
  filterMode: boolean;
  /** False disables the pickers; the filter chip and the clear button stay usable. */
  enabled: boolean;
}

/**
 * One line of a sheet. Keys are strings because the sheet's result is one, with undefined left to
 * mean that nothing was picked.
 */
interface PickerEntry {
  /** '' stands for none. */
  key: string;
  name: string;
}

/** The category control of the buyer and seller screens; it holds no state of its own. */
export function CatalogCategorySelector({
  categoryId,
  subcategoryId,
  onChanged,
  filterMode,
  enabled,
}: CatalogCategorySelectorProps): ReactElement {
  const ctx = usePageContext();
  // A choice that arrives after the selector went away is dropped.
  const mounted = useRef(false);
  // The effect sets the flag itself instead of relying on an initial true: React's strict mode
  // runs the cleanup and the effect once more on mounting, and the flag would otherwise stay false
  // and drop every choice.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens a sheet and tells two outcomes apart: null when there is nothing to report, `{ value:
  // null }` when the user picked "none". Returning the bare value would merge them, and closing
  // the sheet would then clear the category.
  const pick = async (title: string, entries: readonly PickerEntry[], current: string | null) => {
    const chosen = await showModalBottomSheet<string>(
      ctx,
      (close) => <CategoryPicker title={title} entries={entries} current={current ?? ''} onPick={close} />,
      { showDragHandle: true },
    );
    // Compared with undefined and not tested for truthiness, since '' is a valid choice. The
    // mounted check comes after the await because the selector may have gone while the sheet was
    // open.
    if (chosen === undefined || !mounted.current) return null;
    return { value: chosen === '' ? null : chosen };
  };

  const openCategories = async () => {
    const entries: PickerEntry[] = catalogCategories.map((c) => ({ key: c.id, name: c.name }));
    // Put first, and only for a filter: a form offers no entry that takes a chosen category back
    // to none.
    if (filterMode) entries.unshift({ key: '', name: categoryTexts.all });
    const choice = await pick(categoryTexts.choose, entries, categoryId);
    if (choice === null) return;
    // A subcategory is valid only under its own category. With 'pantry' and 'canned', picking
    // 'pantry' again reports both, while picking 'bakery' reports 'bakery' and null. The ids
    // compared are those of the render that opened the sheet.
    onChanged(choice.value, choice.value === categoryId ? subcategoryId : null);
  };

  const openSubcategories = async () => {
    const entries: PickerEntry[] = [
      { key: '', name: categoryTexts.noSubcategory },
      { key: cannedSubcategory.id, name: cannedSubcategory.name },
    ];
    const choice = await pick(categoryTexts.subcategoryHeading, entries, subcategoryId);
    if (choice === null) return;
    // The category is passed on unchanged, as `onChanged` takes the full pair each time.
    onChanged(categoryId, choice.value);
  };

  // A null or unknown category has no name, and the fallback then depends on the mode: "all" for a
  // filter, the prompt for a form.
  const label = categoryName(categoryId) ?? (filterMode ? categoryTexts.all : categoryTexts.choose);
  const categoryButton = (
    <PickerButton label={label} enabled={enabled} onOpen={() => void openCategories()} />
  );
  // Only this category has a subcategory here, so it decides whether the chip or the second picker
  // is drawn.
  const pantry = categoryId === cannedParentId;

  if (filterMode) {
    // Both ids must match, and the chip's next value follows from this: pressed reports null, not
    // pressed reports the canned id.
    const canned = pantry && subcategoryId === cannedSubcategory.id;
    return (
      <div className="tarlo-category-selector tarlo-category-selector--filter">
        {categoryButton}
        {pantry && (
          <button
            type="button"
            className="tarlo-category-chip"
            aria-pressed={canned}
            onClick={() => onChanged(cannedParentId, canned ? null : cannedSubcategory.id)}
          >
            {cannedSubcategory.name}
          </button>
        )}
        {categoryId !== null && (
          <IconButton
            icon={mdiClose}
            label={categoryTexts.clearFilter}
            onClick={() => onChanged(null, null)}
          />
        )}
      </div>
    );
  }

  // The form has no clear button; its subcategory is undone through the "none" entry of the second
  // sheet.
  return (
    <div className="tarlo-category-selector tarlo-category-selector--form">
      <h3 className="tarlo-category-heading">{categoryTexts.heading}</h3>
      {categoryButton}
      {pantry && (
        <>
          <h3 className="tarlo-category-heading">{categoryTexts.subcategoryHeading}</h3>
          <PickerButton
            label={
              subcategoryId === cannedSubcategory.id ? cannedSubcategory.name : categoryTexts.noSubcategory
            }
            enabled={enabled}
            onOpen={() => void openSubcategories()}
          />
        </>
      )}
    </div>
  );
}

/**
 * Shows the current value and opens its sheet. `aria-haspopup` announces the dialog, and
 * `disabled` also takes the button out of the tab order.
 */
function PickerButton({
  label,
  enabled,
  onOpen,
}: {
  label: string;
  enabled: boolean;
  onOpen: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="tarlo-category-button"
      aria-haspopup="dialog"
      disabled={!enabled}
      onClick={() => enabled && onOpen()}
    >
      <span className="tarlo-category-button-label">{label}</span>
      <Icon path={mdiChevronDown} />
    </button>
  );
}

/**
 * The content of a sheet. It does not close itself: `onPick` is the sheet's own `close`, so one
 * tap both picks and closes, with no separate confirmation.
 */
function CategoryPicker({
  title,
  entries,
  current,
  onPick,
}: {
  title: string;
  entries: readonly PickerEntry[];
  current: string;
  onPick: (key: string) => void;
}): ReactElement {
  return (
    <div className="tarlo-category-picker">
      <DialogTitle className="tarlo-category-picker-title">{title}</DialogTitle>
      <hr className="tarlo-category-picker-divider" />
      <ul className="tarlo-category-picker-list">
        {entries.map((entry) => {
          // With nothing selected `current` is '', which marks the "none" entry if the list has
          // one; in the form's category list no entry has that key, so nothing is marked.
          const selected = entry.key === current;
          return (
            <li key={entry.key}>
              <button
                type="button"
                className="tarlo-category-picker-entry"
                aria-current={selected ? 'true' : undefined}
                onClick={() => onPick(entry.key)}
              >
                <span>{entry.name}</span>
                {selected && <Icon path={mdiCheck} className="tarlo-category-picker-check" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
