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

/** Whether a document exists in the cloud, read past the rights (like markers are readable by nobody). */
export async function documentExists(request: APIRequestContext, path: string): Promise<boolean> {
  const response = await request.post(`${cloudUrl}/__control/read`, { data: { paths: [path] } });
  if (!response.ok())
    throw new Error(`Reading ${path} failed: ${response.status()} ${await response.text()}`);
  const answer = (await response.json()) as Record<string, unknown>;
  return answer[path] !== null;
}

/** Stores a question document with text fields only, as a test's starting state (past the rights). */
export async function putQuestion(request: APIRequestContext, id: string, fields: Record<string, string>) {
  const response = await request.post(`${cloudUrl}/__control/documents`, {
    data: {
      documents: {
        [`questions/${id}`]: Object.fromEntries(
          Object.entries(fields).map(([k, v]) => [k, { stringValue: v }]),
        ),
      },
    },
  });
  if (!response.ok()) throw new Error(`Storing ${id} failed: ${response.status()} ${await response.text()}`);
}
