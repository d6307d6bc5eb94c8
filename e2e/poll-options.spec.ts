/*
 * Stores a poll whose first option is thirty unbroken letters, then measures that option in two
 * places on the home screen. The question is written straight into the cloud, because the
 * measurements need known text in a known card. `fit` measures in the page, and the two
 * expectations differ in whether the whole text must show.
 */
import { expect, test, type Locator } from '@playwright/test';
import { resetCloud } from './cloud';
import { cloudUrl } from './ports';

test.beforeEach(async ({ request }) => resetCloud(request));

/** Thirty letters without a break: the longest option the compose screen takes, and the widest. */
const long = 'W'.repeat(30);

/** Whether an element's box ends within its card's, and whether it shows its whole text. */
const fit = (text: Locator) =>
  text.evaluate((el) => {
    // `closest` needs the option to sit inside an `article`. Text wider than its box gives a
    // `scrollWidth` above `clientWidth`, which is how cut text is told from wrapped text.
    const card = el.closest('article')!.getBoundingClientRect();
    return {
      inCard: el.getBoundingClientRect().right <= card.right,
      whole: el.scrollWidth <= el.clientWidth,
      ending: getComputedStyle(el).textOverflow,
    };
  });

test('a long poll option stays in its card: the feed wraps it, the strip ends it with "…"', async ({
  page,
  request,
}) => {
  // Both dates are the present moment, since the checks below look for this question in the first
  // card of the feed and of the strip.
  const now = String(Date.now());
  // Values are written in Firestore's REST form, where even an integer travels as a string.
  const option = (key: string, value: string) => ({
    mapValue: {
      fields: { key: { stringValue: key }, value: { stringValue: value }, count: { integerValue: '0' } },
    },
  });
  const stored = await request.post(`${cloudUrl}/__control/documents`, {
    data: {
      documents: {
        'questions/long-options': {
          question: { stringValue: 'Which of these two long names reads better?' },
          type: { stringValue: '1' },
          category: { stringValue: 'General' },
          uname: { stringValue: 'Ravi' },
          sts: { stringValue: '1' },
          longdate: { stringValue: now },
          lastanswered: { stringValue: now },
          openion: { arrayValue: { values: [option('A', long), option('B', 'Short')] } },
        },
      },
    },
  });
  expect(stored.ok()).toBe(true);
  await page.goto('/home');

  const inFeed = page.locator('.home-list > .question-card').first().locator('.poll-option-text');
  await expect(inFeed.first()).toHaveText(long);
  // `ending` is left out here: wrapped text is whole, so its overflow style does not matter.
  expect(await fit(inFeed.first())).toMatchObject({ inCard: true, whole: true });

  const inStrip = page.locator('.question-card-recent').first().locator('.poll-option-text');
  await inStrip.first().scrollIntoViewIfNeeded();
  await expect(inStrip.first()).toHaveText(long);
  expect(await fit(inStrip.first())).toEqual({ inCard: true, whole: false, ending: 'ellipsis' });
});
