import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { functionCalls, resetCloud } from './cloud';
import { cloudUrl } from './ports';

interface AdRequest {
  format: 'banner' | 'interstitial';
  unit: string;
  width?: number;
  height?: number;
}

const adRequests = async (request: APIRequestContext, format: AdRequest['format']) =>
  ((await (await request.get(`${cloudUrl}/__control/ads`)).json()) as AdRequest[]).filter(
    (r) => r.format === format,
  );

async function setAdModes(request: APIRequestContext, modes: Partial<Record<AdRequest['format'], string>>) {
  expect((await request.post(`${cloudUrl}/__control/ads`, { data: modes })).ok()).toBe(true);
}

const banner = (page: Page, screen: string) =>
  page.locator(`.banner-band[data-screen="${screen}"] .test-banner.loaded`);

async function expectBanner(page: Page, screen: string) {
  const shown = banner(page, screen);
  await expect(shown).toBeVisible();
  await expect(shown).toContainText('Test Ad');
  // Once the page has slid in: the Pixel 7 viewport's full 412 wide, 65 high, at the bottom of the screen.
  await expect
    .poll(async () => {
      const box = (await shown.boundingBox())!;
      return [box.width, box.height, box.y + box.height];
    })
    .toEqual([412, 65, page.viewportSize()!.height]);
}

