import type { APIRequestContext } from '@playwright/test';
import { cloudUrl } from './ports';

/** Resets the embedded cloud to a named scenario before a test. */
export async function resetCloud(
  request: APIRequestContext,
  scenario: 'default' | 'empty' | 'browse' = 'default',
) {
  const response = await request.post(`${cloudUrl}/__control/reset`, { data: { scenario } });
  if (!response.ok()) throw new Error(`Cloud reset failed: ${response.status()} ${await response.text()}`);
}
