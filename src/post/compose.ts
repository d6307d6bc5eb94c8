import { optionKeys, type OptionKey, type PollOption, type QuestionType } from '../model/questions';
import type { AuthUser } from '../platform/auth';
import { postTexts } from './texts';

/** The category button's text until a category is chosen. */
export const NO_CATEGORY = postTexts.noCategory;
export const MIN_TITLE_LENGTH = 30;
export const MIN_OPTION_LENGTH = 2;
export const MIN_POLL_OPTIONS = 2;
export const TITLE_MAX_LENGTH = 100;
export const OPTION_MAX_LENGTH = 30;
/** The description field's limit: within the rules' bound on a stored description. */
export const DESCRIPTION_MAX_LENGTH = 2_000;

/** What the compose screen's form holds. */
export interface ComposeForm {
  readonly category: string;
  readonly heading: string;
  readonly description: string;
  readonly type: QuestionType;
  /** The poll's options in the order entered; a question is stored with them too. */
  readonly options: readonly PollOption[];
}

export const emptyForm: ComposeForm = {
  category: NO_CATEGORY,
  heading: '',
  description: '',
  type: '0',
  options: [],
};

/** Whether leaving the form loses something written: a field's text or an option. A category alone is not. */
export const hasWriting = (form: ComposeForm) =>
  form.heading.trim() !== '' || form.description.trim() !== '' || form.options.length > 0;

/** The compose screen's inputs that the submit checks read. */
export interface ComposeState {
  readonly submitEnabled: boolean;
  readonly category: string;
  readonly heading: string;
  readonly type: QuestionType;
  readonly optionCount: number;
}

export type SubmitOutcome =
  | { readonly action: 'ignore' }
  | { readonly action: 'login'; readonly message?: string }
  | { readonly action: 'refuse'; readonly message: string }
  | { readonly action: 'submit' };

/** The checks before a submission, in their order; the first that applies decides. */
export function checkSubmit(user: AuthUser | null, s: ComposeState): SubmitOutcome {
  if (!s.submitEnabled) return { action: 'ignore' };
  if (!user) return { action: 'login' };
  if (!user.displayName) return { action: 'login', message: postTexts.nameMissing };
  if (s.category === NO_CATEGORY) return { action: 'refuse', message: postTexts.categoryMissing };
  if (s.heading.trim().length < MIN_TITLE_LENGTH) {
    return { action: 'refuse', message: postTexts.titleTooShort };
  }
  if (s.type === '1' && s.optionCount < MIN_POLL_OPTIONS) {
    return { action: 'refuse', message: postTexts.optionsTooFew };
  }
  return { action: 'submit' };
}

/** The letter of the next poll option, or null when all four are taken. */
export const nextOptionKey = (optionCount: number): OptionKey | null => optionKeys[optionCount] ?? null;

export const isProperOption = (typed: string) => typed.trim().length >= MIN_OPTION_LENGTH;
