import { afterEach, describe, expect, it } from 'vitest';
import { feedPageQuery, QUESTIONS } from '../model/questions';
import type { DocumentSnapshot, DocumentsPort, QuerySpec } from '../platform/documents';
import { prefetchFirstPage, takeFirstPage } from './firstPage';

const AT = 1_700_000_000_000;
const docs: DocumentSnapshot[] = [{ id: 'q1', data: { question: 'First' } }];

/** A query that answers when told to, recording what it was asked. */
function pendingQuery() {
  const asked: [string, QuerySpec][] = [];
  let answer!: (docs: DocumentSnapshot[]) => void;
  let fail!: (error: Error) => void;
  const documents: Pick<DocumentsPort, 'query'> = {
    query(path, options) {
      asked.push([path, options]);
      return new Promise((resolve, reject) => ((answer = resolve), (fail = reject)));
    },
  };
  return { documents, asked, answer: (d: DocumentSnapshot[]) => answer(d), fail: (e: Error) => fail(e) };
}

// The prefetched page is the process's: whatever a case leaves is taken before the next.
afterEach(() => void takeFirstPage(AT));

describe('the early first page', () => {
  it("asks for the home feed's first page, and is taken once", async () => {
    const { documents, asked, answer } = pendingQuery();
    prefetchFirstPage(documents, AT);
    expect(asked).toEqual([[QUESTIONS, feedPageQuery(null)]]);
    const taken = takeFirstPage(AT + 1);
    expect(taken?.at).toBe(AT);
    expect(taken?.docs).toBeUndefined();
    answer(docs);
    await expect(taken?.page).resolves.toBe(docs);
    expect(taken?.docs).toBe(docs);
    expect(takeFirstPage(AT + 2)).toBeNull();
  });

  it.each([
    [0, true],
    [10_000, true],
    [10_001, false],
  ])('taken %i ms after it was asked for is fresh: %s, and is gone after', (after, fresh) => {
    prefetchFirstPage(pendingQuery().documents, AT);
    expect(takeFirstPage(AT + after) !== null).toBe(fresh);
    expect(takeFirstPage(AT + after)).toBeNull();
  });

  it('is nothing when none was asked for', () => {
    expect(takeFirstPage(AT)).toBeNull();
  });

  it('that fails keeps no documents and leaves the failure to the screen that takes it', async () => {
    const { documents, fail } = pendingQuery();
    prefetchFirstPage(documents, AT);
    fail(new Error('offline'));
    // Settled before the screen takes it: the failure must not surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve));
    const taken = takeFirstPage(AT);
    expect(taken?.docs).toBeUndefined();
    await expect(taken?.page).rejects.toThrow('offline');
  });
});
