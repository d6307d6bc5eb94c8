/*
 * Measures servers that speak the Firestore REST protocol under a mixed load and prints one table
 * with a row per engine and client count. Both engines sit behind the same small interface, so one
 * run can reset the data, drive the server and settle it without knowing which it has. A run forks
 * processes that hold the clients, opens probe connections beside them, then merges the latencies
 * and failures they send back. Order matters: data is reset and the stored counters read before
 * the clients start, and the counters are read again only after the engine has settled.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DocumentStore } from '../cloud/firestore/store';
import { encodeFields, type Fields } from '../cloud/firestore/values';
import { pairIndexes } from '../cloud/indexes';
import { freePort, hasGcloud, startOfficialEmulator } from '../cloud/rights/emulator';
import { questionFields, seedQuestions } from '../cloud/seed';
import { mintIdToken } from '../cloud/testing';
import type { ClientsResult, ClientsTask, Operation } from './load-clients';

/**
 * The folder above this one. The embedded cloud is started in it, so the relative path
 * `cloud/main.ts` resolves, and `firestore.rules` is found there.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;
const seconds = Number(env.PLIMO_BENCH_LOAD_SECONDS ?? 30);
/** Time for the clients to connect and for both engines' code to warm up, not counted. */
const warmupSeconds = 5;
/** Where the embedded cloud's CPU profiles go (node --cpu-prof), when set. */
const profileDir = env.PLIMO_BENCH_LOAD_PROFILE;
/**
 * Each count becomes one run per engine; the default gives a run with 100 clients and one with
 * 200.
 */
const clientCounts = (env.PLIMO_BENCH_LOAD_CLIENTS ?? '100,200').split(',').map(Number);
/** Processes the clients are spread over, so that the clients' own work is not what limits the figures. */
const shares = 6;
/**
 * Ids are padded to four digits, so 1000 questions run from `load0000` to `load0999`.
 */
const questionCount = 1000;
const probeEveryMs = 100;
const documentsPath = '/v1/projects/demo-plimo/databases/(default)/documents';

/**
 * What a run needs of a server. The address is handed to client processes and the probe, so it
 * must stay the same through `reset` and `settle`.
 */
interface Engine {
  name: string;
  host: string;
  port: number;
  /** Fresh data for a run: the bench's questions and nothing else. */
  reset(): Promise<void>;
  /** Makes sure that what was acknowledged is read from disk (the embedded cloud: killed and started again). */
  settle(): Promise<void>;
  /**
   * Called once, after the engine's last run or when a run throws.
   */
  stop(): Promise<void>;
}

