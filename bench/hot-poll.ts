import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { seedQuestions } from '../cloud/seed';
import { mintIdToken } from '../cloud/testing';
import type { VotersMessage, VotersResult, VotersTask } from './hot-poll-clients';
import {
  dataset,
  eachOnAFreshEngine,
  percentile,
  printTable,
  storedQuestions,
  untilCounted,
  type Engine,
} from './load';
import { mostInASecond } from './rates';

const sizes = (process.env.PLIMO_BENCH_HOT_VOTES ?? '100,1000,5000').split(',').map(Number);
/** Processes the phones are spread over, so that their own work is not what limits the figures. */
const shares = 12;

/** Starts a share of the phones; resolves once they are made, with a way to tell them to vote. */
async function startShare(task: VotersTask, engine: Pick<Engine, 'wrote'>) {
  const child = fork(fileURLToPath(new URL('./hot-poll-clients.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let ready!: () => void;
  const made = new Promise<void>((resolve) => (ready = resolve));
  const result = new Promise<VotersResult>((resolve, reject) => {
    child.on('message', (message: VotersMessage) => {
      if ('ready' in message) ready();
      else if ('wrote' in message) engine.wrote(message.wrote);
      else resolve(message.result);
    });
    child.once('exit', (code) => reject(new Error(`a share of phones exited with ${code}`)));
  });
  child.send(task);
  await Promise.race([made, result]);
  return {
    vote() {
      child.send('vote');
      return result;
    },
  };
}

interface Row {
  engine: string;
  votes: number;
  counted: number;
  refused: number;
  ackP50: number;
  ackP99: number;
  exactMs: number;
  serverWrites: number;
  note: string;
}

async function run(engine: Engine, votes: number, dataDir: string): Promise<Row> {
  await engine.reset();
  const ids = dataset().map((d) => d.path[1]!);
  // The newest poll, on top of the feed.
  const pollId = ids.filter((_, i) => seedQuestions[i % seedQuestions.length]!.type === '1').at(-1)!;
  const before = Number((await storedQuestions(engine, [pollId])).get(pollId)?.fields.answered?.integerValue);
  const phones = Array.from({ length: votes }, (_, i) => {
    const uid = `hot-voter-${i}`;
    return { uid, token: mintIdToken(dataDir, uid, {}, { lifetime: 3600 }) };
  });
  // The trigger's events go on to the engine; the last one marks when the last vote was acknowledged.
  let lastAck = 0;
  const acks = {
    wrote(id: string) {
      lastAck = performance.now();
      engine.wrote(id);
    },
  };
  const ready = await Promise.all(
    Array.from({ length: shares }, (_, s) =>
      startShare(
        { host: engine.host, port: engine.port, clients: phones.filter((_, i) => i % shares === s), pollId },
        acks,
      ),
    ),
  );
  // The poll's update times while the votes come in and are counted: the server's writes of its counts.
  const written: number[] = [];
  let seen: string | undefined;
  let watching = true;
  const watch = (async () => {
    while (watching) {
      const updateTime = (await storedQuestions(engine, [pollId])).get(pollId)?.updateTime;
      if (seen !== undefined && updateTime !== seen) written.push(performance.now());
      seen = updateTime;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const results = await Promise.all(ready.map((share) => share.vote()));
  const latencies = results.flatMap((r) => r.latencies);
  const asked = performance.now();
  const waited = await untilCounted(engine, new Map([[pollId, { before, acknowledged: latencies.length }]]));
  const exactMs = asked + waited - lastAck;
  watching = false;
  await watch;
  const refused = results.reduce((n, r) => n + r.refused, 0);
  return {
    engine: engine.name,
    votes,
    counted: latencies.length,
    refused,
    ackP50: percentile(latencies, 50),
    ackP99: percentile(latencies, 99),
    exactMs,
    serverWrites: mostInASecond(written),
    note: refused ? `first refusal: ${results.find((r) => r.firstError)?.firstError?.slice(0, 160)}` : '',
  };
}

/**
 * Votes on one poll from many phones at the same moment (each a Firestore Lite app with its own ID token,
 * voting as the app does), on the embedded cloud and on the official emulator with the functions' counting
 * handler, each run on a fresh engine: votes counted and refused, the time to acknowledge them, the time
 * from the last acknowledgement until the poll stores every vote, and the most writes the poll took in a
 * second (each vote is a document of its own, written once).
 */
export async function benchHotPoll(): Promise<void> {
  const rows = await eachOnAFreshEngine(sizes, run);
  printTable(
    '\nA hot poll: votes from that many phones at the same moment on the newest poll; times in ms; counted ' +
      'after: from the last acknowledgement until the poll stores every acknowledged vote (with none refused, ' +
      'exactly those); poll w/s: the most writes the poll took in a second (from the server; each vote is a ' +
      'document written once)',
    ['votes', 'engine', 'acknowledged', 'refused', 'ack p50', 'ack p99', 'counted after', 'poll w/s'],
    rows.map((r) => [
      r.votes.toLocaleString('en'),
      r.engine,
      String(r.counted),
      String(r.refused),
      r.ackP50.toFixed(0),
      r.ackP99.toFixed(0),
      `${(r.exactMs / 1000).toFixed(2)} s`,
      String(r.serverWrites),
    ]),
  );
  for (const row of rows.filter((r) => r.note)) console.log(`${row.engine} at ${row.votes}: ${row.note}`);
}
