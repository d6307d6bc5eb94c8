import { promoImage } from './png.js';

/** The categories a new project starts with: the id of each `cats` document and its Material Icons name. */
export const seedCategories: readonly { name: string; icon: string }[] = [
  { name: 'Education', icon: 'school' },
  { name: 'Sports', icon: 'sports_soccer' },
  { name: 'Movies', icon: 'movie' },
  { name: 'Food', icon: 'restaurant' },
  { name: 'Technology', icon: 'computer' },
  { name: 'Health', icon: 'favorite' },
  { name: 'Travel', icon: 'flight' },
  { name: 'Music', icon: 'music_note' },
  { name: 'General', icon: 'public' },
];

/** The house-ad images of a new project, in the folder the app lists; the last one listed is shown. */
export const seedAdImages: readonly { name: string; bytes: () => Buffer }[] = [
  { name: 'ads/plimo-quiz-1.png', bytes: () => promoImage([0, 150, 136], [33, 150, 243]) },
  { name: 'ads/plimo-quiz-2.png', bytes: () => promoImage([103, 58, 183], [255, 152, 0]) },
];
