import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { functionsDir, packageFunctions, root } from '../scripts/preflight';
import { freePort, signalGroup, stopGroup } from './rights/emulator';

const firebaseCli = join(functionsDir, 'node_modules', '.bin', 'firebase');
/** The name the Emulator Suite of firebase-tools 13 looks for in FIREBASE_EMULATORS_PATH. */
const firestoreJar = 'cloud-firestore-emulator-v1.19.8.jar';

/** The Google Cloud CLI's own Firestore emulator jar, or null without the CLI. */
function gcloudFirestoreJar(): string | null {
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (info.status !== 0) return null;
  const jar = join(
    info.stdout.trim(),
    'platform',
    'cloud-firestore-emulator',
    'cloud-firestore-emulator.jar',
  );
  return existsSync(jar) ? jar : null;
}

/** Why the Emulator Suite cannot run here, or null when it can. */
export function suiteMissing(): string | null {
  if (spawnSync('java', ['-version']).status !== 0) return 'Java is not installed';
  if (!gcloudFirestoreJar()) return 'the Google Cloud CLI with its Firestore emulator is not installed';
  if (!existsSync(firebaseCli)) return 'functions/ has no firebase-tools (run npm ci in functions/)';
  return null;
}

/**
 * The suite's Firestore emulator is gcloud's, offline: a jar holding only a manifest whose class path
 * names the CLI's emulator jar, under the file name firebase-tools would download.
 */
function emulatorsFolder(): string {
  const folder = join(root, 'node_modules', '.cache', 'firebase-emulators');
  const jar = join(folder, firestoreJar);
  if (existsSync(jar)) return folder;
  mkdirSync(folder, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'plimo-jar-'));
  try {
    const manifest = join(work, 'MANIFEST.MF');
    writeFileSync(
      manifest,
      'Manifest-Version: 1.0\n' +
        'Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\n' +
        `Class-Path: ${gcloudFirestoreJar()}\n\n`,
    );
    // Made beside its place and renamed into it, so that a run starting meanwhile never finds half a jar.
    const made = `${jar}.${process.pid}`;
    execFileSync('jar', ['cfm', made, manifest]);
    renameSync(made, jar);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return folder;
}

export interface EmulatorSuite {
  projectId: string;
  /** host:port of each emulator, as the *_EMULATOR_HOST variables take them. */
  auth: string;
  firestore: string;
  functions: string;
  /** The functions' base URL, as the app's `functionsBaseUrl`. */
  functionsUrl: string;
  /** The share-link function's address, which the functions are told is the links' public one. */
  linkBase: string;
  /** The environment the Admin SDK needs to reach these emulators. */
  adminEnv: Record<string, string>;
  /** The deployment tool `name` (functions/src/tools) of the build these emulators run. */
  tool(name: string): string;
  stop(): Promise<void>;
}

interface FirebaseJson {
  functions: { ignore: string[] }[];
}

/** What the emulators print when a port they were handed was taken meanwhile, by another program or run. */
const portTaken = /port taken|EADDRINUSE|Address already in use/;
/** Starts with new ports after a port was taken; each one taken has lost a race that seldom repeats. */
const startAttempts = 3;

/**
 * Starts Firebase's Emulator Suite (Auth, Firestore with `firestore.rules`, Functions from functions/)
 * on free loopback ports, with the functions' messages recorded in Firestore instead of sent. Everything
 * it runs from is its own, in a temporary folder that `stop` deletes: the functions as a deploy packages
 * them (built there, so functions/lib is left alone), their settings for `projectId` (a "demo-" project:
 * nothing reaches Google), a firebase.json with those ports, and the temporary folder the emulators keep
 * their hub's address in. So runs beside each other, of the unit tests and the browser tests, share
 * nothing, and a port another program takes between its choice and its use only costs a new start.
 */
export async function startSuite(
  options: { projectId?: string; webAppUrl?: string; timeoutMs?: number } = {},
): Promise<EmulatorSuite> {
  const { projectId = 'demo-plimo-suite', webAppUrl = 'http://127.0.0.1:9', timeoutMs = 180_000 } = options;
  const work = mkdtempSync(join(tmpdir(), 'plimo-suite-'));
  try {
    const { ignore } = (JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as FirebaseJson)
      .functions[0]!;
    await packageFunctions(ignore, join(work, 'functions'));
    for (const file of ['firestore.rules', 'firestore.indexes.json']) {
      copyFileSync(join(root, file), join(work, file));
    }
    for (let attempt = 1; ; attempt++) {
      const started = await launch(work, projectId, webAppUrl, timeoutMs);
      if ('suite' in started) return started.suite;
      if (attempt === startAttempts || !portTaken.test(started.output)) throw started.error;
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** One start of the emulators from `work` on new free ports: the suite, or why it did not start. */
async function launch(
  work: string,
  projectId: string,
  webAppUrl: string,
  timeoutMs: number,
): Promise<{ suite: EmulatorSuite } | { error: Error; output: string }> {
  const host = '127.0.0.1';
  const [auth, firestore, websocket, functions, hub, logging] = await Promise.all(
    Array.from({ length: 6 }, freePort),
  );
  const at = (port: number) => ({ host, port });
  const config = join(work, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        auth: at(auth!),
        firestore: { ...at(firestore!), websocketPort: websocket },
        functions: at(functions!),
        hub: at(hub!),
        logging: at(logging!),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const functionsUrl = `http://${host}:${functions}/${projectId}/us-central1`;
  const linkBase = `${functionsUrl}/links`;
  writeFileSync(
    join(work, 'functions', `.env.${projectId}`),
    [
      `LINK_BASE_URL=${linkBase}`,
      `WEB_APP_URL=${webAppUrl}`,
      'WEB_APP_ORIGINS=',
      'APP_PACKAGE_ID=com.plimo.app',
      'APP_SHA256_FINGERPRINTS=14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
      'MESSAGE_SENDER=record',
      '',
    ].join('\n'),
  );
  const child = spawn(
    firebaseCli,
    ['emulators:start', '--only', 'auth,firestore,functions', '--project', projectId, '--config', config],
    {
      cwd: work,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The hub writes its address to the temporary folder, under the project's name
      // (firebase-tools/lib/emulator/hub.js, getLocatorFilePath): this run's own folder keeps it apart.
      env: { ...process.env, FIREBASE_EMULATORS_PATH: emulatorsFolder(), CI: '1', TMPDIR: work },
    },
  );
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the Emulator Suite was not ready in ${timeoutMs} ms`)),
      timeoutMs,
    );
    const read = (chunk: Buffer) => {
      // The suite logs every function run; only the latest output is kept, for an error message.
      output = (output + chunk).slice(-65_536);
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('the Emulator Suite exited'));
    });
  });
  try {
    await ready;
  } catch (error) {
    await stopGroup(child);
    return { error: new Error(`${(error as Error).message}:\n${output}`, { cause: error }), output };
  }
  const hostOf = (port: number) => `${host}:${port}`;
  return {
    suite: {
      projectId,
      auth: hostOf(auth!),
      firestore: hostOf(firestore!),
      functions: hostOf(functions!),
      functionsUrl,
      linkBase,
      adminEnv: {
        GCLOUD_PROJECT: projectId,
        FIREBASE_AUTH_EMULATOR_HOST: hostOf(auth!),
        FIRESTORE_EMULATOR_HOST: hostOf(firestore!),
      },
      tool: (name) => join(work, 'functions', 'lib', 'tools', `${name}.js`),
      async stop() {
        await stopGroup(child);
        rmSync(work, { recursive: true, force: true });
      },
    },
  };
}
