import type { APIRequestContext } from '@playwright/test';
import { cloudUrl } from './ports';

const documentsUrl = `${cloudUrl}/v1/projects/demo-plimo/databases/(default)/documents`;
const documentName = (path: string) => `projects/demo-plimo/databases/(default)/documents/${path}`;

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

/** Whether a document exists in the cloud. */
export async function documentExists(request: APIRequestContext, path: string): Promise<boolean> {
  const response = await request.post(`${documentsUrl}:batchGet`, {
    data: { documents: [documentName(path)] },
  });
  const [answer] = (await response.json()) as { found?: unknown }[];
  return answer?.found !== undefined;
}

/** Stores a question document with text fields only, as a test's starting state. */
export async function putQuestion(request: APIRequestContext, id: string, fields: Record<string, string>) {
  const response = await request.post(`${documentsUrl}:commit`, {
    data: {
      writes: [
        {
          update: {
            name: documentName(`questions/${id}`),
            fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])),
          },
        },
      ],
    },
  });
  if (!response.ok()) throw new Error(`Storing ${id} failed: ${response.status()} ${await response.text()}`);
}
