/*
 * Runs the cloud from outside, over HTTP and through the Firestore SDK, and checks what a client
 * can observe. The durability suites start a cloud twice on one temporary folder, once after an
 * orderly close and once after a SIGKILL, so whatever the second cloud answers must have come from
 * disk. The reader-thread suite sends the same requests to two freshly seeded clouds and compares
 * the answers as text. The suite for a running cloud shares one instance, and its refusal tests
 * use the document keep/me, stored once beforehand, as proof that nothing was changed. The
 * loopback table calls its function directly and needs no cloud.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { doc, getDoc, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedQuestions } from './seed';
import { isLoopback, startCloud, type RunningCloud } from './server';
import { connect, docName, mintIdToken, rest, startTestCloud, tempDataDir } from './testing';

setLogLevel('silent');

describe('persistence', () => {
  it('keeps the documents across a close and a restart on the same folder', async () => {
    const dir = tempDataDir();
    try {
      // Rights are off only for this first cloud, as the document written here need not be one the
      // app could write. The second cloud keeps the default, so the read below also passes the
      // app's rights.
      const first = await startCloud({ port: 0, dataDir: dir.dataDir, enforceRights: false });
      const a = connect(first, 'server-test-before');
      await setDoc(doc(a.db, 'questions/kept'), { likes: 2, sts: '0' });
      await a.disconnect();
      // close() stores outstanding counts and closes the database, so the folder must not be
      // opened again before it resolves.
      await first.close();

      const second = await startCloud({ port: 0, dataDir: dir.dataDir });
      const b = connect(second, 'server-test-after');
      expect((await getDoc(doc(b.db, 'questions/kept'))).data()).toEqual({ likes: 2, sts: '0' });
      await b.disconnect();
      await second.close();
    } finally {
      dir.remove();
    }
  });
});

/**
 * Binds port 0 so that the system picks a number, then gives the port back, because the child
 * process has to bind it itself. A port chosen up front is needed since the child's output is
 * ignored and could not report one.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // address() can also be null or a pipe's name; after listening on TCP it is an AddressInfo, so
  // the cast holds.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a killed cloud', () => {
  /** The cloud as `npm start` runs it, in a process of its own; gives its address and the process. */
  async function spawnCloud(dataDir: string, port: number) {
    // The script path is relative, so the tests must run from the folder that contains `cloud`.
    // The `tsx` import lets the same Node binary run TypeScript.
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
      stdio: 'ignore',
      env: {
        ...process.env,
        PLIMO_CLOUD_DATA: dataDir,
        PLIMO_CLOUD_PORT: String(port),
        PLIMO_CLOUD_HOST: '127.0.0.1',
      },
    });
    const url = `http://127.0.0.1:${port}`;
    // Polls until the server listens. fetch resolves for any HTTP status, so even a 404 for the
    // bare address counts as up; only a failed connection leads to another round, 100 ms later.
    for (;;) {
      // Without this check, a child that exits during its start would leave the loop polling until
      // the test times out.
      if (child.exitCode !== null) throw new Error('the cloud exited');
      if (
        await fetch(url).then(
          () => true,
          () => false,
        )
      )
        return { child, url };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('keeps every commit it acknowledged', async () => {
    const dir = tempDataDir();
    const port = await freePort();
    const question = docName(`questions/${seedQuestions[0]!.id}`);
    // Forty reports by forty accounts, each its marker; the cloud reads the key minted with here.
    const report = (i: number) => ({
      writes: [
        {
          update: { name: `${question}/reports/reporter-${i}`, fields: { counted: { booleanValue: true } } },
        },
      ],
    });
    // Token i is minted for reporter-i, the id that also ends the name of report i, so the index
    // pairs an account with its own marker.
    const tokens = Array.from({ length: 40 }, (_, i) => mintIdToken(dir.dataDir, `reporter-${i}`));
    // fetch labels a string body text/plain, which suits the server: it takes any content type as
    // text and leaves the parsing to the route.
    const post = (url: string, method: string, body: unknown, token?: string) =>
      fetch(`${url}/v1/projects/demo-plimo/databases/(default)/documents:${method}`, {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        body: JSON.stringify(body),
      });
    try {
      const first = await spawnCloud(dir.dataDir, port);
      // Concurrent commits share the syncs of the log; each is answered once its own is on disk.
      const answers = await Promise.all(
        tokens.map((token, i) => post(first.url, 'commit', report(i), token)),
      );
      // All forty must be acknowledged before the kill, or the total expected at the end would not
      // be owed.
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(200));
      // SIGKILL cannot be caught, so the orderly close, which waits for outstanding counts, does
      // not run.
      first.child.kill('SIGKILL');
      // The next cloud takes the same port and folder, so the old process has to be gone first.
      // Listening after kill() is in time, as the exit event arrives in a later turn of the event
      // loop.
      await new Promise((resolve) => first.child.once('exit', resolve));

      // The reports are counted into the question, also those the killed cloud had not counted yet.
      const second = await spawnCloud(dir.dataDir, port);
      const reports = async () => {
        const [read] = (await (await post(second.url, 'batchGet', { documents: [question] })).json()) as {
          found: { fields: { report: { integerValue: string } } };
        }[];
        // Firestore's JSON carries 64-bit integers as decimal strings, hence the conversion.
        return Number(read!.found.fields.report.integerValue);
      };
      try {
        // Counting goes on after the server is up, so the value is polled. If 25 reports were
        // counted before the kill, the other 15 must follow, and none of the 25 may count twice:
        // the match is exact.
        await expect.poll(reports, { timeout: 5_000 }).toBe(seedQuestions[0]!.report + 40);
      } finally {
        second.child.kill('SIGTERM');
      }
    } finally {
      dir.remove();
    }
  });
});

