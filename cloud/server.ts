import { isIPv4 } from 'node:net';
import Fastify, { type FastifyError } from 'fastify';
import { cloudAccountPorts, registerAccountDeletion } from './account';
import type { AdminAccount } from './auth/phone-auth';
import { AccountStore } from './auth/accounts';
import { registerAuth } from './auth/routes';
import { defaultBounds, type CloudBounds } from './bounds';
import { VerifyingSigner } from './auth/verified';
import { capConnections } from './connections';
import { registerControl } from './control';
import { ApiError, invalid } from './firestore/errors';
import { Database } from './firestore/paths';
import { ReaderPool } from './firestore/readers';
import { registerFirestore, type DocumentChange } from './firestore/routes';
import { DocumentStore } from './firestore/store';
import { CommitClock } from './firestore/time';
import { registerAds, TestAds } from './ads/routes';
import { CallLog, cloudDocuments, hubSender, registerFunctions } from './functions';
import { pairIndexes } from './indexes';
import { registerLinks } from './links/routes';
import { documentLinks } from './links/store';
import { MessagingHub } from './messaging/hub';
import { registerMessaging } from './messaging/routes';
import { callerOf } from './rights/caller';
import { appRights } from './rights/policy';
import { loadSeed } from './seed';
import { Bucket, seedBucket } from './storage/bucket';
import { registerStorage } from './storage/routes';
import { answerTrigger, countTrigger, postDocumentTrigger } from './triggers';
import { cors, webViewOrigins } from '../functions/src/handlers/cors';
import { checkBase } from '../functions/src/handlers/links';
import type { MessageSender } from '../functions/src/handlers/ports';

export { webViewOrigins };

export interface CloudOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The folder of the SQLite database; created when missing. */
  dataDir: string;
  projectId?: string;
  /** Load the seed when the database holds no document. */
  seed?: boolean;
  /** Print a line for each function call and each sent verification code. */
  log?: boolean;
  /** The key that senders of push messages must present; without it, the send method is switched off. */
  messagingKey?: string | null;
  /** The web app's origin, where a question's deep link sends a browser. */
  appUrl?: string;
  /** The share-link service's public address (the app's link prefix); default: this cloud's `/links`. */
  linkBase?: string;
  /** Sends the functions' pushes instead of the cloud's push stand-in (tests that record them). */
  messageSender?: MessageSender;
  /** The app's package id, the only one share links are made for. */
  appPackageId?: string;
  /** The administrator's test phone number and code, when not the defaults. */
  admin?: Partial<Pick<AdminAccount, 'phoneNumber' | 'code'>>;
  /**
   * The web origins whose pages may call the cloud (exact `scheme://host[:port]`); requests from any
   * other page are refused. Defaults to the Capacitor WebView origins.
   */
  origins?: readonly string[];
  /** Serve the test controls under /__control (reset, calls); only for tests. */
  control?: boolean;
  /**
   * Hold every Firestore request to the app's rights (the default). Off only for tests of Firestore
   * behaviour itself, which write documents the app never would.
   */
  enforceRights?: boolean;
  /** Bounds on what clients can make the cloud hold; each defaults to `defaultBounds`. */
  bounds?: Partial<CloudBounds>;
  /** Threads that answer Firestore reads beside the event loop's thread; 0 reads on it. */
  readers?: number;
  /** Runs after each commit that changed documents (server-side triggers); bypasses the rights. */
  onCommitted?: (changes: DocumentChange[]) => void;
}

export interface RunningCloud {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Resolves once the server has stored every count its triggers asked for so far. */
  settled(): Promise<void>;
}

/** Reader threads when not told: enough that reads keep pace with the commits on the main thread. */
export const defaultReaders = 2;

