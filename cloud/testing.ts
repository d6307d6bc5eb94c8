import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore/lite';
import { onTestFinished } from 'vitest';
import { TokenSigner } from './auth/tokens';
import { startCloud, type CloudOptions, type RunningCloud } from './server';

/** A fresh temporary data folder; `remove` deletes it. */
export function tempDataDir(): { dataDir: string; remove(): void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-cloud-test-'));
  return { dataDir, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/**
 * An ID token for `uid` signed by the cloud that keeps its data in `dataDir`, with extra (custom)
 * claims, valid for `lifetime` seconds from now (negative: already expired).
 */
export function mintIdToken(
  dataDir: string,
  uid: string,
  extra: Record<string, unknown> = {},
  { projectId = 'demo-plimo', lifetime = 3600 } = {},
): string {
  const signer = new TokenSigner(dataDir, projectId);
  const now = Math.floor(Date.now() / 1000);
  return signer.sign({
    iss: signer.issuer,
    aud: projectId,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: Math.min(now, now + lifetime - 60),
    exp: now + lifetime,
    firebase: { identities: {}, sign_in_provider: 'phone' },
    ...extra,
  });
}

/**
 * Firestore Lite connected to a running cloud, under its own app name; with an ID token
 * (`mintIdToken`) it sends it as a signed-in app would.
 */
export function connect(
  cloud: RunningCloud,
  appName: string,
  idToken?: string,
): { db: Firestore; disconnect(): Promise<void> } {
  const app = initializeApp({ projectId: 'demo-plimo' }, appName);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port, idToken ? { mockUserToken: idToken } : {});
  return {
    db,
    async disconnect() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * For a case that expects the cloud to refuse requests: Firestore's SDK logs each refusal with the whole
 * request, which would bury what a failing case prints. Its log stays off until the case ends.
 */
export function expectRefusedRequests(): void {
  setLogLevel('silent');
  onTestFinished(() => setLogLevel('info')); // the SDK's own default
}

/**
 * Posts a JSON body (or raw text) to a Firestore REST method, as the holder of `idToken` when given; gives
 * the status and the parsed answer.
 */
export async function rest(
  cloud: RunningCloud,
  method: string,
  body: unknown,
  prefix = '/v1/projects/demo-plimo/databases/(default)/documents',
  idToken?: string,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${cloud.url}${prefix}:${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** The full name of a document of the default test project. */
export const docName = (path: string) => `projects/demo-plimo/databases/(default)/documents/${path}`;

/**
 * Starts a cloud with its test controls on a free port over a fresh data folder; `stop` closes it and
 * deletes the folder.
 */
export async function startTestCloud(
  options: Partial<CloudOptions> = {},
): Promise<{ cloud: RunningCloud; dataDir: string; stop(): Promise<void> }> {
  const dir = tempDataDir();
  const cloud = await startCloud({ port: 0, dataDir: dir.dataDir, control: true, ...options });
  return {
    cloud,
    dataDir: dir.dataDir,
    async stop() {
      await cloud.close();
      dir.remove();
    },
  };
}

/** Stores a new document under an id made on the client, as the app adds one, and gives the id. */
export async function addDocument<Data>(
  documents: { newId(collection: string): string; set(path: string, data: Data): Promise<void> },
  collection: string,
  data: Data,
): Promise<string> {
  const id = documents.newId(collection);
  await documents.set(`${collection}/${id}`, data);
  return id;
}