describe('reads on reader threads', () => {
  it('answer as reads on the main thread do, errors too', async () => {
    // The cases cover an ordered query with a limit, a filter with a cursor that starts after its
    // value, a query for a user id that should match nothing, an invalid limit, and a batch of one
    // seeded and one absent document.
    const reads: [string, unknown][] = [
      [
        'runQuery',
        {
          structuredQuery: {
            from: [{ collectionId: 'questions' }],
            orderBy: [{ field: { fieldPath: 'longdate' }, direction: 'DESCENDING' }],
            limit: 3,
          },
        },
      ],
      [
        'runQuery',
        {
          structuredQuery: {
            from: [{ collectionId: 'questions' }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'category' },
                op: 'EQUAL',
                value: { stringValue: 'Sports' },
              },
            },
            orderBy: [{ field: { fieldPath: 'longdate' }, direction: 'DESCENDING' }],
            startAt: { values: [{ stringValue: '1700000000000' }], before: false },
          },
        },
      ],
      [
        'runQuery',
        {
          structuredQuery: {
            from: [{ collectionId: 'post' }],
            where: {
              fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: 'nobody' } },
            },
          },
        },
      ],
      ['runQuery', { structuredQuery: { from: [{ collectionId: 'questions' }], limit: -1 } }],
      ['batchGet', { documents: [docName(`questions/${seedQuestions[1]!.id}`), docName('questions/none')] }],
    ];
    // The clouds seed at different times, and date the seed back from them; everything else must match.
    const timeless = (text: string) =>
      text
        .replace(/"(read|create|update)Time":"[^"]*"/g, '"$1Time":""')
        .replace(/"stringValue":"\d{13}"/g, '"stringValue":"<time>"');
    // With 0 readers startCloud creates no pool and reads stay on the event loop's thread. The
    // requests go out together, and Promise.all keeps the answers in the order of `reads`,
    // whichever finishes first.
    const answers = async (readers: number) => {
      const test = await startTestCloud({ readers, seed: true });
      try {
        return await Promise.all(
          reads.map(async ([method, body]) => {
            // docName('') ends in a slash, which is cut so that the method can follow `documents`
            // directly, as in `documents:runQuery`.
            const response = await fetch(`${test.cloud.url}/v1/${docName('').slice(0, -1)}:${method}`, {
              method: 'POST',
              body: JSON.stringify(body),
            });
            // Comparing raw text makes the order of rows and keys count too. A string value of
            // exactly 13 digits, such as "1700000000000", becomes "<time>"; a shorter number stays
            // and must match.
            return [response.status, response.headers.get('content-type'), timeless(await response.text())];
          }),
        );
      } finally {
        await test.stop();
      }
    };
    // The elements are awaited from left to right, so the first cloud has stopped before the
    // second starts.
    const [here, threads] = [await answers(0), await answers(2)];
    // Pins the statuses first, as two clouds that fail alike would also be equal. The 400 belongs
    // to the limit of -1.
    expect(here.map(([status]) => status)).toEqual([200, 200, 200, 400, 200]);
    expect(threads).toEqual(here);
  });
});

