import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type EmulatorMockTokenOptions,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe } from 'vitest';
import { mintIdToken, startTestCloud } from '../testing';
import { hasGcloud, startOfficialEmulator } from './emulator';
import { onLikeMarkerDeleted, recount, type CountedDocuments } from '../../functions/src/handlers/tally';
import type { Documents } from '../../functions/src/handlers/ports';

const projectId = 'demo-plimo';

// The cases on these engines expect refusals; the SDK would log each one with its stack.
setLogLevel('silent');

/** A plain value in Firestore's REST form: whole numbers as integers, objects as maps. */
function wire(value: unknown): unknown {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(wire) } };
  return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
}

/** Plain document data in Firestore's REST form. */
export const restFields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, wire(v)]));

/** Documents (path → plain data) in the REST form that `Engine.reset` takes. */
export const restDocuments = (documents: Record<string, Record<string, unknown>>) =>
  Object.fromEntries(Object.entries(documents).map(([path, data]) => [path, restFields(data)]));

/** Runs `body` as one describe block per engine; an engine that cannot run here is skipped, saying why. */
export function describeEachEngine(title: string, body: (engine: () => Engine) => void): void {
  for (const choice of engines) {
    if (choice.missing) {
      console.warn(`${title}: not run against ${choice.label}, because ${choice.missing}.`);
      describe.skip(`${title} in ${choice.label} (skipped: ${choice.missing})`, () => {});
      continue;
    }
    describe(`${title} in ${choice.label}`, () => {
      let engine: Engine | undefined;
      beforeAll(async () => {
        engine = await choice.start();
      }, 180_000);
      afterAll(() => engine?.close(), 30_000);
      body(() => engine!);
    });
  }
}

/** An account a client signs in as: its uid and custom claims. */
export interface Account {
  readonly uid: string;
  readonly claims?: Record<string, unknown>;
}

/** A Firestore engine with the app's rights, reached through the Firebase SDK as phones reach it. */
export interface Engine {
  /** A Firestore Lite client of its own, signed in as `account` or as nobody. */
  client(account: Account | null): Firestore;
  /** Deletes every document and writes `documents` (path → fields in REST form) past the rights. */
  reset(documents: Record<string, unknown>): Promise<void>;
  /**
   * Resolves once the server has stored the counts of what was written so far: the embedded cloud's own
   * trigger; the official emulator runs no functions, so there the trigger's handlers run here, through
   * the Admin SDK, for the questions named and the like markers deleted (with what they held).
   */
  counted(writes: CountedWrites): Promise<void>;
  close(): Promise<void>;
}

/** What a case wrote that the server counts: the questions, and the like markers it deleted. */
export interface CountedWrites {
  questions: readonly string[];
  likeMarkersDeleted?: readonly { uid: string; id: string; before: Record<string, unknown> }[];
}

/** The engines every rights case runs on: the embedded cloud, and the official emulator with firestore.rules. */
export interface EngineChoice {
  readonly label: string;
  /** Why this engine cannot run here, or null. */
  readonly missing: string | null;
  start(): Promise<Engine>;
}

function clients(name: string, port: number, token: (account: Account) => string | EmulatorMockTokenOptions) {
  const apps: FirebaseApp[] = [];
  return {
    client(account: Account | null): Firestore {
      const app = initializeApp({ projectId }, `${name}-${apps.length}`);
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', port, account ? { mockUserToken: token(account) } : {});
      return db;
    },
    async close() {
      await Promise.all(apps.map((app) => terminate(getFirestore(app))));
      await Promise.all(apps.map((app) => deleteApp(app)));
    },
  };
}

/** What functions/src/tools/emulator-ports.ts gives. */
interface AdminHost {
  documents: Pick<Documents, 'createOnce'>;
  counted: CountedDocuments;
  close(): Promise<void>;
}
const adminHosts = new Map<number, Promise<AdminHost>>();

/**
 * The functions' own ports (functions/src/admin.ts, the Admin SDK of functions/'s packages) on the
 * official emulator at `port`; loaded by address, as the app's build does not hold the Admin SDK.
 */
function adminHost(port: number): Promise<AdminHost> {
  let host = adminHosts.get(port);
  if (!host) {
    const module = new URL('../../functions/src/tools/emulator-ports.ts', import.meta.url).href;
    type Ports = { emulatorPorts(projectId: string, port: number): AdminHost };
    host = (import(module) as Promise<Ports>).then((m) => m.emulatorPorts(projectId, port));
    adminHosts.set(port, host);
  }
  return host;
}

export const engines: readonly EngineChoice[] = [
  {
    label: 'the embedded cloud',
    missing: null,
    async start() {
      const { cloud, dataDir, stop } = await startTestCloud();
      const made = clients(`embedded-${cloud.port}`, cloud.port, ({ uid, claims }) =>
        mintIdToken(dataDir, uid, claims),
      );
      return {
        client: made.client,
        async reset(documents) {
          const response = await fetch(`${cloud.url}/__control/reset`, {
            method: 'POST',
            body: JSON.stringify({ scenario: 'empty', documents }),
          });
          if (!response.ok) throw new Error(`reset: ${response.status} ${await response.text()}`);
        },
        counted: () => cloud.settled(),
        async close() {
          await made.close();
          await stop();
        },
      };
    },
  },
  {
    label: 'the official Cloud Firestore emulator with firestore.rules',
    missing: hasGcloud() ? null : 'the Google Cloud CLI (gcloud) is not on PATH',
    async start() {
      const emulator = await startOfficialEmulator('firestore.rules');
      const made = clients(`official-${emulator.port}`, emulator.port, ({ uid, claims }) => ({
        sub: uid,
        user_id: uid,
        ...claims,
      }));
      return {
        client: made.client,
        async reset(documents) {
          await emulator.clear(projectId);
          await emulator.write(projectId, documents);
        },
        async counted({ questions, likeMarkersDeleted = [] }) {
          const server = await adminHost(emulator.port);
          for (const { uid, id, before } of likeMarkersDeleted) {
            await onLikeMarkerDeleted(uid, id, before, server.documents);
          }
          for (const id of questions) await recount(id, server.counted);
        },
        async close() {
          await made.close();
          await (await adminHosts.get(emulator.port))?.close();
          adminHosts.delete(emulator.port);
          await emulator.stop();
        },
      };
    },
  },
];
