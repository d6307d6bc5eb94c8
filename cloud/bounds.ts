/** Bounds on what clients can make the embedded cloud hold or do, each a setting of its own. */
export interface CloudBounds {
  /** Push streams one registration token may hold open. */
  pushStreamsPerToken: number;
  /** Push streams open in all. */
  pushStreams: number;
  /** Firestore requests waiting for their turn on the cloud's thread. */
  waitingRequests: number;
  /** Function calls and ad requests kept (the latest) for the test controls. */
  controlLog: number;
  /** Wrong codes tried for one sent code, after which it no longer signs in. */
  codeAttempts: number;
  /** Wrong codes tried for one number within an hour, after which it no longer signs in until they age. */
  numberAttempts: number;
}

export const defaultBounds: CloudBounds = {
  pushStreamsPerToken: 4,
  pushStreams: 1000,
  waitingRequests: 10_000,
  controlLog: 1000,
  codeAttempts: 5,
  numberAttempts: 20,
};

/** The environment variable of each bound. */
export const boundSettings: Record<keyof CloudBounds, string> = {
  pushStreamsPerToken: 'PLIMO_PUSH_STREAMS_PER_TOKEN',
  pushStreams: 'PLIMO_PUSH_STREAMS',
  waitingRequests: 'PLIMO_CLOUD_WAITING_REQUESTS',
  controlLog: 'PLIMO_CONTROL_LOG',
  codeAttempts: 'PLIMO_AUTH_CODE_ATTEMPTS',
  numberAttempts: 'PLIMO_AUTH_NUMBER_ATTEMPTS',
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
