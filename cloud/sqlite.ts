import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';

/**
 * Opens (creating when missing) one of the cloud's SQLite files in its data folder and applies `schema`.
 * Write-ahead logging; `synchronous` FULL (the default) has every write on disk before it is acknowledged,
 * so it survives a power cut too; NORMAL (only for comparing the cost) survives a killed process.
 */
export function openDatabase(
  dataDir: string,
  file: string,
  schema: string,
  synchronous: 'FULL' | 'NORMAL' = 'FULL',
): Sqlite.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Sqlite(join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
