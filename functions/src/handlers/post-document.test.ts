import { describe, expect, it } from 'vitest';
import { onQuestionWritten, type PostDocuments } from './post-document.js';
import type { Data } from './ports.js';
import { openPageOf, searchHeadPath, searchPageEntries, searchPagePath } from './search-index.js';

/** Post documents and the search index over an in-memory question store, as a transaction sees them. */
function memoryPosts(questions: Map<string, Data>, index = new Map<string, Data>()) {
  const posts = new Map<string, Data>();
  const port: PostDocuments = {
    update(id, write) {
      const change = write(questions.get(id) ?? null);
      if (change.kind === 'delete') posts.delete(id);
      else posts.set(id, { ...posts.get(id), ...change.fields });
    },
    index(id, entry) {
      const open = openPageOf(index.get(searchHeadPath) ?? null);
      const write = entry(questions.get(id) ?? null, open, index.get(searchPagePath(open)) ?? null);
      if (!write) return;
      if (write.head) index.set(searchHeadPath, { open: write.head });
      index.set(searchPagePath(write.page), { ...index.get(searchPagePath(write.page)), [id]: write.title });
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
  const full = Object.fromEntries(Array.from({ length: searchPageEntries }, (_, i) => [`old${i}`, 'Old']));

  it.each<[string, Data | null, [Data | null, Data | null][], Map<string, Data>, [string, Data][]]>([
    [
      'a question, with its stored heading',
      { ...waiting, type: '0', question: heading },
      [[null, { ...waiting, type: '0', question: 'Another heading' }]],
      new Map(),
      [[searchPagePath(1), { q1: heading }]],
    ],
    [
      'a creation delivered twice, once',
      { ...waiting, type: '0', question: heading },
      [
        [null, waiting],
        [null, waiting],
      ],
      new Map(),
      [[searchPagePath(1), { q1: heading }]],
    ],
    ['no poll', { ...waiting, type: '1', question: heading }, [[null, waiting]], new Map(), []],
    ['nothing for a question deleted since', null, [[null, waiting]], new Map(), []],
    [
      'nothing for an approval',
      { ...approved, type: '0', question: heading },
      [[waiting, approved]],
      new Map(),
      [],
    ],
    [
      'a question on the next page once the open one is full, moving the head on',
      { ...waiting, type: '0', question: heading },
      [[null, waiting]],
      new Map<string, Data>([
        [searchHeadPath, { open: 2 }],
        [searchPagePath(2), full],
      ]),
      [
        [searchPagePath(2), full],
        [searchPagePath(3), { q1: heading }],
        [searchHeadPath, { open: 3 }],
      ],
    ],
  ])('indexes %s', (_case, stored, events, before, expected) => {
    const { index, port } = memoryPosts(new Map(stored ? [['q1', stored]] : []), before);
    for (const [was, is] of events) void onQuestionWritten('q1', was, is, port);
    expect([...index].sort(([a], [b]) => a.localeCompare(b))).toEqual(expected);
  });
});
