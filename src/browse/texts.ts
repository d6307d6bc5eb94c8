/** What the browse screens say: the category grid and a category's feed. */
export const browseTexts = {
  categoriesTitle: 'By Category',
  categoriesFailed: 'The categories could not be loaded.',
  noCategories: 'No categories yet.',
  /** A category's feed (its title is the category's name) with no question in it. */
  categoryEmpty: 'No questions in this category yet.',
} as const;
