import Fastify, { type FastifyError } from 'fastify';
import type { AdminAccount } from './auth/phone-auth';
import { registerAuth } from './auth/routes';
import { TokenSigner } from './auth/tokens';
import { registerControl } from './control';
import { ApiError, invalid } from './firestore/errors';
import { Database } from './firestore/paths';
import { registerFirestore, type RequestCheck } from './firestore/routes';
import { Storage } from './firestore/storage';
import { CommitClock } from './firestore/time';
import { registerAds, TestAds } from './ads/routes';
import { CallLog, registerFunctions } from './functions';
import { pairIndexes } from './indexes';
import { MessagingHub } from './messaging/hub';
import type { OutgoingMessage } from './messaging/message';
import { registerMessaging } from './messaging/routes';
import { loadSeed } from './seed';
import { Bucket, seedBucket } from './storage/bucket';
import { registerStorage } from './storage/routes';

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
  /** The administrator's test phone number and code, when not the defaults. */
  admin?: Partial<Pick<AdminAccount, 'phoneNumber' | 'code'>>;
}

export interface RunningCloud {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Firestore's request size limit. */
const bodyLimit = 10 * 1024 * 1024;

/** Until ID tokens are issued here, every request may reach the documents. */
const allowAll: RequestCheck = () => {};

/** Starts the embedded cloud: Firestore REST, the HTTP functions and the test controls on one port. */
export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const {
    host = '127.0.0.1',
    port = 8787,
    dataDir,
    projectId = 'demo-plimo',
    seed = false,
    log = false,
    messagingKey = null,
  } = options;
  const storage = new Storage(dataDir, pairIndexes);
  const signer = new TokenSigner(dataDir, projectId);
  const clock = new CommitClock();
  const calls = new CallLog();
  if (seed && storage.isEmpty()) loadSeed(storage, clock.next());
  const hub = new MessagingHub(dataDir);
  const bucket = new Bucket(`${projectId}.appspot.com`);
  seedBucket(bucket, new Date(Date.UTC(2024, 5, 1)));
  const ads = new TestAds();

  const app = Fastify({ bodyLimit });
  // The SDK posts JSON as text/plain to avoid preflights; every body is read as text and parsed by its route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // The app runs on another origin (the dev server), and sends auth and client headers.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*');
    reply.header('Access-Control-Max-Age', '3600');
    if (request.method === 'OPTIONS') return reply.code(204).send();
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
  registerFirestore(app, { storage, db, clock, pairIndexes, authorize: allowAll });
  const userToken = (uid: string) => {
    const token = storage.get(['users', uid])?.fields.get('token');
    return token?.type === 'string' && token.value !== '' ? token.value : null;
  };
  const effects = { send: (message: OutgoingMessage) => void hub.send(message), userToken };
  registerFunctions(app, { projectId, calls, log, effects });
  registerMessaging(app, { hub, projectId, sendKey: messagingKey });
  registerStorage(app, [bucket]);
  registerAds(app, ads);
  const accounts = registerAuth(app, { dataDir, signer, admin: options.admin, seed, log });
  registerControl(app, { storage, clock, calls, accounts, ads });

  try {
    await app.listen({ host, port });
  } catch (error) {
    storage.close();
    hub.close();
    throw error;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    port: actualPort,
    async close() {
      await app.close();
      storage.close();
      hub.close();
    },
  };
}
