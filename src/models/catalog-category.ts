export interface CatalogCategory {
  readonly id: string;
  readonly name: string;
}

/** In the order of the chips and pickers that show them. */
export const catalogCategories: readonly CatalogCategory[] = Object.freeze([
  { id: 'produce', name: 'خضار وفواكه' },
  { id: 'dairy_eggs', name: 'ألبان وأجبان وبيض' },
  { id: 'meat_poultry', name: 'لحوم ودواجن' },
  { id: 'bakery', name: 'خبز ومخبوزات' },
  { id: 'pantry', name: 'مواد تموينية' },
  { id: 'beverages', name: 'مشروبات' },
  { id: 'sweets_snacks', name: 'حلويات وتسالي' },
  { id: 'frozen', name: 'مجمّدات' },
  { id: 'household', name: 'تنظيف ومنتجات منزلية' },
  { id: 'personal_baby', name: 'عناية شخصية وأطفال' },
]);

/** The one subcategory, offered under `pantry`. */
export const cannedSubcategory: CatalogCategory = Object.freeze({ id: 'canned', name: 'المعلّبات' });
export const cannedParentId = 'pantry';

export function categoryName(categoryId: string | null | undefined): string | null {
  if (categoryId == null) return null;
  return catalogCategories.find((category) => category.id === categoryId)?.name ?? null;
}

/** The category's name, with the subcategory after " › " when it is `canned`; null for an unknown id. */
export function categoryPath(
  categoryId: string | null | undefined,
  subcategoryId: string | null | undefined,
): string | null {
  const name = categoryName(categoryId);
  if (name === null) return null;
  return subcategoryId === cannedSubcategory.id ? `${name} › ${cannedSubcategory.name}` : name;
}
