// The embedded cloud against one hostile client: a real cloud (`tsx cloud/main.ts`, seeded) in a process of
// its own, one flood at a time from this process, and while each runs the time of a one-document read and
// of a feed page from a well-behaved client, and the cloud's resident memory.
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Passed to the child process and used by both `post` and `raw`, so all three must agree; the port
 * has to be free before the run starts.
 */
const port = 18_787;
const url = `http://127.0.0.1:${port}`;
const root = 'projects/demo-plimo/databases/(default)/documents';
const key = 'bench-sender';

/**
 * Linux only: the `VmRSS` line of `/proc` is in kB, so 204800 gives 200 MB. A status without that
 * line gives 0.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** The well-behaved client connects from another loopback address than the hostile one. */
const goodAgent = new Agent({ keepAlive: true, localAddress: '127.0.0.2' });

/**
 * Resolves for any HTTP status, so a refusal shows up as a figure in the output; only a connection
 * error rejects. The time runs until the whole body has arrived, and an empty body becomes null.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}, agent?: Agent) {
  const started = performance.now();
  return new Promise<{ ms: number; status: number; json: unknown }>((resolve, reject) => {
    const request = httpRequest(`${url}${path}`, { method: 'POST', headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          ms: performance.now() - started,
          status: response.statusCode!,
          json: JSON.parse(text || 'null'),
        }),
      );
    });
    request.on('error', reject).end(JSON.stringify(body));
  });
}

const feedPage = () =>
  post(
    `/v1/${root}:runQuery`,
    { structuredQuery: { from: [{ collectionId: 'questions' }], limit: 20 } },
    {},
    goodAgent,
  );

/** A raw connection that writes `text` and then holds on, reading nothing unless told. */
function raw(text: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(text);
      resolve(socket);
    });
    // A failed connection resolves too, so one refused socket does not reject a `Promise.all` of
    // thousands. The listener stays on, which keeps a later reset of a held socket from becoming
    // an uncaught exception.
    socket.on('error', () => resolve(socket));
  });
}

export async function benchHostileClient(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-hostile-'));
  const main = fileURLToPath(new URL('../cloud/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PLIMO_CLOUD_PORT: String(port),
      PLIMO_CLOUD_DATA: dataDir,
      PLIMO_MESSAGING_KEY: key,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Requests can start only once the cloud has printed this text. The listener remains afterwards
  // and keeps draining the pipe; further calls of `resolve` do nothing.
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (c: Buffer) => String(c).includes('Embedded cloud') && resolve()),
  );
  const cloudPid = child.pid!;
  // Needs a seeded question: the name of the first one found is what every `oneRead` asks for.
  const first = ((await feedPage()).json as { document?: { name: string } }[])[0]!.document!.name;
  const oneRead = () => post(`/v1/${root}:batchGet`, { documents: [first] }, {}, goodAgent);

  // Sockets a flood leaves open, so that they still weigh on the cloud during the second pair of
  // reads.
  const held: Socket[] = [];
  const floods: [string, () => Promise<void>][] = [
    ['none', async () => {}],
    [
      '2,000 abandoned batchGets of 1,000 names',
      async () => {
        const body = JSON.stringify({ documents: Array.from({ length: 1000 }, (_, i) => `${root}/x/d${i}`) });
        // The body is plain ASCII, so its `length` in characters is also the byte count that
        // Content-Length needs.
        const request = `POST /v1/${root}:batchGet HTTP/1.1\r\nHost: c\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
        // Five rounds of 400 make the 2,000. `raw` resolves once the request is handed to the
        // socket, so each is destroyed without waiting for its answer.
        for (let round = 0; round < 5; round++) {
          const sockets = await Promise.all(Array.from({ length: 400 }, () => raw(request)));
          sockets.forEach((s) => s.destroy());
        }
      },
    ],
    [
      '3,000 idle connections',
      async () => void held.push(...(await Promise.all(Array.from({ length: 3000 }, () => raw(''))))),
    ],
    [
      '20 commits of 10 MB stalled one byte before the end',
      async () => {
        // 10,485,759 bytes, while the header below announces 10,485,760: the request never
        // completes and the server keeps waiting for the last byte.
        const chunk = 'x'.repeat(10 * 1024 * 1024 - 1);
        for (let i = 0; i < 20; i++) {
          held.push(
            await raw(
              `POST /v1/${root}:commit HTTP/1.1\r\nHost: c\r\nContent-Length: ${chunk.length + 1}\r\n\r\n${chunk}`,
            ),
          );
        }
      },
    ],
    [
      '100 push streams that never read, 200 pushes of 4,000 bytes',
      async () => {
        for (let i = 0; i < 100; i++) {
          const { json } = await post('/messaging/v1/registrations', {});
          const { token } = json as { token: string };
          await post(`/messaging/v1/registrations/${token}/topics/flood`, {});
          const stream = await raw(
            `GET /messaging/v1/registrations/${token}/stream HTTP/1.1\r\nHost: c\r\n\r\n`,
          );
          // With nothing read here, the socket buffers fill up and the rest of the 200 × 4,000
          // title bytes per stream has to wait on the sending side.
          stream.pause();
          held.push(stream);
        }
        const message = { message: { topic: 'flood', notification: { title: 'x'.repeat(4000) } } };
        for (let i = 0; i < 200; i++)
          await post('/v1/projects/demo-plimo/messages:send', message, { Authorization: `Bearer ${key}` });
      },
    ],
    [
      '2,000 code sends to new numbers',
      async () => {
        const path = '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode';
        await Promise.all(
          Array.from({ length: 2000 }, (_, i) =>
            post(path, { phoneNumber: `+1555${String(1_000_000 + i)}` }),
          ),
        );
      },
    ],
  ];
  console.log(
    '\nThe embedded cloud against one hostile client (loopback; a one-document read and a feed page while each flood runs)',
  );
  try {
    for (const [name, flood] of floods) {
      // Not awaited yet, so that the first two reads overlap the flood. They run one after the
      // other, the feed page starting when the single read has ended.
      const running = flood();
      const [read, feed] = [await oneRead(), await feedPage()];
      await running;
      const [readAfter, feedAfter] = [await oneRead(), await feedPage()];
      const ms = (r: { ms: number; status: number }) => `${r.ms.toFixed(1)} ms (${r.status})`;
      console.log(
        `  ${name}: one-document read ${ms(read)}, then ${ms(readAfter)}; feed page ${ms(feed)}, then ${ms(feedAfter)}; cloud memory ${rssMb(cloudPid).toFixed(0)} MB`,
      );
      // Comes after the second reads and the memory figure, which must see the held sockets.
      // `splice(0)` also empties the list, so the next flood starts without them.
      held.splice(0).forEach((s) => s.destroy());
    }
  } finally {
    goodAgent.destroy();
    child.kill('SIGTERM');
    // The data folder is removed only after the process has exited, as it may use its files until
    // then.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchHostileClient();