/** Whether `host` is a loopback address (or name), which only this machine reaches. */
export function isLoopback(host: string): boolean {
  const address = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (address === 'localhost' || address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return isIPv4(v4) && v4.startsWith('127.');
}

/** Firestore's request size limit. */
const bodyLimit = 10 * 1024 * 1024;

/** How long a stopping cloud waits for the requests under way before it cuts their connections. */
const closeGraceMs = 2_000;
/** How often the server looks for requests past their header and request time. */
const checkEveryMs = 1_000;

/** Starts the embedded cloud: Firestore REST, the HTTP functions and (for tests) the controls on one port. */

export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const {
    host = '127.0.0.1',
    port = 8787,
    dataDir,
    projectId = 'demo-plimo',
    seed = false,
    log = false,
    messagingKey = null,
    origins = webViewOrigins,
    control = false,
    enforceRights = true,
    onCommitted,
    appUrl,
    linkBase,
    appPackageId = 'com.plimo.app',
    readers: readerCount = defaultReaders,
  } = options;
  const bounds = { ...defaultBounds, ...options.bounds };
  // Commits reach the disk off the event loop, and are answered once they have.
  const storage = new DocumentStore(dataDir, pairIndexes, { synchronous: 'FLUSHED' });
  const clock = new CommitClock(storage);
  const readers =
    readerCount > 0 ? await ReaderPool.start(readerCount, { dataDir, projectId, pairIndexes }) : null;
  const signer = new VerifyingSigner(dataDir, projectId);
  const calls = new CallLog(bounds.controlLog);
  const accountStore = new AccountStore(dataDir);
  if (seed && storage.isEmpty()) loadSeed(storage, clock.next());
  const hub = new MessagingHub(dataDir);
  const bucket = new Bucket(`${projectId}.appspot.com`);
  seedBucket(bucket, new Date(Date.UTC(2024, 5, 1)));
  const ads = new TestAds(bounds.controlLog);

  const app = Fastify({
    bodyLimit,
    // A client that sends its request slowly, or holds a connection idle, is cut off after a bound.
    requestTimeout: bounds.requestSeconds * 1000,
    keepAliveTimeout: bounds.idleSeconds * 1000,
    connectionTimeout: bounds.idleSeconds * 1000,
    http: { headersTimeout: bounds.headersSeconds * 1000, connectionsCheckingInterval: checkEveryMs },
  });
  capConnections(app.server, { total: bounds.connections, perClient: bounds.connectionsPerClient });
  // The SDK posts JSON as text/plain to avoid preflights; every body is read as text and parsed by its route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Only the app's own pages may call the cloud. A page of any other origin is refused outright, since
  // a text/plain POST reaches the server without a preflight; requests without an Origin (not from a
  // web page) pass.
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const { origin, 'access-control-request-headers': requestHeaders } = request.headers;
    const { headers, answer } = cors({ method: request.method, origin, requestHeaders }, allowed);
    if (answer === 'refused') {
      const error = new ApiError('PERMISSION_DENIED', `the origin ${origin} may not call this cloud`);
      return reply.code(error.httpCode).send(error.toBody());
    }
    void reply.headers(headers);
    if (answer === 'preflight') return reply.code(204).send();
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const apiError =
      error instanceof ApiError
        ? error
        : error.statusCode && error.statusCode < 500
          ? invalid(error.message)
          : new ApiError('INTERNAL', 'internal error');
    if (apiError.status === 'INTERNAL') console.error(error);
    return reply.code(apiError.httpCode).send(apiError.toBody());
  });
  app.setNotFoundHandler((request, reply) => {
    const error = new ApiError('NOT_FOUND', `no route ${request.method} ${request.url}`);
    return reply.code(error.httpCode).send(error.toBody());
  });

  const db = new Database(projectId);
  const keepPosts = postDocumentTrigger(storage, clock);
  const counts = countTrigger(storage, clock);
  const answers = answerTrigger(storage, clock);
  const settled = () => Promise.all([counts.settled(), answers.settled()]).then(() => {});
  const committed = (changes: DocumentChange[]) => {
    keepPosts(changes);
    counts.onCommitted(changes);
    answers.onCommitted(changes);
    onCommitted?.(changes);
  };
  registerFirestore(app, {
    storage,
    db,
    clock,
    pairIndexes,
    authenticate: (request) => callerOf(request, signer),
    policy: enforceRights ? appRights : null,
    readers,
    waitingRequests: bounds.waitingRequests,
    waitingDocuments: bounds.waitingDocuments,
    onCommitted: committed,
  });
  const documents = cloudDocuments({ storage, clock, db, pairIndexes });
  const links = documentLinks({ storage, clock, db, pairIndexes });
  const sender = options.messageSender ?? hubSender(hub);
  registerFunctions(app, { projectId, calls, log, documents, sender, links });
  registerMessaging(app, {
    hub,
    projectId,
    sendKey: messagingKey,
    streams: {
      perToken: bounds.pushStreamsPerToken,
      perClient: bounds.pushStreamsPerClient,
      total: bounds.pushStreams,
      backlogBytes: bounds.pushBacklogBytes,
    },
    registrationsPerClient: bounds.registrationsPerClient,
  });
  registerStorage(app, [bucket]);
  registerAds(app, ads);
  const accounts = registerAuth(app, {
    store: accountStore,
    signer,
    admin: options.admin,
    seed,
    log,
    // Test codes sign anybody in as anyone: only a cloud that strangers cannot reach has them.
    testCodes: isLoopback(host),
    attempts: { perCode: bounds.codeAttempts, perClient: bounds.clientAttempts },
    sends: { perClient: bounds.sendsPerClient, perNumber: bounds.sendsPerNumber },
    signUpsPerClient: bounds.signUpsPerClient,
  });
  registerAccountDeletion(app, {
    projectId,
    calls,
    log,
    ports: cloudAccountPorts({
      storage,
      clock,
      db,
      pairIndexes,
      signer,
      accounts: accountStore,
      onCommitted: committed,
    }),
  });
  if (control) registerControl(app, { storage, clock, calls, accounts, ads });
  let ownUrl = '';
  const linkSettings = () => ({
    base: linkBase ?? `${ownUrl}/links`,
    packageId: appPackageId,
    fingerprints: [],
    ...(appUrl ? { appUrl } : {}),
  });
  if (linkBase) checkBase(linkBase);
  registerLinks(app, { links, documents, settings: linkSettings });

  // What the server opened closes here, after a failed start as after a stop.
  const closeResources = async () => {
    await readers?.close();
    storage.close();
    hub.close();
    accountStore.close();
  };
  try {
    await app.listen({ host, port });
  } catch (error) {
    await closeResources();
    throw error;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  ownUrl = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  return {
    url: ownUrl,
    port: actualPort,
    settled,
    async close() {
      // A connection whose request never comes in whole would hold the close for good: after a moment for
      // the requests under way to be answered, every connection still open is cut.
      const cut = setTimeout(() => app.server.closeAllConnections(), closeGraceMs);
      await app.close().finally(() => clearTimeout(cut));
      // The counts of the writes acknowledged are stored before the database closes.
      await settled();
      await closeResources();
    },
  };
}
