/*
 * Checks the pure rules behind the compose screen: the outcome of a submit tap, the letters of
 * poll options and the shortest option text. The submit cases start from one state that passes and
 * override only the inputs under test.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth';
import { checkSubmit, isProperOption, nextOptionKey, NO_CATEGORY, type ComposeState } from './compose';

const named: AuthUser = { uid: 'u1', displayName: 'Ann', photoUrl: null, phoneNumber: null };
const nameless: AuthUser = { ...named, displayName: null };
/**
 * Exactly MIN_TITLE_LENGTH, so the starting state sits on the lowest accepted length.
 */
const title30 = 'x'.repeat(30);
const ready: ComposeState = {
  submitEnabled: true,
  category: 'Food',
  heading: title30,
  type: '0',
  optionCount: 0,
};

describe('the submit checks, first that applies wins', () => {
  // Several rows break later checks too, which proves the order: the first has no user and no
  // category, yet expects "ignore". The emoji row repeats one emoji 15 times and passes, because
  // length counts UTF-16 units and each emoji takes two, giving 30.
  const cases: [string, AuthUser | null, Partial<ComposeState>, ReturnType<typeof checkSubmit>][] = [
    ['a submission running', null, { submitEnabled: false, category: NO_CATEGORY }, { action: 'ignore' }],
    ['signed out', null, { category: NO_CATEGORY }, { action: 'login' }],
    [
      'no display name',
      nameless,
      { category: NO_CATEGORY },
      { action: 'login', message: 'Profile Missing Name. Please Add Your Name' },
    ],
    [
      'no category, before the heading',
      named,
      { category: NO_CATEGORY, heading: '' },
      { action: 'refuse', message: 'Set A Category For Question' },
    ],
    [
      'a heading of 29 after trimming',
      named,
      { heading: `  ${'x'.repeat(29)}  ` },
      { action: 'refuse', message: 'Give a proper title' },
    ],
    [
      'a poll with one option',
      named,
      { type: '1', optionCount: 1 },
      { action: 'refuse', message: 'Minimum 2 Options required for Poll questions' },
    ],
    ['a question with one option', named, { type: '0', optionCount: 1 }, { action: 'submit' }],
    ['a poll with two options', named, { type: '1', optionCount: 2 }, { action: 'submit' }],
    ['a heading of 30 emoji', named, { heading: '😀'.repeat(15) }, { action: 'submit' }],
  ];
  it.each(cases)('%s', (_name, user, state, outcome) => {
    expect(checkSubmit(user, { ...ready, ...state })).toEqual(outcome);
  });
});

describe('poll options', () => {
  it('letters follow the count, and a fifth gets none', () => {
    // Index 4 lies past the last letter, so the lookup falls back to null.
    expect([0, 1, 2, 3, 4].map(nextOptionKey)).toEqual(['A', 'B', 'C', 'D', null]);
  });

  it.each([
    ['x', false],
    ['  x  ', false],
    ['xy', true],
  ])('"%s" is proper: %s', (typed, proper) => expect(isProperOption(typed)).toBe(proper));
});
