/** The texts the records carry to the screens. */
export const modelTexts = {
  /**
   * The name of a question's author where it has none: on the home screen's cards, and the name an empty
   * one's avatar takes its letter from.
   */
  unnamed: 'No Name',
} as const;
