import { createHash } from 'node:crypto';
import { answersCollection } from './answer-summary.js';
import { endpointKeys, isEndpoint } from './contract.js';
import { linkedQuestion, questionId } from './links.js';
import {
  errorAnswer,
  type Data,
  type Documents,
  type HttpAnswer,
  type LinkStore,
  type MessageSender,
  type PushMessage,
} from './ports.js';

export { isEndpoint, type EndpointName } from './contract.js';

/** Where the pushes already sent are marked, so that each cause sends at most once. */
export const sentCollection = 'pushes';
/** Where the usage pings are counted, one integer field per ping. */
export const pingCounts = 'stats/pings';
/** Where each account's pushes are counted: one document per account and kind of push. */
export const quotaCollection = 'pushQuotas';
/**
 * The pushes one account may cause in an hour: announcements of questions it wrote (an author posts again
 * only once the last question is approved), and answers it wrote (one a minute). Far above what a person
 * does; a script that stores and deletes questions or answers in a loop stops there.
 */
export const pushBounds = { addQuestion: 10, quesAnswered: 60 } as const;
const HOUR_MS = 3_600_000;

export interface EndpointPorts {
  documents: Documents;
  sender: MessageSender;
  /** The share-link service's store, which tells what question a short link was made for. */
  links: Pick<LinkStore, 'resolve'>;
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

const hashed = (key: string) => createHash('sha256').update(key).digest('hex');

/** Marks a cause as pushed; true when this call is the first to do so. */
function firstTime(documents: Documents, key: string): Promise<boolean> {
  return documents.createOnce(`${sentCollection}/${hashed(key)}`, { key, at: Date.now() });
}

/**
 * Counts one push of `kind` caused by `account` (null: questions and answers stored without one share a
 * count); true while the account is within its bound for this hour.
 */
function withinBound(documents: Documents, kind: keyof typeof pushBounds, account: string | null) {
  const path = `${quotaCollection}/${hashed(`${kind}/${account ?? ''}`)}`;
  return documents.countUse(path, Math.floor(Date.now() / HOUR_MS), pushBounds[kind]);
}

const overBound = (kind: keyof typeof pushBounds, who: string) =>
  errorAnswer(429, 'RESOURCE_EXHAUSTED', `${who} caused ${pushBounds[kind]} such pushes this hour already`);

async function toAuthor(ports: EndpointPorts, uid: string, notification: { title: string; body: string }) {
  const token = text(await ports.documents.get(`users/${uid}`), 'token');
  if (!token) return sent(false, 'the author has no registration token');
  await ports.sender.send(message({ token }, notification.title, notification.body));
  return sent(true);
}

/**
 * A new question, to every device: only for a stored question still waiting that the short link was made
 * for (by the link service's own store, whatever the caller's text says), once, within its author's bound.
 */
async function addQuestion(ports: EndpointPorts, link: string): Promise<HttpAnswer> {
  const { documents, sender } = ports;
  const id = await linkedQuestion(link, ports.links);
  const question = id === null ? null : await documents.get(`questions/${id}`);
  const heading = text(question, 'question');
  if (heading === null || text(question, 'sts') !== '0') {
    return notFound('no waiting question has this short link');
  }
  if (!(await firstTime(documents, `addQuestion/${id}`))) return sent(false, 'already sent');
  if (!(await withinBound(documents, 'addQuestion', text(question, 'uid')))) {
    return overBound('addQuestion', "the question's author");
  }
  // The stored heading, not the caller's text: nobody can push words of his own to every device; and the
  // link is the question's own, checked above.
  await sender.send(message({ topic: 'new_questions' }, 'New question', heading, { link, id: id! }));
  return sent(true);
}

/**
 * An answer, to the question's author: only for a stored answer document with this text under that
 * question of his, once for each answerer and text, within the answerer's bound.
 */
async function quesAnswered(
  ports: EndpointPorts,
  uid: string,
  answer: string,
  id: string,
): Promise<HttpAnswer> {
  const question = await ports.documents.get(`questions/${id}`);
  if (text(question, 'uid') !== uid) return notFound('the author has no such question');
  // Firestore compares only a long text's first 1,500 bytes in a query: the match is checked whole here.
  const found = await ports.documents.findEqual(answersCollection(id), 'comment', answer);
  const writers = found.flatMap(({ data }) => (data.comment === answer ? [text(data, 'uid')] : []));
  if (!writers.length) return notFound('the question has no such answer');
  for (const writer of writers) {
    if (!(await firstTime(ports.documents, `quesAnswered/${id}/${writer}/${answer}`))) continue;
    if (!(await withinBound(ports.documents, 'quesAnswered', writer))) {
      return overBound('quesAnswered', "the answer's writer");
    }
    return toAuthor(ports, uid, { title: 'New answer to your question', body: answer });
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
  const { link, que, uid, answer, id } = query as Record<string, string>;
  if (uid === '') return errorAnswer(400, 'INVALID_ARGUMENT', `${name} needs a uid`);
  if (id !== undefined && !questionId.test(id)) {
    return errorAnswer(400, 'INVALID_ARGUMENT', `${name} needs a question id`);
  }
  switch (name) {
    case 'addQuestion':
      return que === ''
        ? errorAnswer(400, 'INVALID_ARGUMENT', 'addQuestion needs a heading')
        : addQuestion(ports, link!);
    case 'quesAnswered':
      return quesAnswered(ports, uid!, answer!, id!);
    case 'quesApprove':
      return quesApprove(ports, uid!);
    case 'adClick':
    case 'appInstall':
      await ports.documents.increment(pingCounts, name, 1);
      return { status: 200, json: {} };
  }
}
