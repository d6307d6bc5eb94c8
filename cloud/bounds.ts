/** Bounds on what clients can make the embedded cloud hold or do, each a setting of its own. */
export interface CloudBounds {
  /** Push streams one registration token may hold open. */
  pushStreamsPerToken: number;
  /** Push streams one client address may hold open. */
  pushStreamsPerClient: number;
  /** Push streams open in all. */
  pushStreams: number;
  /** Registration tokens one client address may make within an hour. */
  registrationsPerClient: number;
  /** Bytes of pushes a stream may hold unread; past it, the stream is closed. */
  pushBacklogBytes: number;
  /** Firestore requests waiting to be answered, on the cloud's thread or a reader thread. */
  waitingRequests: number;
  /** Documents the waiting Firestore reads ask for (a batchGet its names, a query its limit). */
  waitingDocuments: number;
  /** Connections open in all. */
  connections: number;
  /** Connections one client address may hold open. */
  connectionsPerClient: number;
  /** Seconds a client has to send a request's headers. */
  headersSeconds: number;
  /** Seconds a client has to send a whole request, its body included. */
  requestSeconds: number;
  /** Seconds a connection may stay open with nothing sent either way (between requests too). */
  idleSeconds: number;
  /** Function calls and ad requests kept (the latest) for the test controls. */
  controlLog: number;
  /** Wrong codes tried for one sent code, after which it no longer signs in. */
  codeAttempts: number;
  /** Wrong codes one client address may try within an hour, after which its sign-ins are refused. */
  clientAttempts: number;
  /** Verification codes one client address may have sent within a minute. */
  sendsPerClient: number;
  /** Verification codes one client address may have sent to one number within an hour. */
  sendsPerNumber: number;
  /** Anonymous accounts one client address may sign up within an hour. */
  signUpsPerClient: number;
}

export const defaultBounds: CloudBounds = {
  pushStreamsPerToken: 4,
  pushStreamsPerClient: 50,
  pushStreams: 1000,
  registrationsPerClient: 1000,
  pushBacklogBytes: 256 * 1024,
  waitingRequests: 10_000,
  waitingDocuments: 20_000,
  connections: 4000,
  connectionsPerClient: 500,
  headersSeconds: 10,
  requestSeconds: 60,
  idleSeconds: 30,
  controlLog: 1000,
  codeAttempts: 5,
  clientAttempts: 20,
  sendsPerClient: 30,
  sendsPerNumber: 10,
  signUpsPerClient: 100,
};

/** The environment variable of each bound. */
export const boundSettings: Record<keyof CloudBounds, string> = {
  pushStreamsPerToken: 'PLIMO_PUSH_STREAMS_PER_TOKEN',
  pushStreamsPerClient: 'PLIMO_PUSH_STREAMS_PER_CLIENT',
  pushStreams: 'PLIMO_PUSH_STREAMS',
  registrationsPerClient: 'PLIMO_PUSH_REGISTRATIONS_PER_CLIENT',
  pushBacklogBytes: 'PLIMO_PUSH_BACKLOG_BYTES',
  waitingRequests: 'PLIMO_CLOUD_WAITING_REQUESTS',
  waitingDocuments: 'PLIMO_CLOUD_WAITING_DOCUMENTS',
  connections: 'PLIMO_CLOUD_CONNECTIONS',
  connectionsPerClient: 'PLIMO_CLOUD_CONNECTIONS_PER_CLIENT',
  headersSeconds: 'PLIMO_CLOUD_HEADERS_SECONDS',
  requestSeconds: 'PLIMO_CLOUD_REQUEST_SECONDS',
  idleSeconds: 'PLIMO_CLOUD_IDLE_SECONDS',
  controlLog: 'PLIMO_CONTROL_LOG',
  codeAttempts: 'PLIMO_AUTH_CODE_ATTEMPTS',
  clientAttempts: 'PLIMO_AUTH_CLIENT_ATTEMPTS',
  sendsPerClient: 'PLIMO_AUTH_SENDS_PER_CLIENT',
  sendsPerNumber: 'PLIMO_AUTH_SENDS_PER_NUMBER',
  signUpsPerClient: 'PLIMO_AUTH_SIGNUPS_PER_CLIENT',
};

/** The bounds set in `env`, the defaults for the others; throws naming a setting that is not a whole number from 1. */
export function boundsFromEnv(env: Readonly<Record<string, string | undefined>>): CloudBounds {
  const bounds = { ...defaultBounds };
  for (const [bound, name] of Object.entries(boundSettings) as [keyof CloudBounds, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^[1-9]\d*$/.test(text.trim()) || !Number.isSafeInteger(Number(text))) {
      throw new Error(`${name} must be a whole number from 1, not "${text}"`);
    }
    bounds[bound] = Number(text);
  }
  return bounds;
}
