import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions/v2';
import { onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import {
  adminAccountPorts,
  adminAnswerDocuments,
  adminCountedDocuments,
  adminDocuments,
  adminPostDocuments,
  fcmSender,
  firestoreLinks,
  recordingSender,
} from './admin.js';
import { answerAccountDeletion } from './handlers/account.js';
import { appOrigins, cors } from './handlers/cors.js';
import { answerEndpoint, type EndpointName } from './handlers/endpoints.js';
import { onQuestionDeleted, refreshAnswers } from './handlers/answer-summary.js';
import { answerLinkRequest, checkBase } from './handlers/links.js';
import { onQuestionWritten } from './handlers/post-document.js';
import { errorAnswer, type HttpAnswer } from './handlers/ports.js';
import { isCountedKind, onLikeMarkerDeleted, recount, Refresher } from './handlers/tally.js';

/** The deployment's settings, asked for at the first deploy and kept in functions/.env.<project>. */
const linkBase = defineString('LINK_BASE_URL', {
  description:
    "The share links' address, scheme and host without a trailing slash (the app's VITE_LINK_PREFIX)",
});
const webAppUrl = defineString('WEB_APP_URL', {
  default: '',
  description:
    "The web app's address: its origin may call the functions (also under the Hosting site's other domain, " +
    'web.app or firebaseapp.com), and deep links opened in a browser go there',
});
const webAppOrigins = defineString('WEB_APP_ORIGINS', {
  default: '',
  description:
    "More origins of the web app that may call the functions, comma separated (a custom domain's https://…)",
});
const packageId = defineString('APP_PACKAGE_ID', { default: 'com.plimo.app' });
const fingerprints = defineString('APP_SHA256_FINGERPRINTS', {
  default: '',
  description:
    "SHA-256 fingerprints of the app's signing certificates (AB:CD:…), comma separated, for Android App Links",
});
const messageSender = defineString('MESSAGE_SENDER', {
  default: 'fcm',
  description: '"fcm", or "record" to keep messages in Firestore instead (the emulators only)',
});

initializeApp();
const db = getFirestore();
const documents = adminDocuments(db);

function sender() {
  if (messageSender.value() !== 'record') return fcmSender(getMessaging());
  if (process.env.FUNCTIONS_EMULATOR !== 'true')
    throw new Error('MESSAGE_SENDER=record runs only in the emulator');
  return recordingSender(db);
}

const origins = () => appOrigins(webAppUrl.value(), webAppOrigins.value(), 'WEB_APP_ORIGINS');

function send(response: Response, answer: HttpAnswer) {
  response.status(answer.status).set(answer.headers ?? {});
  if (answer.json !== undefined) response.json(answer.json);
  else response.type('text/plain').send(answer.text ?? '');
}

/** An HTTPS function of the app's origins only, answering CORS itself (the app calls with fetch). */
function httpFunction(handle: (request: Request) => Promise<HttpAnswer>) {
  return onRequest({ cors: false }, async (request, response) => {
    const decision = cors(
      {
        method: request.method,
        origin: request.get('origin'),
        requestHeaders: request.get('access-control-request-headers'),
      },
      origins(),
    );
    response.set(decision.headers);
    if (decision.answer === 'refused') {
      send(
        response,
        errorAnswer(
          403,
          'PERMISSION_DENIED',
          `the origin ${request.get('origin')} may not call this function`,
        ),
      );
    } else if (decision.answer === 'preflight') response.status(204).send();
    else {
      try {
        send(response, await handle(request));
      } catch (error) {
        logger.error(error);
        send(response, errorAnswer(500, 'INTERNAL', 'internal error'));
      }
    }
  });
}

const endpoint = (name: EndpointName) =>
  httpFunction((request) => {
    if (request.method !== 'GET')
      return Promise.resolve(errorAnswer(405, 'INVALID_ARGUMENT', 'the functions take GET requests'));
    const query = Object.fromEntries(new URL(request.originalUrl, 'http://function').searchParams);
    return answerEndpoint(name, query, { documents, sender: sender(), links: firestoreLinks(db) });
  });

export const addQuestion = endpoint('addQuestion');
export const quesAnswered = endpoint('quesAnswered');
export const quesApprove = endpoint('quesApprove');
export const adClick = endpoint('adClick');
export const appInstall = endpoint('appInstall');

/** Deletes the caller's account and everything of it (POST, with the account's ID token). */
export const deleteAccount = httpFunction((request) =>
  request.method === 'POST'
    ? answerAccountDeletion(request.get('authorization'), adminAccountPorts(db, getAuth()))
    : Promise.resolve(errorAnswer(405, 'INVALID_ARGUMENT', 'deleteAccount takes POST requests')),
);

/** Each question's post document, kept by the same handler as the embedded cloud's. */
export const keepPostDocument = onDocumentWritten('questions/{id}', async (event) => {
  const before = event.data?.before.exists ? (event.data.before.data() ?? {}) : null;
  const after = event.data?.after.exists ? (event.data.after.data() ?? {}) : null;
  await onQuestionWritten(event.params.id, before, after, adminPostDocuments(db));
});

/**
 * The counts of questions, kept from the documents of their votes, likes and reports. One instance takes
 * every event (concurrently), so that its refresher gathers the events of one question into about one
 * recount, and one write of the question, a second: one instance's refresher never overlaps two runs for a
 * question, and two instances could store an older count after a newer one.
 */
const counting = { maxInstances: 1, concurrency: 1000 } as const;
const counts = new Refresher((id) => recount(id, adminCountedDocuments(db)), {
  onError: (id, error) => logger.error(`counting question ${id} failed`, error),
});

export const countQuestion = onDocumentWritten(
  { document: 'questions/{id}/{kind}/{doc}', ...counting },
  async (event) => {
    if (isCountedKind(event.params.kind)) await counts.request(event.params.id);
  },
);

export const takeBackLike = onDocumentDeleted(
  { document: 'users/{uid}/likes/{id}', ...counting },
  async (event) => {
    await onLikeMarkerDeleted(event.params.uid, event.params.id, event.data?.data() ?? null, documents);
  },
);

/**
 * Each question's answers summary, kept from its answer documents like the counts (one instance, whose
 * refresher gathers the events of one question into about one write of it a second).
 */
const answers = new Refresher((id) => refreshAnswers(id, adminAnswerDocuments(db)), {
  onError: (id, error) => logger.error(`summing up the answers of question ${id} failed`, error),
});

export const keepAnswerSummary = onDocumentWritten(
  { document: 'questions/{id}/answers/{answerId}', ...counting },
  async (event) => {
    await answers.request(event.params.id);
  },
);

export const dropAnswers = onDocumentDeleted('questions/{id}', async (event) => {
  await onQuestionDeleted(event.params.id, adminAnswerDocuments(db));
});

/** The share-link service, served at the root of the link domain by Hosting's rewrites. */
export const links = httpFunction((request) =>
  answerLinkRequest(
    {
      method: request.method,
      path: request.url,
      body: request.rawBody,
    },
    {
      base: checkBase(linkBase.value()),
      packageId: packageId.value(),
      fingerprints: fingerprints
        .value()
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean),
      ...(webAppUrl.value() ? { appUrl: webAppUrl.value() } : {}),
    },
    { links: firestoreLinks(db), documents },
  ),
);
