import { describe, expect, it } from 'vitest';
import { onQuestionWritten, type PostDocuments } from './post-document.js';
import type { Data } from './ports.js';

/** Post documents over an in-memory question store, as a transaction sees them. */
function memoryPosts(questions: Map<string, Data>) {
  const posts = new Map<string, Data>();
  const port: PostDocuments = {
    update(id, write) {
      const change = write(questions.get(id) ?? null);
      if (change.kind === 'delete') posts.delete(id);
      else posts.set(id, { ...posts.get(id), ...change.fields });
    },
  };
  return { posts, port };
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
});
