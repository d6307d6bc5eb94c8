import { createHash } from 'node:crypto';
import {
  errorAnswer,
  type Data,
  type Documents,
  type HttpAnswer,
  type MessageSender,
  type PushMessage,
} from './ports.js';

/** The HTTP functions the app calls with GET, each with the query keys it needs. */
export const endpointKeys = {
  addQuestion: ['link', 'que'],
  quesAnswered: ['uid', 'answer'],
  quesApprove: ['uid'],
  adClick: [],
  appInstall: [],
} as const satisfies Record<string, readonly string[]>;

export type EndpointName = keyof typeof endpointKeys;

export const isEndpoint = (name: string): name is EndpointName => Object.hasOwn(endpointKeys, name);

/** Where the pushes already sent are marked, so that each cause sends at most once. */
export const sentCollection = 'pushes';
/** Where the usage pings are counted, one integer field per ping. */
export const pingCounts = 'stats/pings';

export interface EndpointPorts {
  documents: Documents;
  sender: MessageSender;
}

const text = (data: Data | null, field: string) => {
  const value = data?.[field];
  return typeof value === 'string' ? value : null;
};

/**
 * A message that carries its title and body in its data too: on Android a tapped notification hands the
 * app only its data, from which the app shows the opened-notification dialog.
 */
function message(
  target: PushMessage['target'],
  title: string,
  body: string,
  data: Record<string, string> = {},
) {
  return { target, notification: { title, body }, data: { ...data, title, body } };
}

const sent = (value: boolean, reason?: string): HttpAnswer => ({
  status: 200,
  json: reason ? { sent: value, reason } : { sent: value },
});
const notFound = (message: string) => errorAnswer(404, 'NOT_FOUND', message);

/** Marks a cause as pushed; true when this call is the first to do so. */
function firstTime(documents: Documents, key: string): Promise<boolean> {
  const id = createHash('sha256').update(key).digest('hex');
  return documents.createOnce(`${sentCollection}/${id}`, { key, at: Date.now() });
}

async function toAuthor(ports: EndpointPorts, uid: string, notification: { title: string; body: string }) {
  const token = text(await ports.documents.get(`users/${uid}`), 'token');
  if (!token) return sent(false, 'the author has no registration token');
  await ports.sender.send(message({ token }, notification.title, notification.body));
  return sent(true);
}

/** A new question, to every device: only for a stored question still waiting whose post holds this link. */
async function addQuestion(ports: EndpointPorts, link: string): Promise<HttpAnswer> {
  const { documents, sender } = ports;
  const posts = await documents.findEqual('post', 'dlink', link);
  for (const { id } of posts) {
    const question = await documents.get(`questions/${id}`);
    const heading = text(question, 'question');
    if (heading === null || text(question, 'sts') !== '0') continue;
    if (!(await firstTime(documents, `addQuestion/${id}`))) return sent(false, 'already sent');
    // The stored heading, not the caller's text: nobody can push words of his own to every device.
    await sender.send(message({ topic: 'new_questions' }, 'New question', heading, { link, id }));
    return sent(true);
  }
  return notFound('no waiting question has this link');
}

interface StoredAnswer {
  questionId: string;
  uid: unknown;
  longdate: string;
}

/** An answer, to the question's author: only for a stored answer with this text on one of his questions. */
async function quesAnswered(ports: EndpointPorts, uid: string, answer: string): Promise<HttpAnswer> {
  const found: StoredAnswer[] = [];
  for (const { id, data } of await ports.documents.findEqual('questions', 'uid', uid)) {
    const answers = Array.isArray(data.answers) ? (data.answers as unknown[]) : [];
    for (const entry of answers) {
      const a = (entry ?? {}) as Data;
      if (a.comment === answer) found.push({ questionId: id, uid: a.uid, longdate: String(a.longdate) });
    }
  }
  if (!found.length) return notFound('the author has no such answer');
  found.sort((a, b) => (a.longdate < b.longdate ? 1 : a.longdate > b.longdate ? -1 : 0));
  for (const a of found) {
    const key = `quesAnswered/${a.questionId}/${a.longdate}/${String(a.uid)}/${answer}`;
    if (await firstTime(ports.documents, key)) {
      return toAuthor(ports, uid, { title: 'New answer to your question', body: answer });
    }
  }
  return sent(false, 'already sent');
}

/** An approval, to the author: once for each of his approved questions, one message however many. */
async function quesApprove(ports: EndpointPorts, uid: string): Promise<HttpAnswer> {
  const approved = (await ports.documents.findEqual('questions', 'uid', uid)).filter(
    ({ data }) => data.sts === '1',
  );
  if (!approved.length) return notFound('the author has no approved question');
  let fresh = false;
  for (const { id } of approved) fresh = (await firstTime(ports.documents, `quesApprove/${id}`)) || fresh;
  if (!fresh) return sent(false, 'already sent');
  return toAuthor(ports, uid, { title: 'Question approved', body: 'Your question has been approved.' });
}

/**
 * Answers one call of an HTTP function with its query. Each push is sent only for a cause the stored data
 * bears out, and once: a stranger who calls the URL cannot push to every device.
 */
export async function answerEndpoint(
  name: string,
  query: Readonly<Record<string, string | undefined>>,
  ports: EndpointPorts,
): Promise<HttpAnswer> {
  if (!isEndpoint(name)) return notFound(`no function ${name}`);
  const missing = endpointKeys[name].find((key) => query[key] === undefined);
  if (missing) return errorAnswer(400, 'INVALID_ARGUMENT', `${name} needs the query key "${missing}"`);
  const { link, que, uid, answer } = query as Record<string, string>;
  if (uid === '') return errorAnswer(400, 'INVALID_ARGUMENT', `${name} needs a uid`);
  switch (name) {
    case 'addQuestion':
      return que === ''
        ? errorAnswer(400, 'INVALID_ARGUMENT', 'addQuestion needs a heading')
        : addQuestion(ports, link!);
    case 'quesAnswered':
      return quesAnswered(ports, uid!, answer!);
    case 'quesApprove':
      return quesApprove(ports, uid!);
    case 'adClick':
    case 'appInstall':
      await ports.documents.increment(pingCounts, name, 1);
      return { status: 200, json: {} };
  }
}
