/*
 * Checks that a durability request with nothing new to write still waits for the flush already
 * under way, using a store in a temporary folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing';
import { DocumentStore } from './store';

const dirs: ReturnType<typeof tempDataDir>[] = [];
// splice(0) also empties the list, so each folder is removed once.
afterEach(() => dirs.splice(0).forEach((dir) => dir.remove()));

describe('a store that flushes its log off the event loop', () => {
  it('answers every caller after the flush that covers its writes, even one asking with nothing new', async () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const storage = new DocumentStore(dir.dataDir, [], { synchronous: 'FLUSHED' });
    const fields = new Map([['n', { type: 'integer' as const, value: 1n }]]);
    // Two commits made before either asks: the first to ask starts the flush, the second must wait for it too.
    storage.put({ path: ['c', 'a'], fields, createMicros: 1, updateMicros: 1 });
    storage.put({ path: ['c', 'b'], fields, createMicros: 1, updateMicros: 1 });
    let flushed = false;
    const first = storage.durable().then(() => (flushed = true));
    // The first call cleared `written`, so this one returns the same pending promise; its callback
    // was attached second and runs after `flushed` turns true.
    const secondSawTheFlush = await storage.durable().then(() => flushed);
    await first;
    expect(secondSawTheFlush).toBe(true);
    storage.close();
  });
});
