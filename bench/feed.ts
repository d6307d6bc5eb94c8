import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { startCloud } from '../cloud/server';
import { findChromium } from '../scripts/chromium.mjs';
import { PlainChromium } from './cdp';
import { fill, median } from './cloud';
import { scriptsFetchedBefore } from './first-download';
import { DocumentStore } from '../cloud/firestore/store';
import { pairIndexes } from '../cloud/indexes';
import { questionFields, seedQuestions } from '../cloud/seed';
import { encodeFrame } from '../src/store/frames';

const questions = 520;
const runs = 7;
const host = '127.0.0.1';

/**
 * Every script the page fetched before its first card was painted (the entry, the screens' shell, the
 * platform adapters with Firebase, the file worker), gzipped as a server would send them.
 */
async function scriptsBeforeFirstCard(browser: Browser, url: string, outDir: string) {
  const { context, page } = await openFeed(browser, url, 1);
  const card = await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
  const { files, gzipBytes } = await scriptsFetchedBefore(page, card, outDir);
  await context.close();
  return { files: files.length, gzipBytes };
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

/**
 * Records, in the page, when the first card appears and every long task; when the app's first render, the
 * splash (opened at "/") and the home screen's list came into the document; and when the splash was painted.
 */
const instrument = () => {
  const w = window as unknown as {
    firstCard?: number;
    appShown?: number;
    splashShown?: number;
    homeShown?: number;
    longTasks: { start: number; duration: number }[];
  };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Written out, with no named helper: the bundler that runs this file would add a call to one of its own.
  const painted = [
    ['.splash', 'splashShown'],
    ['.question-card', 'firstCard'],
  ] as const;
  const seen = new Set<string>();
  new MutationObserver((_, observer) => {
    if (w.appShown === undefined && document.querySelector('#root > *')) w.appShown = performance.now();
    if (w.homeShown === undefined && document.querySelector('.home-list')) w.homeShown = performance.now();
    for (const [selector, field] of painted) {
      if (seen.has(selector) || !document.querySelector(selector)) continue;
      seen.add(selector);
      // The frame after the change paints it. A message posted from that frame's callback arrives once the
      // frame's layout and paint are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w[field] = performance.now());
        channel.port2.postMessage(null);
      });
    }
    if (seen.has('.question-card')) observer.disconnect();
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
  return { context, page, cdp };
}

/** The page's used JS heap in MB, after a collection, and the nodes its documents hold (text included). */
async function pageWeight(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heapMb: usedSize / 1e6, nodes };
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

/** Each request of the page to `cloudUrl` waits `latency` ms before it goes out, as on a slow network. */
async function holdRequests(cdp: CDPSession, cloudUrl: string, latency: number): Promise<void> {
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    setTimeout(
      // The page may be gone by then.
      () => void cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined),
      latency,
    );
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${cloudUrl}/*` }] });
}

/** Cloud requests wait this long in the starts on a slow network. */
const addedLatency = 150;

type SplashTimes = { splash: number; home: number; card: number };

/**
 * Opened at "/" at 4x CPU with the inspector on, each cloud request held `latency` ms: when the splash was
 * painted, when the home screen replaced it and when its first card was painted. `signIn` leaves a kept
 * account in the fresh context before.
 */
async function splashStart(
  browser: Browser,
  url: string,
  cloudUrl: string,
  latency: number,
  signIn: ((page: Page) => Promise<unknown>) | null,
): Promise<SplashTimes> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: url });
  const page = await context.newPage();
  await signIn?.(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (latency > 0) await holdRequests(cdp, cloudUrl, latency);
  await page.addInitScript(instrument);
  await page.goto('/');
  await page.waitForFunction(() => (window as { firstCard?: number }).firstCard !== undefined);
  const times = await page.evaluate(() => {
    const w = window as unknown as { splashShown: number; homeShown: number; firstCard: number };
    return { splash: w.splashShown, home: w.homeShown, card: w.firstCard };
  });
  await context.close();
  return times;
}

/**
 * The start at "/" on a fresh device and with a kept account, with no added latency and with
 * `addedLatency` on each cloud request: when the splash was painted, and how long the home screen that
 * replaced it took from its list in the page to its first card painted (a page that arrived during the
 * splash is in the screen's first render).
 */
async function splashStarts(browser: Browser, url: string, cloudUrl: string) {
  // The sign-in helper of the browser tests reads the cloud's port when it is loaded.
  process.env.PLIMO_E2E_CLOUD_PORT = new URL(cloudUrl).port;
  const { signInDirectly } = await import('../e2e/auth');
  const cases = [0, addedLatency].flatMap((latency) =>
    [null, signInDirectly].map((signIn) => ({ latency, signIn, times: [] as SplashTimes[] })),
  );
  for (let run = 0; run < runs; run++) {
    for (const { latency, signIn, times } of cases)
      times.push(await splashStart(browser, url, cloudUrl, latency, signIn));
  }
  return cases.map(({ latency, signIn, times }) => ({
    latency,
    kept: signIn !== null,
    splash: median(times.map((t) => t.splash)),
    wait: median(times.map((t) => t.card - t.home)),
  }));
}

