/*
 * Runs the phone sign-in service directly, without HTTP, over a real SQLite store in a temporary
 * folder. Each test builds its own environment, drives it through sends, sign-ins and sign-ups,
 * and moves a fake clock instead of waiting for expiries and limits. Codes come back through the
 * service's own list, or from the printed line when the list is closed. Cleanups gather in one
 * shared array that is emptied after each test, and a store has to be closed before its folder is
 * removed.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing';
import { AccountStore } from './accounts';
import { defaultAdmin, PhoneAuth } from './phone-auth';
import { TokenSigner } from './tokens';

/** The client address of the calls, unless a test names another. */
const here = '127.0.0.1';

/**
 * The service over a real store in a fresh folder, with a clock the test moves, allowing three wrong
 * codes per sent code and five per client an hour, six sends per client a minute and four to one number
 * an hour, two sign-ups per client an hour; `sent` holds the codes it printed.
 */
function setUp(dataDir = tempDataDir(), { testCodes = true } = {}) {
  let now = 1_750_000_000_000;
  const store = new AccountStore(dataDir.dataDir);
  const sent: string[] = [];
  const auth = new PhoneAuth({
    store,
    signer: new TokenSigner(dataDir.dataDir, 'demo-plimo'),
    admin: defaultAdmin,
    // Passed as a function so that expiry checks and throttles see every later `advance`; a plain
    // number would freeze them at the start time.
    now: () => now,
    // The printed line ends in the six-digit code, so its last six characters are the code alone.
    log: (line) => sent.push(line.slice(-6)),
    testCodes,
    attempts: { perCode: 3, perClient: 5 },
    sends: { perClient: 6, perNumber: 4 },
    signUpsPerClient: 2,
  });
  const advance = (ms: number) => (now += ms);
  // Gives undefined once a code has expired, been used or had too many wrong tries, because the
  // list leaves those out. With `testCodes` off the list itself throws, so such tests read `sent`
  // instead.
  const codeFor = (sessionInfo: string) =>
    (auth.verificationCodes().verificationCodes as { sessionInfo: string; code: string }[]).find(
      (c) => c.sessionInfo === sessionInfo,
    )?.code;
  return { dataDir, store, auth, advance, codeFor, sent };
}

let cleanups: (() => void)[] = [];
// Cleanups run in array order, which is why tests that register the folder's removal first put the
// store's closing in front with `unshift`.
afterEach(() => {
  cleanups.forEach((cleanup) => cleanup());
  cleanups = [];
});
function fresh(options: { testCodes?: boolean } = {}) {
  // Passing undefined selects the default parameter, a new temporary folder.
  const env = setUp(undefined, options);
  cleanups.push(() => {
    env.store.close();
    env.dataDir.remove();
  });
  return env;
}

describe('verification codes', () => {
  it('expire after five minutes and then leave the list', () => {
    const { auth, advance, codeFor } = fresh();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: '+15555550140' }, here);
    const code = codeFor(sessionInfo)!;
    expect(code).toMatch(/^\d{6}$/);
    // Lands exactly on the expiry instant: a code sent at 1_750_000_000_000 expires at
    // 1_750_000_300_000, and the service refuses when the expiry is equal to or before now.
    advance(5 * 60_000);
    expect(() => auth.signInWithPhoneNumber({ sessionInfo, code }, here)).toThrow('SESSION_EXPIRED');
    expect(codeFor(sessionInfo)).toBeUndefined();
  });

  it('are fixed for the administrator test number', () => {
    const { auth, codeFor } = fresh();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: defaultAdmin.phoneNumber }, here);
    expect(codeFor(sessionInfo)).toBe(defaultAdmin.code);
  });
});

