/*
 * Pins the category ids with their order, and the display path built from a category and an
 * optional subcategory.
 */
import { describe, expect, it } from 'vitest';
import { catalogCategories, categoryPath } from './catalog-category';

describe('catalogCategories', () => {
  it('lists the ten ids in chip order', () => {
    expect(catalogCategories.map((c) => c.id)).toEqual([
      'produce',
      'dairy_eggs',
      'meat_poultry',
      'bakery',
      'pantry',
      'beverages',
      'sweets_snacks',
      'frozen',
      'household',
      'personal_baby',
    ]);
  });
});

describe('categoryPath', () => {
  it.each([
    ['pantry', 'canned', 'مواد تموينية › المعلّبات'],
    ['pantry', null, 'مواد تموينية'],
    ['pantry', 'rice', 'مواد تموينية'],
    ['dairy_eggs', undefined, 'ألبان وأجبان وبيض'],
    ['personal_baby', null, 'عناية شخصية وأطفال'],
    ['unknown', 'canned', null],
    [null, 'canned', null],
    ['', null, null],
    ['Pantry', null, null],
  ])('(%j, %j) gives %j', (category, subcategory, path) => {
    // An unknown subcategory such as rice is dropped and the category name stands alone, while an
    // unknown category gives null whatever the subcategory. Ids match exactly, so Pantry is
    // unknown.
    expect(categoryPath(category, subcategory)).toBe(path);
  });
});