/** The questions whose Details screens are timed, by their number of answers. */
const detailsAnswers = [0, 200];
const detailsId = (answers: number) => `benchDetails${String(answers).padStart(3, '0')}`;

/** Adds the questions of the Details loads, older than the feed's, so that the feed stays as it was. */
function fillDetails(dataDir: string): void {
  const storage = new DocumentStore(dataDir, pairIndexes);
  const template = seedQuestions.find((q) => q.type === '0')!;
  storage.transaction(() => {
    for (const count of detailsAnswers) {
      const answers = Array.from({ length: count }, (_, i) => ({
        uid: `user${i % 17}`,
        uname: `Person ${i % 17}`,
        comment: `Answer number ${i}: ${template.question}`.repeat(1 + (i % 3)),
        longdate: String(1500000000000 + i * 1000),
      }));
      const fields = questionFields({
        ...template,
        id: detailsId(count),
        longdate: '1400000000000',
        answers,
      });
      storage.put({ path: ['questions', detailsId(count)], fields, createMicros: 1, updateMicros: 1 });
    }
  });
  storage.close();
}

/** Records, in the page, when the Details screen has painted its question and, if any, its first answer. */
const instrumentDetails = () => {
  const w = window as unknown as { detailsShown?: number; longTasks: { start: number; duration: number }[] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    const title = document.querySelector('.details-title');
    if (!title?.textContent) return;
    const expected = Number(new URLSearchParams(location.search).get('answers'));
    if (expected > 0 && !document.querySelector('.answer-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.detailsShown = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

/** Opening Details straight from its address at 4x CPU, by number of answers: median time and longest task. */
async function detailsOpenings(browser: Browser, url: string) {
  const times = new Map<number, number[]>(detailsAnswers.map((n) => [n, []]));
  const longest = new Map<number, number[]>(detailsAnswers.map((n) => [n, []]));
  for (let run = 0; run < runs; run++) {
    for (const count of detailsAnswers) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(instrumentDetails);
      await page.goto(`${url}/details/${detailsId(count)}?answers=${count}`);
      await page.waitForFunction(() => (window as { detailsShown?: number }).detailsShown !== undefined);
      const figures = await page.evaluate(() => {
        const w = window as unknown as { detailsShown: number; longTasks: { duration: number }[] };
        return { shown: w.detailsShown, longest: Math.max(0, ...w.longTasks.map((t) => t.duration)) };
      });
      times.get(count)!.push(figures.shown);
      longest.get(count)!.push(figures.longest);
      await context.close();
    }
  }
  return detailsAnswers.map((count) => ({
    count,
    ms: median(times.get(count)!),
    longest: median(longest.get(count)!),
  }));
}

/** Keys in each of the `answered` and `likes` stores of the large-store loads. */
const storeKeys = 100_000;

/** A data file of `count` frames: question ids as keys, each with `value`. */
function storeFile(count: number, value: string | boolean): string {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) frames.push(encodeFrame(`stored${String(i).padStart(14, '0')}`, value));
  return Buffer.concat(frames).toString('base64');
}

/** Writes the stores' data files into a fresh context's origin-private file system, as the app keeps them. */
async function putStores(page: Page, url: string, files: Record<string, string>) {
  await page.goto(`${url}/assets/plimo_logo.png`);
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('plimo', { create: true });
    for (const [name, base64] of Object.entries(files)) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
}

/** The first card at 4x CPU with empty stores and with `storeKeys` keys in each of `answered` and `likes`. */
async function largeStoreFirstCards(browser: Browser, url: string) {
  const files = { 'answered.lsf': storeFile(storeKeys, 'A'), 'likes.lsf': storeFile(storeKeys, true) };
  const series = { empty: [] as number[], large: [] as number[] };
  for (let run = 0; run < runs; run++) {
    for (const kind of ['empty', 'large'] as const) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const page = await context.newPage();
      if (kind === 'large') await putStores(page, url, files);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(instrument);
      await page.goto(`${url}/home`);
      await page.waitForFunction(() => (window as { firstCard?: number }).firstCard !== undefined);
      series[kind].push(await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard));
      await context.close();
    }
  }
  return { empty: median(series.empty), large: median(series.large) };
}

