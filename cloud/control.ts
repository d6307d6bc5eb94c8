import type { FastifyInstance } from 'fastify';
import type { AdMode, TestAds } from './ads/routes';
import type { AuthControl } from './auth/routes';
import { invalid } from './firestore/errors';
import { checkPath } from './firestore/paths';
import { parseJsonBody } from './firestore/routes';
import type { DocumentStore } from './firestore/store';
import type { CommitClock } from './firestore/time';
import { decodeFields, encodeFields, objectOf, type Fields } from './firestore/values';
import type { CallLog } from './functions';
import { loadSeed } from './seed';
import { loadBrowseSeed } from './seed-browse';

/** The named starting states a test can reset the cloud to; "browse" is the default plus a long category. */
const scenarios = ['default', 'empty', 'browse'] as const;

const adModes: readonly AdMode[] = ['serve', 'hold', 'fail'];

/** A document path below `documents` ("questions/q1"), checked. */
function documentPath(path: string, what: string): string[] {
  const segments = path.split('/');
  checkPath(segments, what);
  if (segments.length % 2 !== 0) throw invalid(`${what} is not a document path`);
  return segments;
}

/** Documents given as path → fields in Firestore's REST form (null: no document). */
function decodeDocuments(json: unknown): { path: string[]; fields: Fields | null }[] {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw invalid('documents must map document paths to their fields');
  }
  return Object.entries(json).map(([path, fields]) => ({
    path: documentPath(path, `documents.${path}`),
    fields: fields === null ? null : decodeFields(fields, `documents.${path}`, null),
  }));
}

/**
 * Test controls, which read and write as the server does, past the rights: reset to a scenario
 * (optionally with more documents), write and read documents, read the function calls and ad
 * requests received since, steer the ads.
 */
export function registerControl(
  app: FastifyInstance,
  options: {
    storage: DocumentStore;
    clock: CommitClock;
    calls: CallLog;
    accounts: AuthControl;
    ads: TestAds;
  },
): void {
  const { storage, clock, calls, accounts, ads } = options;
  const write = (docs: { path: string[]; fields: Fields | null }[], micros: number) => {
    for (const { path, fields } of docs) {
      if (fields === null) storage.remove(path);
      else {
        const createMicros = storage.get(path)?.createMicros ?? micros;
        storage.put({ path, fields, createMicros, updateMicros: micros });
      }
    }
  };

  app.post('/__control/reset', async (request) => {
    const { scenario, documents = {} } = objectOf(parseJsonBody(request.body), 'reset request', [
      'scenario',
      'documents',
    ]);
    if (!scenarios.includes(scenario as (typeof scenarios)[number])) {
      throw invalid(`scenario must be one of ${scenarios.join(', ')}`);
    }
    const extra = decodeDocuments(documents);
    const micros = clock.next();
    storage.transaction(() => {
      storage.wipe();
      if (scenario !== 'empty') loadSeed(storage, micros);
      if (scenario === 'browse') loadBrowseSeed(storage, micros);
      write(extra, micros);
    });
    accounts.reset();
    calls.clear();
    ads.reset();
    await storage.durable();
    return { scenario };
  });

  // { documents: { path: fields | null } } → {}
  app.post('/__control/documents', async (request) => {
    const { documents } = objectOf(parseJsonBody(request.body), 'documents request', ['documents']);
    const docs = decodeDocuments(documents);
    const micros = clock.next();
    storage.transaction(() => write(docs, micros));
    await storage.durable();
    return {};
  });

  // { paths: [path, …] } → { path: fields | null }, the fields in REST form
  app.post('/__control/read', async (request) => {
    const { paths } = objectOf(parseJsonBody(request.body), 'read request', ['paths']);
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
      throw invalid('paths must be a list of document paths');
    }
    return Object.fromEntries(
      (paths as string[]).map((path) => {
        const doc = storage.get(documentPath(path, `paths.${path}`));
        return [path, doc ? encodeFields(doc.fields) : null];
      }),
    );
  });

  app.get('/__control/calls', async () => calls.list());

  app.get('/__control/ads', async () => ads.log());
  app.post('/__control/ads', async (request) => {
    const modes = objectOf(parseJsonBody(request.body), 'ad modes', ['banner', 'interstitial']);
    for (const mode of Object.values(modes)) {
      if (!adModes.includes(mode as AdMode)) throw invalid(`an ad mode is one of ${adModes.join(', ')}`);
    }
    ads.setModes(modes as Partial<Record<'banner' | 'interstitial', AdMode>>);
    return {};
  });
}
