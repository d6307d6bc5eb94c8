import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { cloudUrl } from './ports';

/** The sender key the browser tests' cloud is started with. */
export const messagingKey = 'e2e-sender-key';

/** Sends a push message through the cloud's send method, as a server would. */
export async function sendPush(request: APIRequestContext, message: Record<string, unknown>): Promise<void> {
  const response = await request.post(`${cloudUrl}/v1/projects/demo-plimo/messages:send`, {
    headers: { Authorization: `Bearer ${messagingKey}` },
    data: { message },
  });
  if (!response.ok()) throw new Error(`Sending failed: ${response.status()} ${await response.text()}`);
}

/** Waits until the page's registration is subscribed to the app's topics, and gives its token. */
export async function waitForSubscriptions(page: Page, request: APIRequestContext): Promise<string> {
  let token = '';
  await expect
    .poll(async () => {
      token = (await page.evaluate(() => localStorage.getItem('plimo.push.token'))) ?? '';
      if (!token) return [];
      const registration = await request.get(`${cloudUrl}/messaging/v1/registrations/${token}`);
      return ((await registration.json()) as { topics?: string[] }).topics ?? [];
    })
    .toEqual(['looking', 'new_questions']);
  return token;
}
