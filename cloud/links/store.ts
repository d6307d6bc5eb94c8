/*
 * Keeps the two-way mapping between short codes and links in one SQLite table. `shorten` reuses
 * the code of a known link or stores a new one, and `resolve` reads it back, giving null for an
 * unknown code.
 */
import type Sqlite from 'better-sqlite3';
import { newCode } from '../../functions/src/handlers/links';
import type { LinkStore, ShortLink } from '../../functions/src/handlers/ports';
import { openDatabase } from '../sqlite';

/**
 * The insert in `shorten` is positional, so the column order here must match its values.
 */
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

/** The short links, kept in their own SQLite file in the cloud's data folder. */
export class SqliteLinkStore implements LinkStore {
  private readonly db: Sqlite.Database;

  constructor(dataDir: string) {
    this.db = openDatabase(dataDir, 'links.sqlite', schema);
  }

  async shorten(link: ShortLink): Promise<string> {
    // Lookup, code choice and insert share one transaction, so no other writer can take the code
    // in between.
    return this.db.transaction(() => {
      // The unique index leads with the link, so this is an index lookup.
      const known = this.db.prepare('SELECT code FROM links WHERE link = ? LIMIT 1').get(link.link) as
        { code: string } | undefined;
      if (known) return known.code;
      const taken = this.db.prepare('SELECT 1 FROM links WHERE code = ?');
      let code = newCode(0);
      // If `newCode(0)` is taken, `newCode(1)` is tried, then `newCode(2)`, until a code is free.
      for (let attempt = 1; taken.get(code); attempt++) code = newCode(attempt);
      this.db
        .prepare('INSERT INTO links VALUES (?, ?, ?, ?, ?)')
        .run(code, link.link, link.packageName, link.minVersion, Date.now());
      return code;
    })();
  }

  async resolve(code: string): Promise<ShortLink | null> {
    const row = this.db.prepare('SELECT link, package, min_version FROM links WHERE code = ?').get(code) as
      { link: string; package: string; min_version: string } | undefined;
    return row ? { link: row.link, packageName: row.package, minVersion: row.min_version } : null;
  }

  close(): void {
    this.db.close();
  }
}
