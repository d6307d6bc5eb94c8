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
import { recount, Refresher, type CountedDocuments } from '../functions/src/handlers/tally';
import type { ClientsResult, ClientsTask, Operation } from './load-clients';
import { mostInASecond } from './rates';

/** What functions/src/tools/emulator-ports.ts gives (the Admin SDK is functions/'s, not the app's). */
interface AdminPorts {
  counted: CountedDocuments;
  close(): Promise<void>;
}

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

export interface Engine {
  name: string;
  host: string;
  port: number;
  /** Fresh data for a run: the bench's questions and nothing else. */
  reset(): Promise<void>;
  /**
   * Tells the server that a write under question `id` was acknowledged: the trigger's event, for an engine
   * without triggers of its own.
   */
  wrote(id: string): void;
  /**
   * Makes sure that what was acknowledged is read from disk and counted (the embedded cloud: killed and
   * started again, then given the time its recount at start takes).
   */
  settle(): Promise<void>;
  stop(): Promise<void>;
}

/** The questions every run starts from: the seed's texts, polls among them, spread over time. */
export function dataset(): { path: string[]; fields: Fields }[] {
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

/**
 * Every phone here comes from one loopback address, where a crowd's phones each have their own: the
 * embedded cloud's bounds per client address are raised to let them all connect.
 */
export const crowdSettings = {
  PLIMO_CLOUD_CONNECTIONS: '12000',
  PLIMO_CLOUD_CONNECTIONS_PER_CLIENT: '12000',
};

/** How long after its start the embedded cloud has counted what it had not counted when it stopped. */
const recountAtStartMs = 3_000;

/**
 * The embedded cloud as `npm start` runs it: its own process, its own data folder; `settings` are more of
 * its environment variables.
 */
export async function embeddedCloud(dataDir: string, settings: Record<string, string> = {}): Promise<Engine> {
  const port = await freePort();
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
          ...settings,
        },
      },
    );
    await waitUntilAnswering(`http://127.0.0.1:${port}/`, child);
  };
  const stop = async (signal: NodeJS.Signals) => {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  return {
    name: 'embedded',
    host: '127.0.0.1',
    port,
    async reset() {
      await stop('SIGTERM');
      const storage = new DocumentStore(dataDir, pairIndexes);
      storage.transaction(() => {
        storage.wipe();
        for (const { path, fields } of dataset())
          storage.put({ path, fields, createMicros: 1, updateMicros: 1 });
      });
      storage.close();
      await start();
    },
    // Its own trigger counts.
    wrote: () => {},
    async settle() {
      // Killed, unless profiled: a profile is written as the process exits.
      await stop(profileDir ? 'SIGTERM' : 'SIGKILL');
      await start();
      await new Promise((resolve) => setTimeout(resolve, recountAtStartMs));
    },
    stop: () => stop('SIGTERM'),
  };
}

/**
 * The official emulator runs no functions: the functions' counting handler runs here, through the Admin
 * SDK, and each acknowledged write is its trigger's event.
 */
async function emulatorCounts(port: number) {
  type Ports = { emulatorPorts(projectId: string, port: number): AdminPorts };
  const module = new URL('../functions/src/tools/emulator-ports.ts', import.meta.url).href;
  const ports = (await (import(module) as Promise<Ports>)).emulatorPorts('demo-plimo', port);
  const counts = new Refresher((id) => recount(id, ports.counted));
  return {
    request: (id: string) => void counts.request(id),
    settled: () => counts.settled(),
    close: () => ports.close(),
  };
}

