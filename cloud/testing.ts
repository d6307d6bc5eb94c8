import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore/lite';
import { startCloud, type CloudOptions, type RunningCloud } from './server';

/** A fresh temporary data folder; `remove` deletes it. */
export function tempDataDir(): { dataDir: string; remove(): void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-cloud-test-'));
  return { dataDir, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/** Firestore Lite connected to a running cloud, under its own app name. */
export function connect(
  cloud: RunningCloud,
  appName: string,
): { db: Firestore; disconnect(): Promise<void> } {
  const app = initializeApp({ projectId: 'demo-plimo' }, appName);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  return {
    db,
    async disconnect() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** Posts a JSON body (or raw text) to a Firestore REST method; gives the status and the parsed answer. */
export async function rest(
  cloud: RunningCloud,
  method: string,
  body: unknown,
  prefix = '/v1/projects/demo-plimo/databases/(default)/documents',
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${cloud.url}${prefix}:${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** The full name of a document of the default test project. */
export const docName = (path: string) => `projects/demo-plimo/databases/(default)/documents/${path}`;

/** Starts a cloud on a free port over a fresh data folder; `stop` closes it and deletes the folder. */
export async function startTestCloud(
  options: Partial<CloudOptions> = {},
): Promise<{ cloud: RunningCloud; dataDir: string; stop(): Promise<void> }> {
  const dir = tempDataDir();
  const cloud = await startCloud({ port: 0, dataDir: dir.dataDir, ...options });
  return {
    cloud,
    dataDir: dir.dataDir,
    async stop() {
      await cloud.close();
      dir.remove();
    },
  };
}
