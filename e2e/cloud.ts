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

/** A question document's fields as the cloud stores them, in Firestore's REST value form; null when missing. */
export async function storedQuestion(
  request: APIRequestContext,
  id: string,
): Promise<Record<string, Record<string, unknown>> | null> {
  const response = await request.post(
    `${cloudUrl}/v1/projects/demo-plimo/databases/(default)/documents:batchGet`,
    {
      data: { documents: [`projects/demo-plimo/databases/(default)/documents/questions/${id}`] },
    },
  );
  const [answer] = (await response.json()) as {
    found?: { fields: Record<string, Record<string, unknown>> };
  }[];
  return answer?.found?.fields ?? null;
}

/** The cloud function calls received since the last reset. */
export async function functionCalls(
  request: APIRequestContext,
): Promise<{ name: string; query: Record<string, string> }[]> {
  return (await request.get(`${cloudUrl}/__control/calls`)).json();
}
