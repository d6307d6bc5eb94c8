import type { FastifyInstance } from 'fastify';
import { ApiError, invalid } from './firestore/errors';
import type { OutgoingMessage } from './messaging/message';

/** The HTTP functions the app calls with GET, each with the query keys it needs. */
const functionKeys: Record<string, readonly string[]> = {
  addQuestion: ['link', 'que'],
  quesAnswered: ['uid', 'answer'],
  quesApprove: ['uid'],
  adClick: [],
  appInstall: [],
};

/** What the functions reach besides the request: push, and the stored registration token of an account. */
export interface FunctionEffects {
  send(message: OutgoingMessage): void;
  /** The `token` of `users/{uid}`, or null when the account has none. */
  userToken(uid: string): string | null;
}

/** The message each call sends, if any; a call for an account without a token sends nothing. */
export function messageFor(
  name: string,
  query: Readonly<Record<string, string>>,
  userToken: FunctionEffects['userToken'],
): OutgoingMessage | null {
  const toAuthor = (notification: { title: string; body: string }): OutgoingMessage | null => {
    const token = userToken(query.uid!);
    return token ? { target: { token }, notification, data: {} } : null;
  };
  switch (name) {
    case 'addQuestion':
      return {
        target: { topic: 'new_questions' },
        notification: { title: 'New question', body: query.que! },
        data: { link: query.link! },
      };
    case 'quesAnswered':
      return toAuthor({ title: 'New answer to your question', body: query.answer! });
    case 'quesApprove':
      return toAuthor({ title: 'Question approved', body: 'Your question has been approved.' });
    default:
      return null;
  }
}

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
  options: { projectId: string; calls: CallLog; log: boolean; effects: FunctionEffects },
): void {
  app.get<{ Params: { project: string; name: string } }>('/:project/us-central1/:name', async (request) => {
    const { project, name } = request.params;
    const keys = Object.hasOwn(functionKeys, name) ? functionKeys[name] : undefined;
    if (project !== options.projectId || !keys) {
      throw new ApiError('NOT_FOUND', `no function ${project}/${name}`);
    }
    const query = Object.fromEntries(new URL(request.url, 'http://localhost').searchParams);
    const missing = keys.find((key) => query[key] === undefined);
    if (missing) throw invalid(`${name} needs the query key "${missing}"`);
    if (keys.includes('uid') && query.uid === '') throw invalid(`${name} needs a uid`);
    const call = { name, query, accept: request.headers.accept ?? null };
    options.calls.record(call);
    if (options.log) console.log(`[functions] ${name} ${JSON.stringify(query)}`);
    const message = messageFor(name, query, options.effects.userToken);
    if (message) options.effects.send(message);
    return {};
  });
}
