/*
 * Checks in a browser how the app answers Android's back button. The helper wires the app's
 * handler to a port kept on the page's window, and its two functions reach that window through
 * separate evaluate calls. A full page load would wipe that state, so both tests load /home first,
 * install the handler after it, and then move about without another load.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetCloud } from './cloud';

test.beforeEach(async ({ request }) => resetCloud(request));

/**
 * Installs the app's handling of Android's back over a stand-in of the native port, which hands each press
 * over with the page history's `canGoBack`, as the App plugin does with the WebView's. Gives a press.
 */
async function androidBack(page: Page) {
  await page.evaluate(async () => {
    // With the path in a variable the import is resolved in the page at run time; the cast gives
    // back the module's types.
    const module = '/src/app/backCloses.ts';
    const { installBackButton } = (await import(
      /* @vite-ignore */ module
    )) as typeof import('../src/app/backCloses');
    const state = window as unknown as { pressBack(): void; left: number };
    state.left = 0;
    const { navigation } = window as unknown as { navigation: { canGoBack: boolean } };
    installBackButton({
      onBack: (onBack) => {
        // The history is asked at the press, not at installation, because it changes as screens
        // are pushed.
        state.pressBack = () => onBack(navigation.canGoBack);
        return () => {};
      },
      // Leaving is counted instead of carried out, so the page lives on and can be asked for the
      // number.
      leave: async () => void state.left++,
    });
  });
  return {
    press: () => page.evaluate(() => (window as unknown as { pressBack(): void }).pressBack()),
    timesLeft: () => page.evaluate(() => (window as unknown as { left: number }).left),
  };
}

test('back on the home screen closes the side menu and the push dialog, then leaves the app', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card').first()).toBeVisible();
  const back = await androidBack(page);
  const menu = page.locator('ion-menu.home-menu');
  // A menu that is still sliding in takes no close; back is pressed once it is open.
  const opened = menu.evaluate(
    (el) =>
      new Promise<void>((resolve) => el.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  // The listener above is requested first; were the click first, the menu could open unheard and
  // the wait would not end.
  await page.getByRole('button', { name: 'Menu' }).click();
  await opened;
  await back.press();
  await expect(menu).not.toHaveClass(/show-menu/);

  await page.evaluate(async () => {
    const module = '/src/app/pushDialog.ts';
    const { showPushDialog } = (await import(
      /* @vite-ignore */ module
    )) as typeof import('../src/app/pushDialog');
    showPushDialog('A new question', 'Which way is north?');
  });
  const dialog = page.locator('ion-alert.push-dialog');
  await expect(dialog).toBeVisible();
  await back.press();
  await expect(dialog).toBeHidden();
  // Two presses so far, one used up by the menu and one by the dialog, so the count is still 0.
  expect(await back.timesLeft()).toBe(0);

  await back.press();
  await expect.poll(back.timesLeft).toBe(1);
  await expect(page).toHaveURL(/\/home$/);
});

test('back on a pushed screen closes its dialog, then goes back to the home screen', async ({ page }) => {
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card').first()).toBeVisible();
  const back = await androidBack(page);
  await page.getByRole('button', { name: 'Add question' }).click();
  await page.getByRole('button', { name: 'Set Category' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set Questions Category' });
  await expect(dialog).toBeVisible();
  await back.press();
  await expect(dialog).toBeHidden();
  // Still on /add: the dialog used up the first press, and the history is untouched.
  await expect(page).toHaveURL(/\/add$/);
  await back.press();
  await page.waitForURL('**/home');
  await expect(page.getByText('Post This Question In')).toBeHidden();
  expect(await back.timesLeft()).toBe(0);
});