describe('wrong codes', () => {
  // Any fixed guess could be the real code by chance, so a second one stands by.
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

  it('are counted per sent code: past the limit even the right one fails, and a new code works', () => {
    const { auth, codeFor } = fresh();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: '+15555550150' }, here);
    const code = codeFor(sessionInfo)!;
    // Three failures use up this code but leave the client at three of its five, so the refusal
    // that follows comes from the per-code limit, and the new code below can still be tried.
    for (let i = 0; i < 3; i++) {
      expect(() => auth.signInWithPhoneNumber({ sessionInfo, code: wrongFor(code) }, here)).toThrow(
        'INVALID_CODE',
      );
    }
    expect(() => auth.signInWithPhoneNumber({ sessionInfo, code }, here)).toThrow(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    expect(codeFor(sessionInfo)).toBeUndefined();

    const next = auth.sendVerificationCode({ phoneNumber: '+15555550150' }, here).sessionInfo;
    expect(auth.signInWithPhoneNumber({ sessionInfo: next, code: codeFor(next) }, here).phoneNumber).toBe(
      '+15555550150',
    );
  });

  it('hold back the client that types them for an hour, never the number nor other clients', () => {
    const { auth, codeFor, advance } = fresh();
    const stranger = '192.0.2.7';
    const owner = '192.0.2.8';
    const number = defaultAdmin.phoneNumber;
    for (let i = 0; i < 5; i++) {
      // The stranger types all five wrong codes but requests only three of them. One client may
      // send four codes to a number within an hour, and the stranger's fourth is needed for the
      // `signIn` below. A new session each round keeps every code at one failure, under the
      // per-code limit.
      const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: number }, i < 3 ? stranger : here);
      expect(() =>
        auth.signInWithPhoneNumber({ sessionInfo, code: wrongFor(codeFor(sessionInfo)!) }, stranger),
      ).toThrow('INVALID_CODE');
    }
    // Sends at once and returns the sign-in as a function, so `toThrow` covers only the sign-in; a
    // refused send would fail the test outside the matcher.
    const signIn = (client: string) => {
      const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: number }, client);
      return () => auth.signInWithPhoneNumber({ sessionInfo, code: codeFor(sessionInfo) }, client);
    };
    expect(signIn(stranger)).toThrow('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(signIn(owner)()).toMatchObject({ phoneNumber: number });
    advance(60 * 60_000);
    expect(signIn(stranger)()).toMatchObject({ phoneNumber: number });
  });
});

describe('code sends and sign-ups', () => {
  // Each row reaches one limit while staying clear of the other. Seven numbers get at most one
  // send each, so the seventh send meets the six per minute; with one number, `i % 1` is always 0,
  // and the fifth send meets the four per hour while below six.
  it.each([
    { what: 'sends per client a minute', numbers: 7, refusedAt: 6, lifts: 60_000 },
    { what: 'sends from one client to one number an hour', numbers: 1, refusedAt: 4, lifts: 60 * 60_000 },
  ])('are limited: $what, for that client only', ({ numbers, refusedAt, lifts }) => {
    const { auth, advance } = fresh();
    const send = (i: number, client = here) =>
      auth.sendVerificationCode({ phoneNumber: `+1555555${String(1000 + (i % numbers))}` }, client);
    for (let i = 0; i < refusedAt; i++) send(i);
    expect(() => send(refusedAt)).toThrow('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(send(refusedAt, '192.0.2.9').sessionInfo).toBeTruthy();
    advance(lifts);
    expect(send(refusedAt).sessionInfo).toBeTruthy();
  });

  it('limit anonymous sign-ups per client an hour', () => {
    const { auth, advance } = fresh();
    auth.signUp({}, here);
    auth.signUp({}, here);
    expect(() => auth.signUp({}, here)).toThrow('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(auth.signUp({}, '192.0.2.9').localId).toBeTruthy();
    advance(60 * 60_000);
    expect(auth.signUp({}, here).localId).toBeTruthy();
  });
});

describe('without test codes', () => {
  it('give the administrator a code of its own, printed but not listed', () => {
    const { auth, sent } = fresh({ testCodes: false });
    // Without the seeded account, this sign-in would create a new one for the number, with a
    // random uid.
    auth.seedAdmin();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: defaultAdmin.phoneNumber }, here);
    expect(() => auth.verificationCodes()).toThrow('PERMISSION_DENIED');
    const code = sent.at(-1)!;
    // One time in a million the random code is the fixed one.
    if (code !== defaultAdmin.code) {
      // Costs one of the three tries, so the printed code still works afterwards.
      expect(() => auth.signInWithPhoneNumber({ sessionInfo, code: defaultAdmin.code }, here)).toThrow(
        'INVALID_CODE',
      );
    }
    expect(auth.signInWithPhoneNumber({ sessionInfo, code }, here).localId).toBe(defaultAdmin.uid);
  });
});

