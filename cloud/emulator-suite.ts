import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, signalGroup, stopGroup } from './rights/emulator';

const root = fileURLToPath(new URL('..', import.meta.url));
const functionsDir = join(root, 'functions');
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
    execFileSync('jar', ['cfm', jar, manifest]);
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
  stop(): Promise<void>;
}

/**
 * Starts Firebase's Emulator Suite (Auth, Firestore with `firestore.rules`, Functions from functions/)
 * on free loopback ports, with the functions' messages recorded in Firestore instead of sent. It writes a
 * copy of firebase.json with those ports and the functions' settings for `projectId` (a "demo-" project:
 * nothing reaches Google), both removed by `stop`.
 */
export async function startSuite(
  options: { projectId?: string; webAppUrl?: string; timeoutMs?: number } = {},
): Promise<EmulatorSuite> {
  const { projectId = 'demo-plimo-suite', webAppUrl = 'http://127.0.0.1:9', timeoutMs = 180_000 } = options;
  execFileSync(join(functionsDir, 'node_modules', '.bin', 'tsc'), ['-p', functionsDir], { stdio: 'inherit' });
  const host = '127.0.0.1';
  const [auth, firestore, websocket, functions, hub, logging] = await Promise.all(
    Array.from({ length: 6 }, freePort),
  );
  const at = (port: number) => ({ host, port });
  const config = join(root, `.firebase-suite-${process.pid}.json`);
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
  const envFile = join(functionsDir, `.env.${projectId}`);
  writeFileSync(
    envFile,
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
  const cwd = mkdtempSync(join(tmpdir(), 'plimo-suite-'));
  const removeFiles = () => {
    rmSync(config, { force: true });
    rmSync(envFile, { force: true });
    rmSync(cwd, { recursive: true, force: true });
  };
  const child = spawn(
    firebaseCli,
    ['emulators:start', '--only', 'auth,firestore,functions', '--project', projectId, '--config', config],
    {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FIREBASE_EMULATORS_PATH: emulatorsFolder(), CI: '1' },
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
  const stop = async () => {
    await stopGroup(child);
    removeFiles();
  };
  try {
    await ready;
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}:\n${output}`, { cause: error });
  }
  const hostOf = (port: number) => `${host}:${port}`;
  return {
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
    stop,
  };
}
