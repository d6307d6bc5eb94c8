// A reader thread: answers checked reads from a read-only connection of its own, so that reads run
// beside each other and beside the commits on the event loop's thread.
import { parentPort, workerData } from 'node:worker_threads';
import { ApiError } from './errors';
import { Database } from './paths';
import { reader, type Read } from './reads';
import { DocumentStore, type PairIndex } from './store';

const { dataDir, projectId, pairIndexes } = workerData as {
  dataDir: string;
  projectId: string;
  pairIndexes: PairIndex[];
};
const storage = DocumentStore.reader(dataDir, pairIndexes);
const read = reader(storage, new Database(projectId), pairIndexes);

parentPort!.on('message', ({ id, request }: { id: number; request: Read }) => {
  try {
    parentPort!.postMessage({ id, json: JSON.stringify(read(request)) });
  } catch (error) {
    const refusal = error instanceof ApiError ? error : new ApiError('INTERNAL', String(error));
    if (refusal.status === 'INTERNAL') console.error(error);
    parentPort!.postMessage({ id, error: { status: refusal.status, message: refusal.message } });
  }
});
parentPort!.postMessage({ ready: true });
