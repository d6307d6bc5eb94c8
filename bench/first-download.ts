import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** What a start downloads: the scripts fetched, by path, and their size gzipped as a server sends them. */
export interface Download {
  files: string[];
  gzipBytes: number;
}

/**
 * Every script `page` fetched before `before` (a time of its own clock, such as its first card's paint),
 * gzipped from the production bundle in `outDir` that serves it. A script the cache gave counts too: it is
 * what the start needs, whatever the network did.
 */
export async function scriptsFetchedBefore(page: Page, before: number, outDir: string): Promise<Download> {
  const files = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    before,
  );
  const gzipBytes = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path))).length, 0);
  return { files, gzipBytes };
}
