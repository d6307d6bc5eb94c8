import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** The official Cloud Firestore emulator, started from the Google Cloud CLI for tests. */
export interface OfficialEmulator {
  host: string;
  port: number;
  /** Deletes every document. */
  clear(projectId: string): Promise<void>;
  /** Writes documents (path → fields in REST form) past the rules, as the project's owner. */
  write(projectId: string, documents: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

/** Whether the Google Cloud CLI is on PATH. */
export function hasGcloud(): boolean {
  return spawnSync('sh', ['-c', 'command -v gcloud'], { stdio: 'ignore' }).status === 0;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || !address) throw new Error('no free port');
  return address.port;
}

/** Signals the process group that `child` leads; a group already gone is no error. */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}

export function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // gcloud runs the emulator (a JVM) as a child: end the whole process group it leads.
  signalGroup(child, 'SIGTERM');
  const kill = setTimeout(() => signalGroup(child, 'SIGKILL'), 10_000);
  return exited.finally(() => clearTimeout(kill));
}

/**
 * Starts `gcloud emulators firestore start` with the given rules on a free loopback port and waits
 * until it answers (at most `timeoutMs`); fails with the emulator's output if it exits or is late.
 */
export async function startOfficialEmulator(
  rulesFile: string,
  timeoutMs = 150_000,
): Promise<OfficialEmulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  const child = spawn(
    'gcloud',
    ['emulators', 'firestore', 'start', `--host-port=${host}:${port}`, `--rules=${rulesFile}`, '--quiet'],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Should this process end without stopping it, the emulator must not outlive it.
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const base = `http://${host}:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited:\n${output}`);
    try {
      const response = await fetch(`${base}/`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopGroup(child);
      throw new Error(`the Firestore emulator did not answer within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }

  const documents = (projectId: string) => `${base}/v1/projects/${projectId}/databases/(default)/documents`;
  const checked = async (response: Response) => {
    if (!response.ok) throw new Error(`emulator: ${response.status} ${await response.text()}`);
  };
  return {
    host,
    port,
    async clear(projectId) {
      await checked(
        await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
          method: 'DELETE',
        }),
      );
    },
    async write(projectId, docs) {
      const root = `projects/${projectId}/databases/(default)/documents`;
      const writes = Object.entries(docs).map(([path, fields]) => ({
        update: { name: `${root}/${path}`, fields },
      }));
      await checked(
        await fetch(`${documents(projectId)}:commit`, {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ writes }),
        }),
      );
    },
    stop: () => stopGroup(child),
  };
}
