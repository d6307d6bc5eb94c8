/*
 * Tests the compose form's reducer by replaying lists of actions from `initialModel` and looking
 * at the model that results. One table checks the model's fields, the other what `isLocked` and
 * `mustAskToLeave` say of it. Each row starts from the same initial model, so the rows do not
 * depend on each other or on their order.
 */
import { describe, expect, it } from 'vitest';
import { newQuestionData } from '../model/questions';
import type { DocumentSnapshot } from '../platform/documents';
import {
  composeReducer,
  initialModel,
  isLocked,
  mustAskToLeave,
  type ComposeAction,
  type ComposeModel,
} from './composeModel';

/**
 * Applies the actions from left to right. An empty list gives `initialModel` itself, which the row
 * "a new form" relies on.
 */
const run = (...actions: ComposeAction[]) => actions.reduce(composeReducer, initialModel);

/**
 * Serves both as a typed heading and as the stored title. The row where a stored question replaces
 * the form types other text first, so there the title can only have come from the snapshot.
 */
const title = 'Which of these two bridges is the older one?';
/**
 * Its category, type and options all differ from an empty form's, so a form that was not replaced
 * would fail the comparison.
 */
const stored: DocumentSnapshot = {
  id: 'q1',
  data: newQuestionData({
    title,
    description: '',
    category: 'Travel',
    type: '1',
    options: ['Tower', 'Golden Gate'],
    uid: 'u1',
    uname: 'Ann',
    now: 1_700_000_000_000,
  }),
};

/**
 * Two actions, because the reducer takes an option only while its dialog is open. It returns a
 * list, which the rows spread among their other actions.
 */
const option = (value: string): ComposeAction[] => [{ type: 'addItem' }, { type: 'optionAdded', value }];
const heading = (text: string): ComposeAction => ({ type: 'edit', patch: { heading: text } });

describe('the compose form model', () => {
  // A row expects either part of a model, where fields it does not name are ignored, or a function
  // with its own checks. The function form allows `toEqual` on the options, which also fails on an
  // unexpected field or a vote count other than 0.
  const cases: [string, ComposeAction[], Partial<ComposeModel> | ((m: ComposeModel) => void)][] = [
    [
      '"Add Item" opens the dialog for the next letter',
      [...option('Tea'), { type: 'addItem' }],
      { optionLetter: 'B' },
    ],
    [
      'options take their letters in order, trimmed, with no votes',
      [...option('  Tea '), ...option('Coffee')],
      (m) =>
        expect(m.form.options).toEqual([
          { key: 'A', value: 'Tea', count: 0 },
          { key: 'B', value: 'Coffee', count: 0 },
        ]),
    ],
    ['an added option closes its dialog', option('Tea'), { optionLetter: null }],
    [
      'after "Clear Items" the next option is A again',
      [...option('Tea'), ...option('Coffee'), { type: 'clearItems' }, ...option('Milk')],
      (m) => expect(m.form.options).toEqual([{ key: 'A', value: 'Milk', count: 0 }]),
    ],
    [
      'a fifth "Add Item" opens no dialog',
      [...option('A1'), ...option('B1'), ...option('C1'), ...option('D1'), { type: 'addItem' }],
      (m) => {
        // The four options have used the letters A to D, and adding the last one closed its
        // dialog. The extra action must therefore leave the letter null.
        expect(m.optionLetter).toBeNull();
        // The refused tap must not cost any of the options already entered.
        expect(m.form.options).toHaveLength(4);
      },
    ],
    [
      'an option that comes after its dialog closed is not added',
      [{ type: 'addItem' }, { type: 'optionDialogClosed' }, { type: 'optionAdded', value: 'Tea' }],
      (m) => expect(m.form.options).toEqual([]),
    ],
    [
      'choosing a category sets it and closes the list',
      [{ type: 'chooseCategory' }, { type: 'categoryChosen', name: 'Food' }],
      (m) => expect(m).toMatchObject({ choosingCategory: false, form: { category: 'Food' } }),
    ],
    [
      'the tab keeps the description and the options',
      [
        { type: 'edit', patch: { description: 'More' } },
        { type: 'edit', patch: { type: '1' } },
        ...option('Tea'),
        { type: 'edit', patch: { type: '0' } },
      ],
      (m) => expect(m.form).toMatchObject({ type: '0', description: 'More', options: [{ value: 'Tea' }] }),
    ],
    [
      'nothing changes the form while a submission is on its way',
      [
        heading(title),
        { type: 'submitting' },
        heading('changed'),
        { type: 'clearItems' },
        { type: 'categoryChosen', name: 'Food' },
        { type: 'chooseCategory' },
        { type: 'addItem' },
      ],
      (m) =>
        expect(m).toMatchObject({
          busy: true,
          choosingCategory: false,
          optionLetter: null,
          form: { heading: title, category: 'Set Category' },
        }),
    ],
    [
      'the newest question found waiting during a submission still shows the notice',
      [{ type: 'submitting' }, { type: 'lastQuestion', showForm: false }],
      { showForm: false, busy: true },
    ],
    [
      'a failure before anything was stored gives the form back as it was',
      [heading(title), { type: 'submitting' }, { type: 'notPosted', stored: null }, heading(`${title}!`)],
      (m) => expect(m).toMatchObject({ busy: false, stored: null, form: { heading: `${title}!` } }),
    ],
    [
      'a stored question replaces the form, which then stays as stored',
      [
        heading('typed'),
        { type: 'submitting' },
        { type: 'notPosted', stored },
        heading('changed'),
        { type: 'clearItems' },
      ],
      (m) =>
        expect(m).toMatchObject({
          busy: false,
          stored,
          form: {
            heading: title,
            category: 'Travel',
            type: '1',
            options: [
              { key: 'A', value: 'Tower' },
              { key: 'B', value: 'Golden Gate' },
            ],
          },
        }),
    ],
  ];
  it.each(cases)('%s', (_name, actions, expected) => {
    const m = run(...actions);
    // `toMatchObject` also looks inside nested objects, so a row can name a single field of `form`
    // and leave out the rest.
    if (typeof expected === 'function') expected(m);
    else expect(m).toMatchObject(expected);
  });
});

// Locking and asking are separate answers. A submission on its way gives both, since its outcome
// is still open, while a stored question stays locked but has nothing left to lose. A heading
// hidden by the notice does not ask either, though the form is not locked.
describe('what the model says of itself', () => {
  // The cast gives the rows one tuple type, as their action lists differ in shape and one is
  // empty.
  it.each([
    ['a new form', [], { locked: false, ask: false }],
    ['a category alone', [{ type: 'categoryChosen', name: 'Food' }], { locked: false, ask: false }],
    ['a heading', [heading('Why')], { locked: false, ask: true }],
    ['an option', option('Tea'), { locked: false, ask: true }],
    [
      'a heading under the notice',
      [heading('Why'), { type: 'lastQuestion', showForm: false }],
      { locked: false, ask: false },
    ],
    ['a submission on its way', [heading('Why'), { type: 'submitting' }], { locked: true, ask: true }],
    [
      'a stored question',
      [heading('Why'), { type: 'submitting' }, { type: 'notPosted', stored }],
      { locked: true, ask: false },
    ],
  ] as [string, ComposeAction[], { locked: boolean; ask: boolean }][])('%s', (_name, actions, says) => {
    const m = run(...actions);
    // Both answers are compared as one object, so a failing row shows them together.
    expect({ locked: isLocked(m), ask: mustAskToLeave(m) }).toEqual(says);
  });
});
