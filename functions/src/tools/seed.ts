// The one-time seed of a new project: the categories (`cats`) and the house-ad images (`ads/` in the
// default bucket). What exists already is left alone, so running it again is harmless.
// Usage: npm run seed [-- --skip-ads]
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { seedAdImages, seedCategories } from '../handlers/seed.js';

const projectId = process.env.GCLOUD_PROJECT;
initializeApp({
  ...(projectId ? { projectId } : {}),
  ...(process.env.STORAGE_BUCKET ? { storageBucket: process.env.STORAGE_BUCKET } : {}),
});
const db = getFirestore();

const cats = await db.collection('cats').get();
const have = new Set(cats.docs.map((doc) => doc.id));
const missing = seedCategories.filter(({ name }) => !have.has(name));
const batch = db.batch();
for (const { name, icon } of missing) batch.create(db.doc(`cats/${name}`), { icon });
await batch.commit();
console.log(`cats: ${missing.length} added, ${have.size} there already`);

if (process.argv.includes('--skip-ads')) process.exit(0);
if (!process.env.STORAGE_BUCKET) {
  console.error(
    'Set STORAGE_BUCKET to the default bucket (<project>.firebasestorage.app), or pass --skip-ads.',
  );
  process.exit(2);
}
const bucket = getStorage().bucket(process.env.STORAGE_BUCKET);
const [existing] = await bucket.getFiles({ prefix: 'ads/' });
if (existing.length) console.log(`ads/: ${existing.length} images there already`);
else {
  for (const { name, bytes } of seedAdImages) {
    await bucket.file(name).save(bytes(), { contentType: 'image/png', resumable: false });
  }
  console.log(`ads/: ${seedAdImages.length} images added to ${bucket.name}`);
}