export async function officialEmulator(): Promise<Engine> {
  const emulator = await startOfficialEmulator(join(root, 'firestore.rules'));
  const counts = await emulatorCounts(emulator.port);
  return {
    name: 'emulator',
    host: emulator.host,
    port: emulator.port,
    async reset() {
      await emulator.clear('demo-plimo');
      const docs = dataset();
      for (let i = 0; i < docs.length; i += 250) {
        await emulator.write(
          'demo-plimo',
          Object.fromEntries(docs.slice(i, i + 250).map((d) => [d.path.join('/'), encodeFields(d.fields)])),
        );
      }
    },
    wrote: (id) => counts.request(id),
    settle: () => counts.settled(),
    async stop() {
      await counts.settled();
      await counts.close();
      await emulator.stop();
    },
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

/** Runs a share of the clients in a process of its own; each write it acknowledges goes to `engine.wrote`. */
export async function runShare(task: ClientsTask, engine: Pick<Engine, 'wrote'>): Promise<ClientsResult> {
  const child = fork(fileURLToPath(new URL('./load-clients.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const result = new Promise<ClientsResult>((resolve, reject) => {
    child.on('message', (message: ClientsResult | { wrote: string }) => {
      if ('wrote' in message) engine.wrote(message.wrote);
      else resolve(message);
    });
    child.once('exit', (code) => reject(new Error(`a client share exited with ${code}`)));
  });
  child.send(task);
  return result;
}

type StoredFields = Record<string, { integerValue?: string; arrayValue?: unknown }>;

/** The questions `ids` as stored, read as the project's owner would: their fields and update times. */
export async function storedQuestions(
  engine: Pick<Engine, 'host' | 'port'>,
  ids: readonly string[],
): Promise<Map<string, { fields: StoredFields; updateTime: string }>> {
  const names = ids.map((id) => `projects/demo-plimo/databases/(default)/documents/questions/${id}`);
  const url = `http://${engine.host}:${engine.port}${documentsPath}:batchGet`;
  const body = JSON.stringify({ documents: names });
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer owner' },
    body,
  });
  // The embedded cloud refuses the emulator's owner credential; anybody may read questions anyway.
  const answer = response.ok
    ? response
    : await fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
  const found = (await answer.json()) as {
    found?: { name: string; fields: StoredFields; updateTime: string };
  }[];
  return new Map(
    found.flatMap((r) =>
      r.found
        ? [[r.found.name.split('/').pop()!, { fields: r.found.fields, updateTime: r.found.updateTime }]]
        : [],
    ),
  );
}

const storedCount = (fields: StoredFields | undefined, field: string) =>
  Number(fields?.[field]?.integerValue ?? 0);

/** Sums of the stored `report` counters of the questions. */
async function storedReports(engine: Engine): Promise<Map<string, number>> {
  const stored = await storedQuestions(
    engine,
    dataset().map((d) => d.path[1]!),
  );
  return new Map([...stored].map(([id, { fields }]) => [id, storedCount(fields, 'report')]));
}

/**
 * Reads the questions `ids` every 100 ms and keeps when each was written (its update time changed): the
 * server's writes of their counts.
 */
function watchWrites(engine: Engine, ids: readonly string[]): { stop(): Promise<number> } {
  const seen = new Map<string, string>();
  const times = new Map<string, number[]>();
  let reading = Promise.resolve();
  const timer = setInterval(() => {
    reading = reading.then(async () => {
      const now = performance.now();
      for (const [id, { updateTime }] of await storedQuestions(engine, ids)) {
        if (seen.has(id) && seen.get(id) !== updateTime) times.set(id, [...(times.get(id) ?? []), now]);
        seen.set(id, updateTime);
      }
    });
  }, 100);
  return {
    async stop() {
      clearInterval(timer);
      await reading;
      return Math.max(0, ...[...times.values()].map(mostInASecond));
    },
  };
}

/**
 * Waits until every poll of `votes` stores in `answered` its count before and every vote acknowledged
 * (exactly those when none was refused; a vote whose answer was lost may have been stored too); gives the
 * time that took, or Infinity when they were not counted within `limitMs`.
 */
export async function untilCounted(
  engine: Engine,
  votes: ReadonlyMap<string, { before: number; acknowledged: number }>,
  limitMs = 30_000,
): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    const stored = await storedQuestions(engine, [...votes.keys()]);
    const exact = [...votes].every(
      ([id, { before, acknowledged }]) =>
        storedCount(stored.get(id)?.fields, 'answered') >= before + acknowledged,
    );
    if (exact) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Infinity;
}

