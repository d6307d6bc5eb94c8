import type { FastifyInstance } from 'fastify';
import { ApiError } from './firestore/errors';

/** The HTTP functions the app calls with GET; each answers an empty success. */
const functionNames = ['addQuestion', 'quesAnswered', 'quesApprove', 'adClick', 'appInstall'] as const;

export interface FunctionCall {
  name: string;
  query: Record<string, string>;
  accept: string | null;
}

/** The function calls received since the last reset, kept for tests to read. */
export class CallLog {
  private calls: FunctionCall[] = [];

  record(call: FunctionCall): void {
    this.calls.push(call);
  }

  list(): readonly FunctionCall[] {
    return this.calls;
  }

  clear(): void {
    this.calls = [];
  }
}

export function registerFunctions(
  app: FastifyInstance,
  options: { projectId: string; calls: CallLog; log: boolean },
): void {
  const names: readonly string[] = functionNames;
  app.get<{ Params: { project: string; name: string } }>('/:project/us-central1/:name', async (request) => {
    const { project, name } = request.params;
    if (project !== options.projectId || !names.includes(name)) {
      throw new ApiError('NOT_FOUND', `no function ${project}/${name}`);
    }
    const query = Object.fromEntries(new URL(request.url, 'http://localhost').searchParams);
    const call = { name, query, accept: request.headers.accept ?? null };
    options.calls.record(call);
    if (options.log) console.log(`[functions] ${name} ${JSON.stringify(query)}`);
    return {};
  });
}
