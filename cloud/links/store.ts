import { randomInt } from 'node:crypto';
import type Sqlite from 'better-sqlite3';
import { openDatabase } from '../sqlite';

/** What a short code stands for. */
export interface ShortLink {
  link: string;
  packageName: string;
  minVersion: string;
}

const schema = `
  CREATE TABLE IF NOT EXISTS links (
    code TEXT PRIMARY KEY,
    link TEXT NOT NULL,
    package TEXT NOT NULL,
    min_version TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    UNIQUE (link, package, min_version)
  );
`;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Codes as short as the "short" option's: four characters, longer only when those run out. */
const shortestCode = 4;
/** Segments under the prefix that are routes of the service, never codes. */
const reserved = new Set(['post', 'shortLinks']);

/** The short links, kept in their own SQLite file in the cloud's data folder. */
export class LinkStore {
  private readonly db: Sqlite.Database;

  constructor(dataDir: string) {
    this.db = openDatabase(dataDir, 'links.sqlite', schema);
  }

  /** The code for these parameters: the one made before for the same ones, or a new one. */
  shorten(link: ShortLink): string {
    return this.db.transaction(() => {
      const known = this.db
        .prepare('SELECT code FROM links WHERE link = ? AND package = ? AND min_version = ?')
        .get(link.link, link.packageName, link.minVersion) as { code: string } | undefined;
      if (known) return known.code;
      const taken = this.db.prepare('SELECT 1 FROM links WHERE code = ?');
      let code: string;
      let attempt = 0;
      do {
        const length = shortestCode + Math.floor(attempt++ / 8);
        code = Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
      } while (reserved.has(code) || taken.get(code));
      this.db
        .prepare('INSERT INTO links VALUES (?, ?, ?, ?, ?)')
        .run(code, link.link, link.packageName, link.minVersion, Date.now());
      return code;
    })();
  }

  resolve(code: string): ShortLink | undefined {
    const row = this.db.prepare('SELECT link, package, min_version FROM links WHERE code = ?').get(code) as
      { link: string; package: string; min_version: string } | undefined;
    return row && { link: row.link, packageName: row.package, minVersion: row.min_version };
  }

  close(): void {
    this.db.close();
  }
}
