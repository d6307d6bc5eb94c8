/** What the feed screens say: the home screen, the liked list, the lists' states, and parts of the cards. */
export const feedTexts = {
  /** The home screen's app bar. */
  homeTitle: 'Questions',
  /** What a screen reader says of the app bar's icon buttons and of the button that opens the compose screen. */
  menuButton: 'Menu',
  searchButton: 'Search',
  composeButton: 'Add question',
  /** The side menu's entries, top to bottom. */
  menuHome: 'Home',
  menuCategories: 'Categories',
  menuLiked: 'Liked',
  menuMore: 'More',
  homeEmpty: 'No questions yet.',
  likedTitle: 'Liked Questions',
  likedEmpty: 'No liked questions yet.',
  /** A paged list whose first page could not be loaded, and one whose next page could not. */
  pageFailed: 'The questions could not be loaded.',
  morePagesFailed: 'More questions could not be loaded.',
  /** The heading of the strip in the home feed. */
  recentlyAnswered: 'Recently Answered',
  recentFailed: 'The recently answered questions could not be loaded.',
  /** A card's question (such as "Delete this question?") could not be put on the screen. */
  dialogFailed: 'The dialog could not be opened. Please try again.',
  /** A card's author line where the question has no author. */
  noAuthor: 'NoBody',
} as const;

/** A card's age, from its whole minutes, hours or days; each begins with a blank. */
export const ageTexts = {
  minutes: (n: number) => ` ${n} M`,
  hours: (n: number) => ` ${n} H`,
  days: (n: number) => ` ${n} Days`,
} as const;
