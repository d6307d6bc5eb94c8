import { createHash, randomUUID } from 'node:crypto';
import { invalid } from '../firestore/errors';
import { seedAdImages } from '../../functions/src/handlers/seed';

export interface StoredObject {
  name: string;
  contentType: string;
  bytes: Buffer;
  /** The token a download URL carries; without it the bytes are not served. */
  downloadToken: string;
  created: Date;
}

/** Object names as Cloud Storage allows them, minus what could leave the bucket's folders. */
export function checkObjectName(name: string): void {
  if (name === '' || Buffer.byteLength(name) > 1024) throw invalid('an object name has 1 to 1024 bytes');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw invalid('an object name has no control characters');
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw invalid('an object name has no empty, "." or ".." segments');
  }
}

/** One bucket's objects, listed in name order as Cloud Storage lists them. */
export class Bucket {
  private readonly objects = new Map<string, StoredObject>();

  constructor(readonly name: string) {}

  put(name: string, contentType: string, bytes: Buffer, created = new Date()): void {
    checkObjectName(name);
    this.objects.set(name, { name, contentType, bytes, downloadToken: randomUUID(), created });
  }

  get(name: string): StoredObject | undefined {
    return this.objects.get(name);
  }

  /** Names under `prefix`, in byte order; with a delimiter, deeper names fold into their folder prefix. */
  list(prefix: string, delimiter: string): { items: string[]; prefixes: string[] } {
    const items: string[] = [];
    const prefixes = new Set<string>();
    const names = [...this.objects.keys()].filter((name) => name.startsWith(prefix));
    names.sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    for (const name of names) {
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      if (cut === -1) items.push(name);
      else prefixes.add(name.slice(0, cut + delimiter.length));
    }
    return { items, prefixes: [...prefixes] };
  }
}

export const md5Base64 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

/** Puts the seed images into the bucket; the same names are replaced, so running it twice is harmless. */
export function seedBucket(bucket: Bucket, created: Date): void {
  for (const { name, bytes } of seedAdImages) bucket.put(name, 'image/png', bytes(), created);
}
