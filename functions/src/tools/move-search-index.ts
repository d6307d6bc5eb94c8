// Once, after the first deploy of the functions that keep the title search index as one document per
// question: gives every question of the old index (`universal/search` and its pages) its entry in the new
// one. The old documents stay, for app versions from before that still read them. Running it again writes
// the same entries again, so it is harmless.
// Usage: npm run build && node lib/tools/move-search-index.js
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type DocumentData } from 'firebase-admin/firestore';
import {
  oldIndexDocument,
  oldIndexEntries,
  oldIndexPages,
  searchTitlePath,
} from '../handlers/search-index.js';

const projectId = process.env.GCLOUD_PROJECT;
initializeApp(projectId ? { projectId } : {});
const db = getFirestore();

// Pages are read one at a time: each holds at most 500 entries.
const writer = db.bulkWriter();
let moved = 0;
const move = (data: DocumentData | undefined) => {
  for (const [id, entry] of oldIndexEntries(data ?? {})) {
    void writer.set(db.doc(searchTitlePath(id)), entry);
    moved++;
  }
};
move((await db.doc(oldIndexDocument).get()).data());
for (const page of await db.collection(oldIndexPages).listDocuments()) move((await page.get()).data());
await writer.close();
console.log(`search index: ${moved} entries written`);