export const percentile = (values: number[], p: number) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

interface Row {
  engine: string;
  clients: number;
  opsPerSecond: number;
  feedP50: number;
  feedP99: number;
  writeP99: number;
  connectP99: number;
  connectMax: number;
  failures: number;
  /** The failed operations by kind, and the first failure's message. */
  failureNote: string;
  lost: number;
  /** Votes acknowledged, and the time after the run until the polls stored them all. */
  votes: number;
  exactMs: number;
  /** The most writes any one question took from the server, and any other document from users, in a second. */
  serverWrites: number;
  userWrites: number;
  writeP50: number;
}

/** The newest questions, where the hot mix writes: the feed's first page. */
const hotCount = 10;

async function run(
  engine: Engine,
  clients: number,
  dataDir: string,
  { hot = false, measured = seconds }: { hot?: boolean; measured?: number } = {},
): Promise<Row> {
  await engine.reset();
  const before = await storedReports(engine);
  const ids = dataset().map((d) => d.path[1]!);
  const pollIds = ids.filter((_, i) => seedQuestions[i % seedQuestions.length]!.type === '1');
  // The dataset's ids grow with their time: the newest last.
  const writeIds = hot ? ids.slice(-hotCount) : ids;
  const writePollIds = hot ? pollIds.slice(-3) : pollIds;
  const answeredBefore = await storedQuestions(engine, writePollIds);
  const watch = hot ? watchWrites(engine, writeIds) : null;
  // The trigger's events go on to the engine; the last one marks when the last write was acknowledged.
  let lastAck = 0;
  const acks = {
    wrote(id: string) {
      lastAck = performance.now();
      engine.wrote(id);
    },
  };
  const accounts = Array.from({ length: clients }, (_, i) => {
    const uid = `load-user-${i}`;
    return { uid, token: mintIdToken(dataDir, uid, {}, { lifetime: 3600 }) };
  });
  let probe: ReturnType<typeof probeConnections> | undefined;
  const startProbe = setTimeout(
    () => (probe = probeConnections(engine.host, engine.port)),
    warmupSeconds * 1000,
  );
  const results = await Promise.all(
    Array.from({ length: shares }, (_, s) =>
      runShare(
        {
          host: engine.host,
          port: engine.port,
          clients: accounts.filter((_, i) => i % shares === s),
          warmupSeconds,
          seconds,
          questionIds: ids,
          pollIds,
          writeIds,
          writePollIds,
          notify: true,
        },
        acks,
      ),
    ),
  );
  clearTimeout(startProbe);
  const connects = (await probe?.stop()) ?? [];
  const votes = new Map(
    writePollIds.map((id) => [
      id,
      {
        before: storedCount(answeredBefore.get(id)?.fields, 'answered'),
        acknowledged: results.reduce((n, r) => n + (r.votes[id] ?? 0), 0),
      },
    ]),
  );
  const asked = performance.now();
  const exactMs = asked + (await untilCounted(engine, votes)) - lastAck;
  const serverWrites = (await watch?.stop()) ?? NaN;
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
  const firstError = results
    .find((r) => r.firstError)
    ?.firstError?.split('\n')[0]
    ?.slice(0, 160);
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
    opsPerSecond: ops / measured,
    feedP50: percentile(all('feed'), 50),
    feedP99: percentile(all('feed'), 99),
    writeP99: percentile((['vote', 'like', 'answer', 'report'] as const).flatMap(all), 99),
    connectP99: percentile(connects, 99),
    connectMax: Math.max(...connects),
    failures,
    failureNote: failures ? `${failureNote} (first: ${firstError})` : '',
    lost,
    votes: [...votes.values()].reduce((n, v) => n + v.acknowledged, 0),
    exactMs,
    serverWrites,
    userWrites: Math.max(...results.map((r) => r.maxDocWrites)),
    writeP50: percentile((['vote', 'like', 'answer', 'report'] as const).flatMap(all), 50),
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
  const engines: (() => Promise<Engine>)[] = [() => embeddedCloud(dataDir)];
  if (hasGcloud()) engines.push(officialEmulator);
  try {
    for (const make of engines) {
      const engine = await make();
      try {
        for (const clients of clientCounts) rows.push(await run(engine, clients, dataDir));
      } finally {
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
  const ordered = [...rows].sort((a, b) => a.clients - b.clients);
  printTable(
    `\nEmbedded cloud under load: the app's mix for ${seconds} s after ${warmupSeconds} s of warm-up (feed pages 50 %, votes, likes, answers, ` +
      `reports 12.5 % each), ${questionCount.toLocaleString('en')} questions; times in ms; a new connection every ` +
      `${probeEveryMs} ms; lost: acknowledged reports missing after the run (the embedded cloud killed and restarted)`,
    header,
    ordered.map(cells),
  );
  printFailures(ordered);
  console.log("(votes, likes and reports are the app's own: one commit each, counted by the server)");
}

const hotClients = (env.PLIMO_BENCH_HOT_CLIENTS ?? '100,200,400,800').split(',').map(Number);
const hotSeconds = Number(env.PLIMO_BENCH_HOT_SECONDS ?? 10);

/**
 * The app's mix with every write on the newest questions (the feed's first page), on both engines, each run
 * on an engine of its own (the official emulator in a fresh process): votes counted and refused, the
 * writes' acknowledgement, the time until the polls' stored counts are exact, and the most writes one
 * document took in a second, from the server (the questions' counts) and from users (every other document).
 */
export async function benchHotMix(): Promise<void> {
  const rows = await eachOnAFreshEngine(hotClients, (engine, clients, dataDir) =>
    run(engine, clients, dataDir, { hot: true, measured: hotSeconds }),
  );
  const header = [
    'clients',
    'engine',
    'ops/s',
    'votes',
    'refused',
    'ack p50',
    'ack p99',
    'counted after',
    'server w/s',
    'user w/s',
  ];
  const cells = (r: Row) => [
    String(r.clients),
    r.engine,
    r.opsPerSecond.toFixed(0),
    String(r.votes),
    String(r.failures),
    r.writeP50.toFixed(1),
    r.writeP99.toFixed(1),
    `${(r.exactMs / 1000).toFixed(2)} s`,
    String(r.serverWrites),
    String(r.userWrites),
  ];
  printTable(
    `\nThe app's mix with every write on the ${hotCount} newest questions (votes on the 3 newest polls), ${hotSeconds} s ` +
      `after ${warmupSeconds} s of warm-up; times in ms; refused: failed operations of any kind; counted after: ` +
      `from the last acknowledged write until the polls store every acknowledged vote; w/s: the most writes one document took in a ` +
      `second, the questions' counts from the server and any other document from users`,
    header,
    rows.map(cells),
  );
  printFailures(rows);
}

function printFailures(rows: readonly Row[]): void {
  for (const row of rows.filter((r) => r.failures)) {
    console.log(`failed, ${row.engine} at ${row.clients} clients: ${row.failureNote}`);
  }
}

/**
 * Runs `run` for each size on the embedded cloud (bounds raised for a crowd) and on the official emulator,
 * each run on an engine of its own (the emulator in a fresh process); gives the rows in that order.
 */
export async function eachOnAFreshEngine<T>(
  sizes: readonly number[],
  run: (engine: Engine, size: number, dataDir: string) => Promise<T>,
): Promise<T[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-crowd-'));
  const rows: T[] = [];
  const engines: (() => Promise<Engine>)[] = [() => embeddedCloud(dataDir, crowdSettings)];
  if (hasGcloud()) engines.push(officialEmulator);
  try {
    for (const make of engines) {
      for (const size of sizes) {
        const engine = await make();
        try {
          rows.push(await run(engine, size, dataDir));
        } finally {
          await engine.stop();
        }
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** Prints `rows` under `title` in columns. */
export function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (c: string[]) => c.map((v, i) => v.padStart(widths[i]!)).join('  ');
  console.log(title);
  if (!hasGcloud())
    console.log('(the official emulator is skipped: the Google Cloud CLI `gcloud` is not installed)');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
