import type { FastifyInstance } from 'fastify';
import { ApiError } from './firestore/errors';

/** The HTTP functions the app calls with GET; each answers an empty success. */
const functionNames = ['addQuestion', 'quesAnswered', 'quesApprove', 'adClick', 'appInstall'] as const;

export interface FunctionCall {
  name: string;
  query: Record<string, string>;
  accept: string | null;
}

/** Query keys whose values are credentials; the log keeps them out. */
const secretKey = /token|key|secret|password|auth/i;

/** The query with credential values replaced by "[redacted]". */
function redact(query: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, secretKey.test(k) ? '[redacted]' : v]));
}

/**
 * The latest function calls received since the last reset (at most `capacity`), kept for tests to
 * read, with credential values replaced by "[redacted]".
 */
export class CallLog {
  private calls: FunctionCall[] = [];

  constructor(private readonly capacity = 1000) {}

  record(call: FunctionCall): void {
    this.calls.push({ ...call, query: redact(call.query) });
    if (this.calls.length > this.capacity) this.calls.splice(0, this.calls.length - this.capacity);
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
    options.calls.record({ name, query, accept: request.headers.accept ?? null });
    if (options.log) console.log(`[functions] ${name} ${JSON.stringify(redact(query))}`);
    return {};
  });
}
