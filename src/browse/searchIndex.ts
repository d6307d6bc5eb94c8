import { readFirstIndexDocument, readOpenPage, readSearchPages } from '../model/searchIndex';
import type { DocumentsPort } from '../platform/documents';
import { emptyIndex, joinIndexes, prepareIndex, type SearchIndex } from './search';

type Reader = Pick<DocumentsPort, 'get' | 'query'>;

/**
 * The parts of the index that never change again, kept for the life of the process: the first document,
 * which is no longer written, and every page before the open one, which is full.
 */
interface SettledParts {
  first?: SearchIndex;
  readonly pages: Map<number, SearchIndex>;
}

const settledParts = new WeakMap<Reader, SettledParts>();

/**
 * Reads the whole index: the head, then the first document and the pages, those not read before by this
 * process and the open one. `onIndex` gets the index read so far each time a part arrives, the first
 * document first and the pages in their order. Rejects when a part cannot be read, after the others have
 * arrived.
 */
export async function loadSearchIndex(
  documents: Reader,
  onIndex: (index: SearchIndex) => void,
): Promise<void> {
  let settled = settledParts.get(documents);
  if (!settled) settledParts.set(documents, (settled = { pages: new Map() }));
  const parts = new Map<number, SearchIndex>(settled.pages);
  let first = settled.first;
  const show = () =>
    onIndex(joinIndexes([first ?? emptyIndex, ...[...parts].sort(([a], [b]) => a - b).map(([, p]) => p)]));

  const firstRead = first
    ? Promise.resolve()
    : readFirstIndexDocument(documents).then((data) => {
        first = settled.first = prepareIndex(data);
        show();
      });
  const pagesRead = readOpenPage(documents).then((open) => {
    const missing: number[] = [];
    for (let page = 1; page <= open; page++) if (!parts.has(page)) missing.push(page);
    if (missing.length < open) show();
    return readSearchPages(documents, missing, (pages) => {
      for (const [page, data] of pages) {
        const prepared = prepareIndex(data);
        parts.set(page, prepared);
        if (page < open) settled.pages.set(page, prepared);
      }
      show();
    });
  });
  const results = await Promise.allSettled([firstRead, pagesRead]);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}
