import type { OptionKey } from '../model/questions';
import type { DocumentSnapshot } from '../platform/documents';
import { emptyForm, hasWriting, nextOptionKey, type ComposeForm } from './compose';
import { storedForm } from './submit';

/** What the compose screen holds for one opening: the form, its dialogs and where its submission stands. */
export interface ComposeModel {
  readonly form: ComposeForm;
  /** False once the author's newest question is found waiting for approval: the notice replaces the form. */
  readonly showForm: boolean;
  /** A submission is on its way. */
  readonly busy: boolean;
  /** The question once it is stored: the form shows it, and it no longer changes. */
  readonly stored: DocumentSnapshot | null;
  readonly choosingCategory: boolean;
  /** The letter of the option the option dialog adds, while it is open. */
  readonly optionLetter: OptionKey | null;
}

export const initialModel: ComposeModel = {
  form: emptyForm,
  showForm: true,
  busy: false,
  stored: null,
  choosingCategory: false,
  optionLetter: null,
};

export type ComposeAction =
  | { readonly type: 'edit'; readonly patch: Partial<Pick<ComposeForm, 'heading' | 'description' | 'type'>> }
  | { readonly type: 'lastQuestion'; readonly showForm: boolean }
  | { readonly type: 'chooseCategory' }
  | { readonly type: 'categoryChosen'; readonly name: string }
  | { readonly type: 'categoryDialogClosed' }
  /** Opens the option dialog for the next letter; with all four taken it changes nothing. */
  | { readonly type: 'addItem' }
  /** The option dialog's text, already checked: it becomes the option of the dialog's letter. */
  | { readonly type: 'optionAdded'; readonly value: string }
  | { readonly type: 'optionDialogClosed' }
  | { readonly type: 'clearItems' }
  | { readonly type: 'submitting' }
  /** A submission that did not post: `stored` is the question when it is known to be stored. */
  | { readonly type: 'notPosted'; readonly stored: DocumentSnapshot | null };

/** What the form shows is what a tap sends: nothing changes it while it is on its way, or once stored. */
export const isLocked = (m: ComposeModel) => m.busy || m.stored !== null;

/** Whether a back action must ask first: the form holds writing that leaving would lose. */
export const mustAskToLeave = (m: ComposeModel) => m.showForm && m.stored === null && hasWriting(m.form);

/** The form after `change`, unless the form is locked. */
function changeForm(m: ComposeModel, change: (form: ComposeForm) => ComposeForm): ComposeModel {
  return isLocked(m) ? m : { ...m, form: change(m.form) };
}

export function composeReducer(m: ComposeModel, action: ComposeAction): ComposeModel {
  switch (action.type) {
    case 'edit':
      return changeForm(m, (form) => ({ ...form, ...action.patch }));
    case 'lastQuestion':
      // An answer that arrives during a submission still decides.
      return { ...m, showForm: action.showForm };
    case 'chooseCategory':
      return isLocked(m) ? m : { ...m, choosingCategory: true };
    case 'categoryChosen':
      return { ...changeForm(m, (form) => ({ ...form, category: action.name })), choosingCategory: false };
    case 'categoryDialogClosed':
      return { ...m, choosingCategory: false };
    case 'addItem': {
      const letter = isLocked(m) ? null : nextOptionKey(m.form.options.length);
      return letter === null ? m : { ...m, optionLetter: letter };
    }
    case 'optionAdded': {
      const key = m.optionLetter;
      if (key === null) return m;
      const added = changeForm(m, (form) => ({
        ...form,
        options: [...form.options, { key, value: action.value.trim(), count: 0 }],
      }));
      return { ...added, optionLetter: null };
    }
    case 'optionDialogClosed':
      return { ...m, optionLetter: null };
    case 'clearItems':
      return changeForm(m, (form) => ({ ...form, options: [] }));
    case 'submitting':
      return { ...m, busy: true };
    case 'notPosted':
      return action.stored
        ? { ...m, busy: false, stored: action.stored, form: storedForm(action.stored) }
        : { ...m, busy: false };
  }
}
