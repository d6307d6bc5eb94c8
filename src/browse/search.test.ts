/*
 * Checks the search rule and the matching together, as the field uses them: `typed` passes the
 * text through `queryOf` and, if a query results, through `searchTitles` over one small prepared
 * index. The cases cover length, blanks, case, accents and titles that are not text.
 */
import { describe, expect, it } from 'vitest';
import { emptyIndex, prepareIndex, queryOf, searchTitles } from './search';

/** The index as stored: polls were never added; q3's question was deleted but its entry stays. */
const index = prepareIndex({
  q1: 'Which is the best way to learn a new language quickly?',
  q2: 'What do you cook when you have only ten minutes left?',
  q3: 'A question that was deleted later on',
  q4: 'ÉCOLE à la maison: est-ce une bonne idée?',
  q5: 42,
  q6: 'Is BERLIN bigger than Paris?',
});

/** What one change of the search field shows: the ids found, or null when no search runs. */
const typed = (fieldText: string) => {
  // Null and an empty list mean different things: with null no search ran, while an empty list is
  // a search that found nothing.
  const query = queryOf(fieldText);
  return query === null ? null : searchTitles(index, query).map((r) => r.id);
};

// Length is counted before trimming. "lea" has 3 characters and gives null, while two blanks and
// "te" make 4 and search for "te", which is in "ten", "deleted" and "later".
describe('search rule and matching', () => {
  it.each<[name: string, fieldText: string, found: string[] | null]>([
    ['three characters do not search', 'lea', null],
    ['the fourth character starts the search', 'lear', ['q1']],
    ['two leading blanks and two letters count as four and search for the letters', '  te', ['q2', 'q3']],
    ['capitals find small letters', 'LEARN A NEW', ['q1']],
    ['small letters find capitals', 'berlin', ['q6']],
    ['a middle piece with inner blanks', 'have only ten min', ['q2']],
    ['a trailing blank is not part of the query', 'quickly? ', ['q1']],
    ['a deleted question still in the index is found', 'deleted', ['q3']],
    ['accented capitals are lowered too', 'école', ['q4']],
    ['a title that is not text is matched as its text', '  42 ', ['q5']],
    ['words out of order do not match', 'way best', []],
    [
      'blanks alone search for the empty text and list everything',
      '    ',
      ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'],
    ],
  ])('%s', (_name, fieldText, found) => {
    expect(typed(fieldText)).toEqual(found);
  });

  it('gives id and title in index order, and finds nothing in an index that has not arrived', () => {
    // This calls the matcher directly, past the length rule, so two letters are enough. "is" also
    // matches inside "maison", because a match may start anywhere in a word.
    expect(searchTitles(index, 'is')).toEqual([
      { id: 'q1', title: 'Which is the best way to learn a new language quickly?' },
      { id: 'q4', title: 'ÉCOLE à la maison: est-ce une bonne idée?' },
      { id: 'q6', title: 'Is BERLIN bigger than Paris?' },
    ]);
    expect(searchTitles(emptyIndex, 'best')).toEqual([]);
    // A document that does not exist gives the same empty index as the one used before loading.
    expect(prepareIndex(null)).toEqual(emptyIndex);
  });
});