/** Taps a side-menu entry, opening the menu first unless it is still open from the last tap. */
const openMenuItem = async (page: Page, item: string) => {
  const entry = page.locator('ion-menu').getByRole('button', { name: item, exact: true });
  if (!(await entry.isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  await entry.click();
};

const closeMenu = (page: Page) =>
  page
    .locator('ion-menu')
    .evaluate((menu) => (menu as unknown as { close(animated: boolean): Promise<boolean> }).close(false));

const shownPages = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Goes back, as the phone's back button does, and waits until the page below has slid in. */
const back = async (page: Page) => {
  const top = (await shownPages(page).elementHandle())!;
  await page.goBack();
  await expect
    .poll(() => top.evaluate((e) => !e.isConnected || e.classList.contains('ion-page-hidden')))
    .toBe(true);
  await expect(shownPages(page)).toHaveCount(1);
};

test.beforeEach(async ({ request }) => resetCloud(request));

test('each of the five screens holds a test banner in its band, created once per screen', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  await expectBanner(page, 'home');
  // Loading the next page rebuilds the home screen; its banner stays the same one.
  await page
    .locator('ion-content.home-feed')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await expect(page.locator('.home-list > .question-card')).toHaveCount(20);

  await openMenuItem(page, 'Categories');
  await expectBanner(page, 'categories');
  await page.locator('.category-tile').first().click();
  await expectBanner(page, 'category');
  await back(page);
  await back(page);
  await openMenuItem(page, 'Liked');
  await expectBanner(page, 'liked');
  await back(page);
  await closeMenu(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await expectBanner(page, 'search');
  await back(page);
  await expect(banner(page, 'home')).toBeVisible();

  const requests = await adRequests(request, 'banner');
  expect(requests).toHaveLength(5);
  for (const r of requests) {
    expect(r).toEqual({
      format: 'banner',
      unit: 'ca-app-pub-3940256099942544/6300978111',
      width: 412,
      height: 65,
    });
  }
});

test('a banner hides while a pushed screen, the side menu or the message bar covers its band', async ({
  page,
}) => {
  await page.goto('/home');
  await expectBanner(page, 'home');
  // Hidden by its adapter, as Android's banner must be; a pushed page also hides its whole page here.
  const home = banner(page, 'home');

  const question = page.locator('.home-list > .question-card[data-id="seedQuestion31"]');
  await question.getByRole('button', { name: 'Answers' }).click(); // Details, which has no band
  await expect(page).toHaveURL(/\/details\/seedQuestion31$/);
  await expect(home).toHaveAttribute('hidden');
  await expect(shownPages(page)).toHaveCount(1);
  await back(page);
  await expect(home).not.toHaveAttribute('hidden');

  await page.getByRole('button', { name: 'Search' }).click(); // a screen with a band of its own
  await expectBanner(page, 'search');
  await expect(home).toHaveAttribute('hidden');
  await back(page);
  await expect(home).not.toHaveAttribute('hidden');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(home).toHaveAttribute('hidden');
  const menuOpen = () =>
    page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());
  await expect.poll(menuOpen).toBe(true); // a menu still sliding in does not close
  await closeMenu(page);
  await expect(home).not.toHaveAttribute('hidden');

  await question.getByRole('button', { name: 'Report' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(page.locator('ion-toast.message-bar .toast-message')).toHaveText('Question Reported');
  await expect(home).toHaveAttribute('hidden');
  await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);
  await expect(home).not.toHaveAttribute('hidden');
});

test('a banner that fails leaves its band empty', async ({ page, request }) => {
  await setAdModes(request, { banner: 'fail' });
  await page.goto('/home');
  await expect.poll(async () => (await adRequests(request, 'banner')).length).toBe(1);
  await expect(page.locator('.banner-band[data-screen="home"] .test-banner')).toBeAttached();
  await expect(banner(page, 'home')).toHaveCount(0);
  await expect(page.locator('.banner-band[data-screen="home"]')).toHaveText('');
});

/**
 * Opens the compose screen and goes back once it has finished sliding in; done once the home screen has
 * entered again, which is when it shows an interstitial that has loaded.
 */
const composeAndReturn = async (page: Page) => {
  await page.getByRole('button', { name: 'Add question' }).click();
  await expect(page.locator('ion-title', { hasText: 'Ask A Question' })).toBeVisible();
  await expect(shownPages(page)).toHaveCount(1);
  const home = page.locator('ion-router-outlet > .ion-page', { has: page.locator('ion-content.home-feed') });
  const entered = await home.evaluateHandle((el) => ({
    done: new Promise<void>((resolve) =>
      el.addEventListener('ionViewDidEnter', () => resolve(), { once: true }),
    ),
  }));
  await back(page);
  await entered.evaluate((entry) => entry.done);
};

/** Resolves once the page has the interstitial that the ad server answers next. */
const interstitialServed = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/ads/v1/interstitial')).then((r) => r.finished());

const interstitial = (page: Page) => page.locator('.test-interstitial');

test('the interstitial shows on the return from the compose screen only once loaded, and a dismissal loads exactly one more', async ({
  page,
  request,
}) => {
  await setAdModes(request, { interstitial: 'hold' });
  await page.goto('/home');
  await expect.poll(async () => (await adRequests(request, 'interstitial')).length).toBe(1);

  // Not loaded yet: nothing now, and nothing queued for when it loads.
  await composeAndReturn(page);
  const served = interstitialServed(page);
  await setAdModes(request, { interstitial: 'serve' });
  await served;
  await expect(interstitial(page)).toHaveCount(0);

  await composeAndReturn(page);
  await expect(interstitial(page)).toBeVisible();
  await expect(interstitial(page)).toContainText('Test Ad');

  await setAdModes(request, { interstitial: 'hold' });
  await page.getByRole('button', { name: 'Close the test ad' }).click();
  await expect(interstitial(page)).toHaveCount(0);
  await expect.poll(async () => (await adRequests(request, 'interstitial')).length).toBe(2);

  // The next one is still loading: the return shows nothing.
  await composeAndReturn(page);
  await expect(interstitial(page)).toHaveCount(0);
  expect(await adRequests(request, 'interstitial')).toHaveLength(2);
});

test('after an interstitial fails to load, nothing is shown or loaded again', async ({ page, request }) => {
  await setAdModes(request, { interstitial: 'fail' });
  await page.goto('/home');
  await expect.poll(async () => (await adRequests(request, 'interstitial')).length).toBe(1);
  await setAdModes(request, { interstitial: 'serve' });
  await composeAndReturn(page);
  await expect(interstitial(page)).toHaveCount(0);
  expect(await adRequests(request, 'interstitial')).toHaveLength(1);
});

test('the house ad shows the last image in "ads", and each tap pings adClick and opens the store page', async ({
  page,
  context,
  request,
}) => {
  // The store is outside this machine; its page is answered here.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
  await page.goto('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  const image = page.locator('.house-ad img');
  await expect(image).toHaveAttribute(
    'src',
    /\/v0\/b\/demo-plimo\.appspot\.com\/o\/ads%2Fplimo-quiz-2\.png\?alt=media&token=/,
  );
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);

  const storePages: string[] = [];
  context.on('page', (opened) => storePages.push(opened.url()));
  for (let tap = 0; tap < 2; tap++) {
    const opened = context.waitForEvent('page');
    await page.locator('.house-ad').click();
    await (await opened).waitForLoadState();
  }
  await expect
    .poll(async () => (await functionCalls(request)).filter((c) => c.name === 'adClick'))
    .toHaveLength(2);
  expect(storePages).toHaveLength(2);
});
