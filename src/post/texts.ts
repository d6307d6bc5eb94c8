import type { ConfirmDialog } from '../ui/alert';

/**
 * What the posting screens say: the compose screen's texts, messages and notices, and the home feed's after a
 * post.
 */
export const postTexts = {
  title: 'Ask A Question',
  /** Before the category button. */
  categoryPrompt: 'Post This Question In',
  /** Above the heading field. */
  headingHint: 'heading: Keep is short, description should be added below in content',
  headingLabel: 'Question Heading',
  headingPlaceholder: 'Keep it Short',
  /** The two tabs: a question that collects answers, and a poll. */
  answersTab: 'GET ANSWERS',
  pollTab: 'GET OPENION',
  /** Above the description field, on the first tab. */
  descriptionHint:
    'Description: Have more to write is this the place to add more description to your question (Optional)',
  descriptionLabel: 'Optional Description',
  descriptionPlaceholder: 'Describe your question',
  /** Above the poll's options, on the second tab. */
  pollHint: 'Get public openions on anything like: Who is better Mr A or Mr B. Maximum 4 options allowed',
  addItem: 'Add Item',
  clearItems: 'Clear Items',
  submit: 'ADD QUESTION',
  /** What a screen reader says of the submit button while a submission runs. */
  submitting: 'Adding the question',
  categoryDialogTitle: 'Set Questions Category',
  categoriesFailed: 'The categories could not be loaded.',
  optionDialogTitle: 'Add Openion Option',
  /** The option dialog's field: its label (also its placeholder) and its prefix, for the option's letter. */
  optionLabel: (letter: string) => `Option ${letter}`,
  optionPrefix: (letter: string) => `${letter}: `,
  /** The option dialog's button. */
  addOption: 'ADD',
  /** The category button's text until a category is chosen. */
  noCategory: 'Set Category',
  nameMissing: 'Profile Missing Name. Please Add Your Name',
  categoryMissing: 'Set A Category For Question',
  titleTooShort: 'Give a proper title',
  optionsTooFew: 'Minimum 2 Options required for Poll questions',
  optionsTooMany: 'Max Four Options Allowed',
  optionTooShort: 'Give a proper option',
  addFailed: 'Error Adding Question',
  waitingNotice:
    'Your last question is not approved yet. Please wait untill last question is approved either by admins or ' +
    'editors. This limit will be removed automatically',
  /** Above the form, read-only, once the question is stored but not yet published. */
  storedNotice:
    'Your question is saved as shown and can no longer be changed. Tap ADD QUESTION to finish posting it',
  /** A later tap found the question stored by an earlier one, before the changes made since. */
  storedBeforeChanges: 'Your question had already been saved, as shown now. Your changes were not kept',
  /** On the home feed, once the compose screen has closed with a stored question. */
  sentForApproval: 'Your question was sent for approval',
} as const;

/** Asked before a back action leaves a compose screen holding what the user typed. */
export const discardDialog: ConfirmDialog = {
  header: 'Discard Question?',
  message: 'What you have written will be lost.',
  cancel: 'KEEP WRITING',
  confirm: 'DISCARD',
};
