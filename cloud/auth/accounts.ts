import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Sqlite from 'better-sqlite3';
import { openDatabase } from '../sqlite';

/** An account of the sign-in service: a phone number's, or an anonymous one (no number). */
export interface Account {
  uid: string;
  phoneNumber: string | null;
  displayName: string | null;
  photoUrl: string | null;
  /** Custom claims copied into every ID token, such as `{ admin: true }`. */
  claims: Record<string, unknown>;
  createdMs: number;
  lastLoginMs: number | null;
}

/** A verification code "sent" to a number, waiting for sign-in. */
export interface PendingCode {
  sessionInfo: string;
  phoneNumber: string;
  code: string;
  expiresMs: number;
  /** Wrong codes tried for it so far. */
  failures: number;
}

/** The accounts table: a phone number for each account but the anonymous ones. */
const accountsTable = (name: string) => `
  CREATE TABLE IF NOT EXISTS ${name} (
    uid TEXT PRIMARY KEY,
    phone TEXT UNIQUE,
    display_name TEXT,
    photo_url TEXT,
    claims TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    last_login_ms INTEGER
  );
`;

const schema = `${accountsTable('accounts')}
  CREATE TABLE IF NOT EXISTS codes (
    session_info TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  DROP TABLE IF EXISTS code_failures;
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL
  );
`;

interface AccountRow {
  uid: string;
  phone: string | null;
  display_name: string | null;
  photo_url: string | null;
  claims: string;
  created_ms: number;
  last_login_ms: number | null;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  phoneNumber: row.phone,
  displayName: row.display_name,
  photoUrl: row.photo_url,
  claims: JSON.parse(row.claims) as Record<string, unknown>,
  createdMs: row.created_ms,
  lastLoginMs: row.last_login_ms,
});

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new user id in Firebase's shape: 28 letters and digits. */
export function newUid(): string {
  return Array.from({ length: 28 }, () => uidAlphabet[randomInt(uidAlphabet.length)]).join('');
}

/** A six-digit code, as an SMS would carry. */
export const newCode = (): string => String(randomInt(1_000_000)).padStart(6, '0');

/**
 * A database made before anonymous accounts holds `phone NOT NULL`. SQLite cannot drop a column's constraint, so the table is made again and filled, with the foreign keys off: dropping
 * the old table would otherwise delete every refresh token with it.
 */
function allowAccountsWithoutNumber(db: Sqlite.Database): void {
  const columns = db.prepare('PRAGMA table_info(accounts)').all() as { name: string; notnull: number }[];
  if (!columns.some((c) => c.name === 'phone' && c.notnull === 1)) return;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(
        accountsTable('accounts_with_anonymous') +
          `INSERT INTO accounts_with_anonymous SELECT uid, phone, display_name, photo_url, claims, created_ms,
             last_login_ms FROM accounts;
           DROP TABLE accounts;
           ALTER TABLE accounts_with_anonymous RENAME TO accounts;`,
      );
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Refresh tokens are kept only as their hash, so a copy of the database signs nobody in. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The accounts, pending codes and refresh tokens, in their own SQLite file in the cloud's data folder. */
export class AccountStore {
  private readonly db: Sqlite.Database;

  constructor(dataDir: string) {
    this.db = openDatabase(dataDir, 'auth.sqlite', schema);
    allowAccountsWithoutNumber(this.db);
    // Databases made before wrong codes were counted lack the column.
    const columns = this.db.prepare('PRAGMA table_info(codes)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'failures')) {
      this.db.exec('ALTER TABLE codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0');
    }
  }

  close(): void {
    this.db.close();
  }

  /** Deletes every account, code and refresh token. */
  wipe(): void {
    this.db.exec('DELETE FROM refresh_tokens; DELETE FROM codes; DELETE FROM accounts;');
  }

  account(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  accountByPhone(phoneNumber: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phoneNumber) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Creates the account, or replaces the one with the same uid. */
  putAccount(account: Account): void {
    this.db
      .prepare(
        `INSERT INTO accounts VALUES (@uid, @phoneNumber, @displayName, @photoUrl, @claims, @createdMs, @lastLoginMs)
         ON CONFLICT (uid) DO UPDATE SET phone = excluded.phone, display_name = excluded.display_name,
           photo_url = excluded.photo_url, claims = excluded.claims, created_ms = excluded.created_ms,
           last_login_ms = excluded.last_login_ms`,
      )
      .run({ ...account, claims: JSON.stringify(account.claims) });
  }

  /** Deletes the account with its refresh tokens; a missing account is no error. */
  deleteAccount(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  /** Records a code for a number; codes past their time are dropped, so the table stays small. */
  addCode(pending: PendingCode, nowMs: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM codes WHERE expires_ms <= ?').run(nowMs);
      this.db
        .prepare('INSERT INTO codes (session_info, phone, code, expires_ms) VALUES (?, ?, ?, ?)')
        .run(pending.sessionInfo, pending.phoneNumber, pending.code, pending.expiresMs);
    })();
  }

  code(sessionInfo: string): PendingCode | null {
    const row = this.db
      .prepare(
        'SELECT session_info AS sessionInfo, phone AS phoneNumber, code, expires_ms AS expiresMs, failures' +
          ' FROM codes WHERE session_info = ?',
      )
      .get(sessionInfo) as PendingCode | undefined;
    return row ?? null;
  }

  deleteCode(sessionInfo: string): void {
    this.db.prepare('DELETE FROM codes WHERE session_info = ?').run(sessionInfo);
  }

  /** Every code neither used nor expired at `nowMs`, oldest first. */
  codes(nowMs: number): PendingCode[] {
    return this.db
      .prepare(
        'SELECT session_info AS sessionInfo, phone AS phoneNumber, code, expires_ms AS expiresMs, failures' +
          ' FROM codes WHERE expires_ms > ? ORDER BY rowid',
      )
      .all(nowMs) as PendingCode[];
  }

  /** Counts a wrong code for a sent code. */
  recordFailure(pending: PendingCode): void {
    this.db
      .prepare('UPDATE codes SET failures = failures + 1 WHERE session_info = ?')
      .run(pending.sessionInfo);
  }

  /** Issues a new refresh token for an account. */
  newRefreshToken(uid: string, nowMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?)').run(tokenHash(token), uid, nowMs);
    return token;
  }

  /** The account a refresh token belongs to, or null for a token this store never issued. */
  refreshTokenOwner(token: string): string | null {
    const row = this.db
      .prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?')
      .get(tokenHash(token)) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
