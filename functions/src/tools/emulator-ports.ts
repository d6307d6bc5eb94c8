import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { adminCountedDocuments, adminDocuments } from '../admin.js';

/**
 * The handlers' Firestore ports on a Cloud Firestore emulator at `127.0.0.1:port`, for the tests that run
 * the functions' handlers against Google's emulator (which runs no functions itself).
 */
export function emulatorPorts(projectId: string, port: number) {
  const app = initializeApp({ projectId }, `emulator-${port}`);
  const db = getFirestore(app);
  db.settings({ host: `127.0.0.1:${port}`, ssl: false });
  return {
    documents: adminDocuments(db),
    counted: adminCountedDocuments(db),
    close: () => deleteApp(app),
  };
}
