import type { ConfirmDialog } from '../ui/alert';

/** What the posting screens say: the compose screen's messages and notices, and the home feed's after a post. */
export const postTexts = {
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
