/** What the browse screens say: the category grid, a category's feed, and the title search. */
export const browseTexts = {
  categoriesTitle: 'By Category',
  categoriesFailed: 'The categories could not be loaded.',
  noCategories: 'No categories yet.',
  /** A category's feed (its title is the category's name) with no question in it. */
  categoryEmpty: 'No questions in this category yet.',
  /** The search field: what a screen reader says of it, and its placeholder. */
  searchLabel: 'Search',
  searchPlaceholder: 'Search Question Here',
  /** Where results gathered so far are too few to scroll: asks for the next page. */
  searchFurther: 'Search Further',
  searching: 'Searching…',
  /** A query (so far) without results. */
  noResults: 'No Data',
  searchFailed: 'The search could not be finished.',
} as const;