describe('accounts', () => {
  it('open a store made before wrong codes were counted, and count them there', () => {
    const dataDir = tempDataDir();
    cleanups.push(() => dataDir.remove());
    const old = new Sqlite(join(dataDir.dataDir, 'auth.sqlite'));
    // The old table has no column for failures, so opening the store has to add it for the count
    // checked below.
    old.exec(
      'CREATE TABLE codes (session_info TEXT PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL, expires_ms INTEGER NOT NULL)',
    );
    old.close();
    const { auth, store, codeFor } = setUp(dataDir);
    cleanups.unshift(() => store.close());
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: '+15555550153' }, here);
    expect(() =>
      auth.signInWithPhoneNumber({ sessionInfo, code: codeFor(sessionInfo) === '1' ? '2' : '1' }, here),
    ).toThrow('INVALID_CODE');
    expect(store.code(sessionInfo)).toMatchObject({ failures: 1 });
  });

  it('open a store made when every account had a number, keeping its accounts and their tokens', () => {
    const dataDir = tempDataDir();
    cleanups.push(() => dataDir.remove());
    const old = new Sqlite(join(dataDir.dataDir, 'auth.sqlite'));
    // The table keeps the SHA-256 hex of a refresh token, while the client presents the plain
    // text.
    const hash = createHash('sha256').update('kept-token').digest('hex');
    // Tokens cascade from accounts, so an upgrade that drops and rebuilds `accounts` with foreign
    // keys enforced would delete them too; the refresh below would catch that.
    old.exec(`
      CREATE TABLE accounts (uid TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, display_name TEXT,
        photo_url TEXT, claims TEXT NOT NULL, created_ms INTEGER NOT NULL, last_login_ms INTEGER);
      CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE, created_ms INTEGER NOT NULL);
      INSERT INTO accounts VALUES ('old-user', '+15555550160', 'Old', NULL, '{}', 1, 2);
      INSERT INTO refresh_tokens VALUES ('${hash}', 'old-user', 3);`);
    old.close();

    const { auth, store } = setUp(dataDir);
    cleanups.unshift(() => store.close());
    expect(store.account('old-user')).toMatchObject({ phoneNumber: '+15555550160', displayName: 'Old' });
    expect(auth.refresh({ grant_type: 'refresh_token', refresh_token: 'kept-token' })).toMatchObject({
      user_id: 'old-user',
    });
    // An anonymous account stores a null number, which the old NOT NULL column would reject.
    const { localId } = auth.signUp({ returnSecureToken: true }, here);
    expect(store.account(localId)).toMatchObject({ phoneNumber: null });
  });

  it('outlive a restart, and their refresh tokens with them', () => {
    // Uses `setUp` rather than `fresh` because the store is closed midway and the folder must
    // survive for the second one.
    const first = setUp();
    const { sessionInfo } = first.auth.sendVerificationCode({ phoneNumber: '+15555550141' }, here);
    const signedIn = first.auth.signInWithPhoneNumber(
      { sessionInfo, code: first.codeFor(sessionInfo) },
      here,
    );
    first.store.close();

    const second = setUp(first.dataDir);
    cleanups.push(() => {
      second.store.close();
      first.dataDir.remove();
    });
    expect(
      second.auth.refresh({ grant_type: 'refresh_token', refresh_token: signedIn.refreshToken }),
    ).toMatchObject({ user_id: signedIn.localId });
  });

  it('keep the administrator when seeded again, and lose everybody else on a wipe', () => {
    const { auth, store, codeFor } = fresh();
    auth.seedAdmin();
    const { sessionInfo } = auth.sendVerificationCode({ phoneNumber: '+15555550142' }, here);
    const user = auth.signInWithPhoneNumber({ sessionInfo, code: codeFor(sessionInfo) }, here);

    store.wipe();
    // The wipe removes the administrator too, so seeding has to come after it.
    auth.seedAdmin();
    expect(store.account(user.localId)).toBeNull();
    expect(store.account('plimo-admin')).toMatchObject({
      phoneNumber: defaultAdmin.phoneNumber,
      claims: { admin: true },
    });
    expect(() => auth.refresh({ grant_type: 'refresh_token', refresh_token: user.refreshToken })).toThrow(
      'INVALID_REFRESH_TOKEN',
    );
  });
});
