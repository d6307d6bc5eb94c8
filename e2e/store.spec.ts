import { expect, test, type Page } from '@playwright/test';
import type {} from './fixtures/store';

async function openFixture(page: Page): Promise<void> {
  await page.goto('/e2e/fixtures/store.html');
  await page.waitForFunction(() => 'storeFixture' in window);
}

test('a store written on the page, compacted on the way, survives a reload', async ({ page }) => {
  await openFixture(page);
  await page.evaluate(async () => {
    const f = window.storeFixture;
    await f.open('likes');
    // 70 puts of one key leave more than 60 dead frames, so the store compacts in the file system.
    for (let i = 0; i < 70; i++) await f.put('likes', 'q1', `v${i}`);
    await f.put('likes', 'q2', true);
  });
  await page.reload();
  await page.waitForFunction(() => 'storeFixture' in window);
  // The 62nd put compacted q1 to one frame of 20 bytes; 8 more of q1 and one of q2 (14 bytes) followed.
  expect(await page.evaluate(() => window.storeFixture.fileSize('likes'))).toBe(9 * 20 + 14);
  const entries = await page.evaluate(async () => {
    await window.storeFixture.open('likes');
    return window.storeFixture.entries('likes');
  });
  expect(entries).toEqual([
    ['q1', 'v69'],
    ['q2', true],
  ]);
});

test('a second tab cannot open a store the first holds, until the first is gone', async ({
  page,
  context,
}) => {
  await openFixture(page);
  await page.evaluate(() => window.storeFixture.open('user'));
  const second = await context.newPage();
  await openFixture(second);
  await expect(second.evaluate(() => window.storeFixture.open('user'))).rejects.toThrow(
    /Local store "user" is already open elsewhere/,
  );
  await page.close();
  await expect
    .poll(() =>
      second.evaluate(() =>
        window.storeFixture.open('user').then(
          () => 'opened',
          (e: Error) => e.message,
        ),
      ),
    )
    .toBe('opened');
});

test.describe('a store left by an interrupted compaction opens with what the copy holds', () => {
  const cases = [
    { left: 'only the copy, with a torn tail', keepData: false },
    { left: 'the data file and a stale copy', keepData: true },
  ];
  for (const { left, keepData } of cases) {
    test(left, async ({ page }) => {
      await openFixture(page);
      await page.evaluate(async () => {
        await window.storeFixture.open('cats');
        await window.storeFixture.put('cats', 'c1', 'Sports');
      });
      await page.reload();
      await page.waitForFunction(() => 'storeFixture' in window);
      // Arranged in the file system directly, as the app left it when it stopped.
      await page.evaluate(async (keepData) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('plimo');
        const data = await (await dir.getFileHandle('cats.lsf')).getFile();
        const copy = await (await dir.getFileHandle('cats.lsfc', { create: true })).createWritable();
        await copy.write(await data.arrayBuffer());
        if (!keepData) await copy.write(new Uint8Array([1, 2, 3]));
        await copy.close();
        if (!keepData) await dir.removeEntry('cats.lsf');
      }, keepData);
      const entries = await page.evaluate(async () => {
        await window.storeFixture.open('cats');
        return window.storeFixture.entries('cats');
      });
      expect(entries).toEqual([['c1', 'Sports']]);
      const left = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('plimo');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return {
          names: names.filter((n) => n.startsWith('cats.')).sort(),
          size: await window.storeFixture.fileSize('cats'),
        };
      });
      // One frame of 23 bytes: the torn tail is cut, the stale copy gone.
      expect(left).toEqual({ names: ['cats.lock', 'cats.lsf'], size: 23 });
    });
  }
});
