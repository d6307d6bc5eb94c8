import { closeSync, fdatasync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';

/**
 * How a database's commits reach the disk. `FULL`: SQLite syncs the log in every commit, so every write is
 * on disk before it returns, and it survives a power cut too. `FLUSHED`: SQLite leaves the log to the
 * system's cache, and `LogFlusher.flush` syncs it off the event loop: a commit is as durable as under FULL
 * once a flush begun after it has ended, and one flush covers every commit before it. `NORMAL` (only for
 * comparing the cost) never syncs the log in a commit: it survives a killed process, not a power cut.
 */
export type Synchronous = 'FULL' | 'FLUSHED' | 'NORMAL';

/**
 * Opens (creating when missing) one of the cloud's SQLite files in its data folder and applies `schema`,
 * in write-ahead logging. `upgrade` brings a file of an older layout to the one `schema` expects: it runs
 * first, in one transaction with the schema, so a file is upgraded whole or not at all.
 */
export function openDatabase(
  dataDir: string,
  file: string,
  schema: string,
  synchronous: Synchronous = 'FULL',
  upgrade?: (db: Sqlite.Database) => void,
): Sqlite.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Sqlite(join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  // A checkpoint syncs the database file; under FLUSHED, `Checkpointer` runs them on a thread of its own.
  if (synchronous === 'FLUSHED') db.pragma('wal_autocheckpoint = 0');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    upgrade?.(db);
    db.exec(schema);
  })();
  return db;
}

/**
 * Syncs the write-ahead log of a database opened `FLUSHED` to disk in the thread pool, so that the event
 * loop goes on serving requests while the disk works. Commits that arrive during a flush share the next.
 */
export class LogFlusher {
  private fd: number | null = null;
  private running: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly file: string,
  ) {}

  /** Resolves once every commit made before the call is on disk; rejects when the disk refuses. */
  flush(): Promise<void> {
    if (!this.running) {
      this.running = this.sync().finally(() => (this.running = null));
      return this.running;
    }
    // The flush under way may have started before this commit was written: wait for the one after it.
    this.waiting ??= this.running.then(
      () => this.next(),
      () => this.next(),
    );
    return this.waiting;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private next(): Promise<void> {
    this.waiting = null;
    return this.flush();
  }

  private sync(): Promise<void> {
    if (this.fd === null) {
      // SQLite keeps its log file (it truncates and reuses it), so one descriptor serves for good.
      this.fd = openSync(join(this.dataDir, `${this.file}-wal`), 'r');
      // The log file's name must be on disk too, once.
      const dir = openSync(this.dataDir, 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    }
    const fd = this.fd;
    return new Promise((resolve, reject) => fdatasync(fd, (error) => (error ? reject(error) : resolve())));
  }
}

/** How often the checkpointer moves the log into the database file. */
const checkpointEveryMs = 250;

/**
 * The checkpointer's thread, as plain JavaScript: it needs no build step wherever the cloud runs (tsx,
 * Vitest). It opens the database on a connection of its own and checkpoints without ever waiting for
 * the writer or the readers.
 */
const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.module);
const db = new Sqlite(workerData.file);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves a FLUSHED database's log into its file on a worker thread every 250 ms, so that the log stays
 * small and its syncs never hold up the event loop. Closing asks the thread to finish its checkpoint and
 * close its connection; the last connection to close leaves the database whole.
 */
export class Checkpointer {
  private readonly worker: Worker;

  constructor(dataDir: string, file: string) {
    this.worker = new Worker(checkpointerSource, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: join(dataDir, file),
        everyMs: checkpointEveryMs,
      },
    });
    this.worker.on('message', (message) =>
      console.error(`[sqlite] checkpoint of ${file} failed: ${message}`),
    );
    this.worker.on('error', (error) => console.error(`[sqlite] the checkpointer of ${file} stopped`, error));
    this.worker.unref();
  }

  close(): void {
    this.worker.postMessage('close');
  }
}