/** The questions every run starts from: the seed's texts, polls among them, spread over time. */
function dataset(): { path: string[]; fields: Fields }[] {
  // Question i copies template i modulo the number of seeds, which `run` relies on to find the
  // polls again. Dates are a second apart: question 0 has 1700000000000 and question 999 has
  // 1700000999000. They are strings of equal length, so the feed's order by text is also the order
  // by time.
  return Array.from({ length: questionCount }, (_, i) => {
    const template = seedQuestions[i % seedQuestions.length]!;
    const id = `load${String(i).padStart(4, '0')}`;
    return {
      path: ['questions', id],
      fields: questionFields({ ...template, id, longdate: String(1700000000000 + i * 1000) }),
    };
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  // Up to 200 tries with 100 ms between them, so a server gets 20 seconds or a little more to come
  // up. Any HTTP status ends the wait, since `fetch` rejects only when no response arrives.
  for (let tries = 0; tries < 200; tries++) {
    if (child.exitCode !== null) throw new Error('the embedded cloud exited');
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** The embedded cloud as `npm start` runs it: its own process, its own data folder. */
async function embeddedCloud(dataDir: string): Promise<Engine> {
  // Chosen once and reused by each start, so a restarted process answers at the address the engine
  // already gave out.
  const port = await freePort();
  // The latest process; `start` replaces it and `stop` acts on it.
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn(
      process.execPath,
      [
        ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []),
        '--import',
        'tsx',
        'cloud/main.ts',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...env,
          PLIMO_CLOUD_DATA: dataDir,
          PLIMO_CLOUD_PORT: String(port),
          PLIMO_CLOUD_HOST: '127.0.0.1',
        },
      },
    );
    await waitUntilAnswering(`http://127.0.0.1:${port}/`, child);
  };
  const stop = async (signal: NodeJS.Signals) => {
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal goes out, so the exit cannot be missed. Waiting
    // for it keeps the next step from meeting the old process on the same port or data folder.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  return {
    name: 'embedded',
    host: '127.0.0.1',
    port,
    async reset() {
      // The server has to be gone before this process opens its data folder. On the first reset
      // there is no child yet and `stop` returns at once.
      await stop('SIGTERM');
      const storage = new DocumentStore(dataDir, pairIndexes);
      storage.transaction(() => {
        storage.wipe();
        for (const { path, fields } of dataset())
          storage.put({ path, fields, createMicros: 1, updateMicros: 1 });
      });
      // Closed before the start, so the folder passes from this process to the child and the two
      // do not hold it together.
      storage.close();
      await start();
    },
    async settle() {
      // Killed, unless profiled: a profile is written as the process exits.
      await stop(profileDir ? 'SIGTERM' : 'SIGKILL');
      // A new process has only the data folder to read from, so the counters fetched next cannot
      // come from the old one's memory.
      await start();
    },
    stop: () => stop('SIGTERM'),
  };
}

async function officialEmulator(): Promise<Engine> {
  const emulator = await startOfficialEmulator(join(root, 'firestore.rules'));
  return {
    name: 'emulator',
    host: emulator.host,
    port: emulator.port,
    async reset() {
      await emulator.clear('demo-plimo');
      const docs = dataset();
      // Batches of 250, so the 1000 questions take four writes.
      for (let i = 0; i < docs.length; i += 250) {
        await emulator.write(
          'demo-plimo',
          Object.fromEntries(docs.slice(i, i + 250).map((d) => [d.path.join('/'), encodeFields(d.fields)])),
        );
      }
    },
    // The emulator is not restarted; its counters are read back from the process that took the
    // load.
    settle: async () => {},
    stop: () => emulator.stop(),
  };
}

/** Opens a new connection every `probeEveryMs` and times it until the first answer's headers. */
function probeConnections(host: string, port: number): { stop(): Promise<number[]> } {
  const times: number[] = [];
  // Requests still under way, which `stop` has to wait for.
  const pending = new Set<Promise<void>>();
  const body = JSON.stringify({
    documents: [`projects/demo-plimo/databases/(default)/documents/questions/load0000`],
  });
  const probe = () => {
    const started = performance.now();
    const done = new Promise<void>((resolve) => {
      // `agent: false` gives each request an agent of its own, so no kept-alive connection is
      // reused and the time includes connecting.
      const req = request(
        {
          host,
          port,
          method: 'POST',
          path: `${documentsPath}:batchGet`,
          agent: false,
          headers: { 'Content-Type': 'text/plain' },
        },
        (response) => {
          times.push(performance.now() - started);
          // The body is drained because `end` does not fire on an unread response, and `stop`
          // would then wait forever.
          response.resume();
          response.on('end', resolve);
        },
      );
      req.on('error', () => {
        // A failed connection counts as infinitely slow instead of dropping out of the figures, so
        // a single one makes the maximum `Infinity`.
        times.push(Infinity);
        resolve();
      });
      req.end(body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  const timer = setInterval(probe, probeEveryMs);
  return {
    async stop() {
      // The timer goes first, so no new probe joins while the open ones finish.
      clearInterval(timer);
      await Promise.all(pending);
      return times;
    },
  };
}

async function runShare(task: ClientsTask): Promise<ClientsResult> {
  const child = fork(fileURLToPath(new URL('./load-clients.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const result = new Promise<ClientsResult>((resolve, reject) => {
    child.once('message', (message) => resolve(message as ClientsResult));
    // A share exits after sending its result, and by then this reject has no effect on the settled
    // promise. It counts when a share ends before its result has arrived, and then fails the whole
    // run instead of leaving it waiting.
    child.once('exit', (code) => reject(new Error(`a client share exited with ${code}`)));
  });
  // The share opens no client before this message arrives.
  child.send(task);
  return result;
}

/** Sums of the stored `report` counters of the questions, read as the project's owner would. */
async function storedReports(engine: Engine): Promise<Map<string, number>> {
  const names = dataset().map((d) => `projects/demo-plimo/databases/(default)/documents/${d.path.join('/')}`);
  const response = await fetch(`http://${engine.host}:${engine.port}${documentsPath}:batchGet`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer owner' },
    body: JSON.stringify({ documents: names }),
  });
  // The embedded cloud refuses the emulator's owner credential; anybody may read questions anyway.
  const answer = response.ok
    ? response
    : await fetch(`http://${engine.host}:${engine.port}${documentsPath}:batchGet`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ documents: names }),
      });
  const found = (await answer.json()) as {
    found?: { name: string; fields: { report: { integerValue: string } } };
  }[];
  // Entries without `found` are left out, and `run` reads such an id as 0. The REST format carries
  // integers as strings, hence `Number`. A found question must have an integer `report` field.
  return new Map(
    found.flatMap((r) =>
      r.found ? [[r.found.name.split('/').pop()!, Number(r.found.fields.report.integerValue)]] : [],
    ),
  );
}

const percentile = (values: number[], p: number) => {
  // No values give `NaN`, which the table prints as such.
  if (!values.length) return NaN;
  // Sorted as a copy, because `sort` reorders the array it is called on.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: of 10 values, p50 takes index 4, the fifth smallest, and
  // p99 rounds 9.9 up to 10 and takes index 9, the largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

interface Row {
  engine: string;
  clients: number;
  /**
   * Successful operations begun after the warm-up, divided by the measured seconds: 60,000 in 30 s
   * give 2000. Failed ones are not in it.
   */
  opsPerSecond: number;
  feedP50: number;
  feedP99: number;
  /**
   * Taken over votes, likes, answers and reports together, not per kind.
   */
  writeP99: number;
  connectP99: number;
  connectMax: number;
  failures: number;
  /** The failed operations by kind, and the first failure's message. */
  failureNote: string;
  lost: number;
}

async function run(engine: Engine, clients: number, dataDir: string): Promise<Row> {
  await engine.reset();
  const before = await storedReports(engine);
  const ids = dataset().map((d) => d.path[1]!);
  // Uses the same modulo as `dataset`, so an index leads back to the template its question was
  // made from.
  const pollIds = ids.filter((_, i) => seedQuestions[i % seedQuestions.length]!.type === '1');
  const accounts = Array.from({ length: clients }, (_, i) => {
    const uid = `load-user-${i}`;
    return { uid, token: mintIdToken(dataDir, uid, {}, { lifetime: 3600 }) };
  });
  // Stays undefined until the timer below fires, hence the `?.` when it is stopped.
  let probe: ReturnType<typeof probeConnections> | undefined;
  const startProbe = setTimeout(
    () => (probe = probeConnections(engine.host, engine.port)),
    warmupSeconds * 1000,
  );
  // Client i goes to share i modulo 6: of 100 clients, shares 0 to 3 get 17 each and shares 4 and
  // 5 get 16.
  const results = await Promise.all(
    Array.from({ length: shares }, (_, s) =>
      runShare({
        host: engine.host,
        port: engine.port,
        clients: accounts.filter((_, i) => i % shares === s),
        warmupSeconds,
        seconds,
        questionIds: ids,
        pollIds,
      }),
    ),
  );
  clearTimeout(startProbe);
  // Has to come before `settle`, which takes the embedded cloud down: probes cut off by that would
  // be recorded as `Infinity`.
  const connects = (await probe?.stop()) ?? [];
  await engine.settle();
  const after = await storedReports(engine);
  const all = (op: Operation) => results.flatMap((r) => r.latencies[op]);
  const ops = (['feed', 'vote', 'like', 'answer', 'report'] as const).reduce(
    (n, op) => n + all(op).length,
    0,
  );
  const kinds = ['feed', 'vote', 'like', 'answer', 'report'] as const;
  const failed = kinds.map((op) => [op, results.reduce((n, r) => n + r.failures[op], 0)] as const);
  const failures = failed.reduce((n, [, count]) => n + count, 0);
  // Taken from the first share in the list that has an error, not necessarily the earliest in
  // time, and cut to one line of 160 characters. It can stem from the warm-up, whose failures are
  // not counted.
  const firstError = results
    .find((r) => r.firstError)
    ?.firstError?.split('\n')[0]
    ?.slice(0, 160);
  // Kinds without failures are left out, giving for example `vote 3, like 1`.
  const failureNote = failed
    .filter(([, count]) => count > 0)
    .map(([op, count]) => `${op} ${count}`)
    .join(', ');
  let lost = 0;
  for (const r of results) {
    for (const [id, count] of Object.entries(r.reports)) {
      lost += Math.max(0, (before.get(id) ?? 0) + count - (after.get(id) ?? 0));
    }
  }
  return {
    engine: engine.name,
    clients,
    opsPerSecond: ops / seconds,
    feedP50: percentile(all('feed'), 50),
    feedP99: percentile(all('feed'), 99),
    writeP99: percentile((['vote', 'like', 'answer', 'report'] as const).flatMap(all), 99),
    connectP99: percentile(connects, 99),
    connectMax: Math.max(...connects),
    failures,
    failureNote: failures ? `${failureNote} (first: ${firstError})` : '',
    lost,
  };
}

/**
 * The app's mix from many clients at once (half feed pages, the rest votes, likes, answers and reports),
 * each client a Firestore Lite app with its own signed ID token, against the embedded cloud and the official
 * emulator loaded with firestore.rules, while a probe opens a new connection every 100 ms.
 */
export async function benchLoad(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-load-'));
  const rows: Row[] = [];
  // Functions rather than running engines, so the second server starts only after the first has
  // stopped and they never share the machine.
  const engines: (() => Promise<Engine>)[] = [() => embeddedCloud(dataDir)];
  if (hasGcloud()) engines.push(officialEmulator);
  try {
    for (const make of engines) {
      const engine = await make();
      try {
        for (const clients of clientCounts) rows.push(await run(engine, clients, dataDir));
      } finally {
        // Runs even when a run throws, so the server does not outlive the benchmark, and comes
        // before its data folder is removed.
        await engine.stop();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const header = [
    'clients',
    'engine',
    'ops/s',
    'feed p50',
    'feed p99',
    'write p99',
    'connect p99',
    'connect max',
    'failed',
    'lost',
  ];
  const cells = (r: Row) => [
    String(r.clients),
    r.engine,
    r.opsPerSecond.toFixed(0),
    r.feedP50.toFixed(1),
    r.feedP99.toFixed(1),
    r.writeP99.toFixed(1),
    r.connectP99.toFixed(1),
    r.connectMax.toFixed(1),
    String(r.failures),
    String(r.lost),
  ];
  // Rows were collected engine by engine; the stable sort puts equal client counts together, with
  // the embedded cloud first.
  const ordered = [...rows].sort((a, b) => a.clients - b.clients);
  const widths = header.map((h, i) => Math.max(h.length, ...ordered.map((r) => cells(r)[i]!.length)));
  const line = (c: string[]) => c.map((v, i) => v.padStart(widths[i]!)).join('  ');
  console.log(
    `\nEmbedded cloud under load: the app's mix for ${seconds} s after ${warmupSeconds} s of warm-up (feed pages 50 %, votes, likes, answers, ` +
      `reports 12.5 % each), ${questionCount.toLocaleString('en')} questions; times in ms; a new connection every ` +
      `${probeEveryMs} ms; lost: acknowledged reports missing after the run (the embedded cloud killed and restarted)`,
  );
  if (!hasGcloud())
    console.log('(the official emulator is skipped: the Google Cloud CLI `gcloud` is not installed)');
  console.log(line(header));
  for (const row of ordered) console.log(line(cells(row)));
  for (const row of ordered.filter((r) => r.failures)) {
    console.log(`failed, ${row.engine} at ${row.clients} clients: ${row.failureNote}`);
  }
  console.log(
    "(votes and likes are the app's own: a vote whose poll changed after it read it runs again, so a vote " +
      'fails only after its last attempt)',
  );
}