describe('a running cloud', () => {
  // Set in beforeAll, but the it.each tables are built earlier, while tests are collected. Only
  // code inside functions may use it.
  let cloud: RunningCloud;
  let stop: () => Promise<void>;
  const kept = { update: { name: docName('keep/me'), fields: { n: { integerValue: '1' } } } };

  beforeAll(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block.
    ({ cloud, stop } = await startTestCloud({
      projectId: 'demo-plimo',
      enforceRights: false,
      origins: ['http://127.0.0.1:5173', 'https://localhost', 'capacitor://localhost'],
    }));
    await rest(cloud, 'commit', { writes: [kept] });
  });
  afterAll(() => stop());

  const root = '/v1/projects/demo-plimo/databases/(default)/documents';
  const write = (name: string, fields: unknown = {}) => ({ writes: [{ update: { name, fields } }] });
  // One id more than the 30 that IN accepts.
  const ids = Array.from({ length: 31 }, (_, i) => ({ referenceValue: docName(`keep/${i}`) }));
  // Rows hold a title, the method, the body and, optionally, another request path. Apart from its
  // one fault a row should be valid, or the 400 could come from something else. The integer is
  // 2^63, one past the int64 maximum. The oversized body is stopped by Fastify's limit, whose
  // error the server's handler turns into the same 400.
  const malformed: [string, string, unknown, string?][] = [
    ['bad JSON', 'commit', '{"writes": ['],
    ['an unknown value type', 'commit', write(docName('x/y'), { a: { fooValue: 1 } })],
    [
      'a value with two types',
      'commit',
      write(docName('x/y'), { a: { stringValue: 'a', integerValue: '1' } }),
    ],
    [
      'an int64 out of range',
      'commit',
      write(docName('x/y'), { a: { integerValue: '9223372036854775808' } }),
    ],
    ['a document of another project', 'commit', write('projects/other/databases/(default)/documents/x/y')],
    ['a ".." segment', 'commit', write(docName('x/..'))],
    ['an empty segment', 'commit', write(docName('x//y'))],
    ['a collection instead of a document', 'commit', write(docName('x'))],
    [
      'a second write that is malformed',
      'commit',
      { writes: [write(docName('x/y')).writes[0], { delete: 5 }] },
    ],
    ['an unknown request field', 'commit', { writes: [], extra: true }],
    [
      'a request path of another project',
      'commit',
      write(docName('x/y')),
      '/v1/projects/other/databases/(default)/documents',
    ],
    [
      'a request path with ".."',
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'x' }] } },
      `${root}/keep/..`,
    ],
    [
      'more than 30 ids in IN',
      'runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'keep' }],
          where: {
            fieldFilter: {
              field: { fieldPath: '__name__' },
              op: 'IN',
              value: { arrayValue: { values: ids } },
            },
          },
        },
      },
    ],
    [
      'a body over 10 MiB',
      'commit',
      write(docName('x/y'), { a: { stringValue: 'x'.repeat(11 * 1024 * 1024) } }),
    ],
  ];

  it.each(malformed)(
    'answers %s with 400 INVALID_ARGUMENT and changes nothing',
    async (_, method, body, prefix) => {
      const { status, json } = await rest(cloud, method, body, prefix);
      expect(status).toBe(400);
      expect(json).toEqual({ error: { code: 400, message: expect.any(String), status: 'INVALID_ARGUMENT' } });
      // x/y is what several rows would create if accepted. It also shows that a commit is all or
      // nothing: the row with a malformed second write has a valid first write to x/y.
      const { json: stored } = await rest(cloud, 'batchGet', {
        documents: [docName('x/y'), docName('keep/me')],
      });
      expect(stored).toMatchObject([
        { missing: docName('x/y') },
        { found: { fields: { n: { integerValue: '1' } } } },
      ]);
    },
  );

  // Plays the browser's part. Node's fetch, unlike a browser's, lets the caller set Origin.
  const preflight = (origin: string) =>
    fetch(`${cloud.url}${root}:commit`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-api-client,content-type',
      },
    });

  it.each(['http://127.0.0.1:5173', 'https://localhost', 'capacitor://localhost'])(
    'answers a preflight from the app origin %s with the headers the SDK sends',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'authorization,x-goog-api-client,content-type',
      );
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    },
  );

  // The second origin differs from an allowed one only in its port. The string "null" is what
  // browsers send for opaque origins, such as sandboxed frames.
  it.each(['https://evil.example', 'http://127.0.0.1:5174', 'null'])(
    'refuses every request from the page of another origin, %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      // A text/plain POST needs no preflight: it is refused by the server itself, and changes nothing.
      const post = await fetch(`${cloud.url}${root}:commit`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'text/plain' },
        body: JSON.stringify(write(docName('keep/me'))),
      });
      expect(post.status).toBe(403);
      // The refused write carries no fields and no mask, so it would have replaced keep/me with an
      // empty document; n still being there proves it was not applied.
      const { json } = await rest(cloud, 'batchGet', { documents: [docName('keep/me')] });
      expect(json).toMatchObject([{ found: { fields: { n: { integerValue: '1' } } } }]);
    },
  );

  it('logs the function calls it answers, until a reset', async () => {
    const call = (path: string) =>
      fetch(`${cloud.url}/demo-plimo/us-central1/${path}`, {
        headers: { Accept: 'application/json', Origin: 'http://127.0.0.1:5173' },
      });
    // Encoding keeps `?b=1` inside the link parameter. The log is expected to hold decoded values,
    // so `%C3%A9t%C3%A9` comes back as `été`.
    const response = await call(
      `addQuestion?link=${encodeURIComponent('https://l.ink/a?b=1')}&que=Why%20%C3%A9t%C3%A9%3F`,
    );
    // No question has this link: nothing is sent, and the call is still logged.
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    await call('appInstall');
    // An unknown name gets a 404 as well, yet leaves no entry: the log below lists just the two
    // calls before it, in order.
    expect((await call('noSuchFunction')).status).toBe(404);

    const calls = await (await fetch(`${cloud.url}/__control/calls`)).json();
    expect(calls).toEqual([
      {
        name: 'addQuestion',
        query: { link: 'https://l.ink/a?b=1', que: 'Why été?' },
        accept: 'application/json',
      },
      { name: 'appInstall', query: {}, accept: 'application/json' },
    ]);
    // This acts on the cloud the suite shares, so tests that rely on keep/me belong above it.
    const reset = await fetch(`${cloud.url}/__control/reset`, {
      method: 'POST',
      body: '{"scenario":"empty"}',
    });
    expect(reset.status).toBe(200);
    expect(await (await fetch(`${cloud.url}/__control/calls`)).json()).toEqual([]);
  });

  it('refuses an unknown reset scenario', async () => {
    const reset = await fetch(`${cloud.url}/__control/reset`, {
      method: 'POST',
      body: '{"scenario":"nope"}',
    });
    expect(reset.status).toBe(400);
  });
});

describe('loopback hosts, which only this machine reaches', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
    ['plimo.local', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
