import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { build, preview, type Manifest } from 'vite';
import { startCloud } from '../cloud/server';
import { findChromium } from '../scripts/chromium.mjs';
import { PlainChromium } from './cdp';
import { fill, median } from './cloud';

const questions = 520;
const runs = 7;
const host = '127.0.0.1';

/**
 * The entry JS for the home screen, gzipped: the entry's chunk and what it imports statically, and the same
 * for the screens' shell, which the entry imports at once. The platform adapters (Firebase) load beside them.
 */
function entrySize(outDir: string): { files: number; gzipBytes: number } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit('index.html');
  visit('src/app/shell.tsx');
  let gzipBytes = 0;
  for (const key of seen) gzipBytes += gzipSync(readFileSync(join(outDir, manifest[key]!.file))).length;
  return { files: seen.size, gzipBytes };
}

/** A port free on `host` now, for the app's server: the cloud must know the app's origin before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Records, in the page, when the first card appears and every long task. */
const instrument = () => {
  const w = window as unknown as {
    firstCard?: number;
    appShown?: number;
    longTasks: { start: number; duration: number }[];
  };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (w.appShown === undefined && document.querySelector('#root > *')) w.appShown = performance.now();
    if (!document.querySelector('.question-card')) return;
    observer.disconnect();
    // The frame after the card is in the document paints it. A message posted from that frame's callback
    // arrives once the frame's layout and paint are done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.firstCard = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
};

async function openFeed(browser: Browser, url: string, throttle: number) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(instrument);
  await page.goto(`${url}/home`);
  await page.waitForFunction(() => (window as { firstCard?: number }).firstCard !== undefined);
  return { context, page };
}

type StartTimes = { card: number; app: number };

/** When the first card was painted, and when start-up had ended (the app's first render). */
async function firstCardMs(browser: Browser, url: string, throttle: number): Promise<StartTimes> {
  const { context, page } = await openFeed(browser, url, throttle);
  const times = await page.evaluate(() => {
    const w = window as unknown as { firstCard: number; appShown: number };
    return { card: w.firstCard, app: w.appShown };
  });
  await context.close();
  return times;
}

/** The same in a page without the inspector, polled from outside. */
async function plainFirstCardMs(browser: PlainChromium, url: string, throttle: number): Promise<StartTimes> {
  const page = await browser.newPage();
  const { viewport, deviceScaleFactor, userAgent } = devices['Pixel 7'];
  const send = (method: string, params: object = {}) => browser.send(method, params, page.session);
  await send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor, mobile: true });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await send('Emulation.setUserAgentOverride', { userAgent });
  await send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await send('Page.enable');
  await send('Page.addScriptToEvaluateOnNewDocument', { source: `(${instrument.toString()})()` });
  await send('Page.navigate', { url: `${url}/home` });
  const read = `location.pathname === '/home' && window.firstCard !== undefined ? { card: window.firstCard, app: window.appShown } : null`;
  for (let polls = 0; polls < 600; polls++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { result } = await browser.send<{ result: { value: StartTimes | null } }>(
      'Runtime.evaluate',
      { expression: read, returnByValue: true },
      page.session,
    );
    if (result.value) {
      await page.close();
      return result.value;
    }
  }
  throw new Error('The first card did not appear within a minute');
}

/** Scrolls the feed with the wheel until `questions` cards are shown; the long tasks meanwhile. */
async function scrollLongTasks(browser: Browser, url: string, throttle: number) {
  const { context, page } = await openFeed(browser, url, throttle);
  const cards = page.locator('.home-list > .question-card');
  await cards.nth(9).waitFor();
  const start = await page.evaluate(() => performance.now());
  await page.mouse.move(200, 400);
  for (let step = 0; (await shownCards(page)) < questions && step < 5000; step++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(30);
  }
  const shown = await shownCards(page);
  const tasks = await page.evaluate(
    (after) =>
      (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks.filter(
        (t) => t.start >= after,
      ),
    start,
  );
  await context.close();
  return { shown, count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

/** Counted natively: Playwright's own selector engine is slow enough on a long list to cause long tasks. */
const shownCards = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.home-list > .question-card').length);

/** The home feed in the production bundle, in Chromium at the Pixel 7 viewport, against a full cloud. */
export async function benchFeed(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it or set PLIMO_CHROMIUM');
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-feed-cloud-'));
  const outDir = mkdtempSync(join(tmpdir(), 'plimo-bench-feed-dist-'));
  fill(dataDir, questions);
  const appPort = await freePort();
  const url = `http://${host}:${appPort}`;
  const cloud = await startCloud({ host, port: 0, dataDir, origins: [url] });
  process.env.VITE_PLIMO_CLOUD = cloud.url;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host, port: appPort, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const entry = entrySize(outDir);
    // Loads in turns, so that the machine's changing load touches each series alike.
    const series = { plain1: [] as StartTimes[], plain4: [] as StartTimes[], inspected4: [] as StartTimes[] };
    const plain = await PlainChromium.launch(executablePath, ['--disable-gpu']);
    try {
      for (let run = 0; run < runs; run++) {
        series.plain1.push(await plainFirstCardMs(plain, url, 1));
        series.plain4.push(await plainFirstCardMs(plain, url, 4));
        series.inspected4.push(await firstCardMs(browser, url, 4));
      }
    } finally {
      await plain.close();
    }
    const scroll = await scrollLongTasks(browser, url, 4);
    // Software compositing (the flag above) paints on the page's own threads; Chromium's default here
    // shows how much of the scrolling figure that costs.
    const gpuBrowser = await chromium.launch({ executablePath });
    const gpuScroll = await scrollLongTasks(gpuBrowser, url, 4).finally(() => gpuBrowser.close());
    console.log(`\nHome feed, production bundle, Chromium at the Pixel 7 viewport, ${questions} questions`);
    console.log(
      `entry JS for /home: ${(entry.gzipBytes / 1024).toFixed(1)} kB gzipped in ${entry.files} files`,
    );
    for (const [label, times] of [
      ['at 1x CPU', series.plain1],
      ['at 4x CPU', series.plain4],
      ['at 4x CPU with the inspector on, as a test driver runs pages', series.inspected4],
    ] as const) {
      const cards = times.map((t) => t.card);
      console.log(
        `first card ${label}: median ${median(cards).toFixed(0)} ms of ${runs} runs ` +
          `(${Math.min(...cards).toFixed(0)}-${Math.max(...cards).toFixed(0)}); ` +
          `start-up ended at a median ${median(times.map((t) => t.app)).toFixed(0)} ms`,
      );
    }
    for (const [flags, figures] of [
      ['--disable-gpu', scroll],
      ["Chromium's default GPU settings", gpuScroll],
    ] as const) {
      console.log(
        `scrolling to ${figures.shown} cards at 4x CPU with ${flags}: ${figures.count} tasks over 50 ms, ` +
          `longest ${figures.longest.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
