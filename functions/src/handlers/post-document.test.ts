import { describe, expect, it } from 'vitest';
import { onQuestionWritten, type PostDocuments } from './post-document.js';
import type { Data } from './ports.js';
import { titleGrams } from './search-grams.js';

/** Post documents and the search index over an in-memory question store, as a transaction sees them. */
function memoryPosts(questions: Map<string, Data>) {
  const posts = new Map<string, Data>();
  const index = new Map<string, Data>();
  const port: PostDocuments = {
    update(id, write) {
      const change = write(questions.get(id) ?? null);
      if (change.kind === 'delete') posts.delete(id);
      else posts.set(id, { ...posts.get(id), ...change.fields });
    },
    index(id, entry) {
      index.set(id, entry);
    },
  };
  return { posts, index, port };
}

describe('the post-document handler', () => {
  const waiting = { uid: 'ann', longdate: '1767000000000', sts: '0' };
  const approved = { ...waiting, sts: '1' };

  it.each<[string, Data | null, [Data | null, Data | null][], Data | undefined]>([
    [
      'a creation delivered after the approval',
      approved,
      [
        [waiting, approved],
        [null, waiting],
      ],
      approved,
    ],
    [
      'a creation delivered twice',
      waiting,
      [
        [null, waiting],
        [null, waiting],
      ],
      waiting,
    ],
    [
      'an approval delivered after the deletion',
      null,
      [
        [waiting, null],
        [waiting, approved],
      ],
      undefined,
    ],
  ])('leaves the post matching the stored question after %s', (_case, stored, events, expected) => {
    const questions = new Map(stored ? [['q1', stored]] : []);
    const { posts, port } = memoryPosts(questions);
    for (const [before, after] of events) void onQuestionWritten('q1', before, after, port);
    expect(posts.get('q1')).toEqual(expected);
  });

  it('writes nothing for a change that is not a creation, approval or deletion', () => {
    const { posts, port } = memoryPosts(new Map([['q1', { ...waiting, likes: 1 }]]));
    void onQuestionWritten('q1', waiting, { ...waiting, likes: 1 }, port);
    expect(posts.size).toBe(0);
  });

  const heading = 'Tea or coffee in the morning, and why?';

  it.each<[string, [Data | null, Data | null][], [string, unknown][]]>([
    [
      'a question created, with its heading and grams',
      [[null, { ...waiting, type: '0', question: heading }]],
      [['q1', heading]],
    ],
    [
      'a creation delivered twice, once',
      [
        [null, { ...waiting, type: '0', question: heading }],
        [null, { ...waiting, type: '0', question: heading }],
      ],
      [['q1', heading]],
    ],
    ['no poll', [[null, { ...waiting, type: '1', question: heading }]], []],
    ['no question without a heading of text', [[null, { ...waiting, type: '0', question: 7 }]], []],
    [
      'nothing for an approval or a deletion',
      [
        [
          { ...waiting, type: '0', question: heading },
          { ...approved, type: '0', question: heading },
        ],
        [{ ...approved, type: '0', question: heading }, null],
      ],
      [],
    ],
  ])('indexes %s', (_case, events, expected) => {
    const { index, port } = memoryPosts(new Map());
    for (const [was, is] of events) void onQuestionWritten('q1', was, is, port);
    expect([...index].map(([id, entry]) => [id, entry.t])).toEqual(expected);
    for (const entry of index.values()) expect(entry.g).toEqual(titleGrams(heading));
  });
});