/** Scrolls the feed with the wheel until `questions` cards are loaded; the long tasks meanwhile. */
async function scrollLongTasks(browser: Browser, url: string, throttle: number) {
  const { context, page, cdp } = await openFeed(browser, url, throttle);
  const cards = page.locator('.home-list > .question-card');
  await cards.nth(9).waitFor();
  const firstPage = await pageWeight(cdp);
  const start = await page.evaluate(() => performance.now());
  await page.mouse.move(200, 400);
  for (let step = 0; (await shownCards(page)) < questions && step < 5000; step++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(30);
  }
  const shown = await shownCards(page);
  const drawn = await page.evaluate(() => document.querySelectorAll('.home-list > .question-card').length);
  // Shadow roots' nodes count too: a web component's insides cost like any other node.
  const nodes = await page.evaluate(() => {
    let count = 0;
    const roots: (Document | ShadowRoot)[] = [document];
    for (let root = roots.pop(); root; root = roots.pop()) {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        count++;
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    return count;
  });

  const tasks = await page.evaluate(
    (after) =>
      (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks.filter(
        (t) => t.start >= after,
      ),
    start,
  );
  const scrolled = await pageWeight(cdp);
  await context.close();
  return {
    shown,
    drawn,
    nodes,
    weight: { firstPage, scrolled },
    count: tasks.length,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
  };
}

/**
 * The cards the feed has loaded, drawn or held far from the view, as its list says. Read natively:
 * Playwright's own selector engine is slow enough on a long list to cause long tasks.
 */
const shownCards = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('.home-list')?.dataset.cards ?? 0));

/** The home feed in the production bundle, in Chromium at the Pixel 7 viewport, against a full cloud. */
export async function benchFeed(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it or set PLIMO_CHROMIUM');
  const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-feed-cloud-'));
  const outDir = mkdtempSync(join(tmpdir(), 'plimo-bench-feed-dist-'));
  fill(dataDir, questions);
  fillDetails(dataDir);
  const appPort = await freePort();
  const url = `http://${host}:${appPort}`;
  const cloud = await startCloud({ host, port: 0, dataDir, origins: [url] });
  process.env.VITE_PLIMO_CLOUD = cloud.url;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host, port: appPort, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const entry = await scriptsBeforeFirstCard(browser, url, outDir);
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
    const splash = await splashStarts(browser, url, cloud.url);
    const stores = await largeStoreFirstCards(browser, url);
    const details = await detailsOpenings(browser, url);
    const scroll = await scrollLongTasks(browser, url, 4);
    // Software compositing (the flag above) paints on the page's own threads; Chromium's default here
    // shows how much of the scrolling figure that costs.
    const gpuBrowser = await chromium.launch({ executablePath });
    const gpuScroll = await scrollLongTasks(gpuBrowser, url, 4).finally(() => gpuBrowser.close());
    console.log(`\nHome feed, production bundle, Chromium at the Pixel 7 viewport, ${questions} questions`);
    console.log(
      `JS fetched before the first card of /home: ${(entry.gzipBytes / 1024).toFixed(1)} kB gzipped in ` +
        `${entry.files} files`,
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
    for (const { latency, kept, splash: painted, wait } of splash) {
      console.log(
        `opened at "/" at 4x CPU with the inspector on, ${kept ? 'a kept account' : 'a fresh device'}, ` +
          `${latency} ms added to each cloud request: the splash painted at a median ${painted.toFixed(0)} ms ` +
          `of ${runs} runs; the home screen that replaced it painted its first card ${wait.toFixed(0)} ms ` +
          `after its list came into the page`,
      );
    }
    console.log(
      `first card at 4x CPU with the inspector on, ${storeKeys.toLocaleString('en')} keys in each of ` +
        `answered and likes: median ${stores.large.toFixed(0)} ms of ${runs} runs, with empty stores ` +
        `${stores.empty.toFixed(0)} ms (${(stores.large / stores.empty).toFixed(2)}x)`,
    );
    for (const { count, ms, longest } of details) {
      console.log(
        `Details with ${count} answers at 4x CPU with the inspector on, opened from its address: median ` +
          `${ms.toFixed(0)} ms of ${runs} runs (${(ms / details[0]!.ms).toFixed(2)}x of none), longest task ` +
          `${longest.toFixed(0)} ms`,
      );
    }
    for (const [flags, figures] of [
      ['--disable-gpu', scroll],
      ["Chromium's default GPU settings", gpuScroll],
    ] as const) {
      console.log(
        `scrolling to ${figures.shown} cards at 4x CPU with ${flags}: ${figures.count} tasks over 50 ms, ` +
          `longest ${figures.longest.toFixed(0)} ms; the page then draws ${figures.drawn} cards and holds ` +
          `${figures.nodes.toLocaleString('en')} ` +
          `elements and ${figures.weight.scrolled.nodes.toLocaleString('en')} nodes with a JS heap of ` +
          `${figures.weight.scrolled.heapMb.toFixed(1)} MB (first page: ` +
          `${figures.weight.firstPage.nodes.toLocaleString('en')} nodes, ${figures.weight.firstPage.heapMb.toFixed(1)} MB)`,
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
