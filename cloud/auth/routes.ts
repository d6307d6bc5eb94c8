import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountStore } from './accounts';
import { AuthError } from './errors';
import { defaultAdmin, PhoneAuth, type AdminAccount, type PhoneAuthOptions } from './phone-auth';
import type { TokenSigner } from './tokens';

type Body = Record<string, unknown>;

/** Reads a JSON object body; the token endpoint also takes the form encoding the SDK sends it. */
function parseBody(request: FastifyRequest): Body {
  const text = typeof request.body === 'string' ? request.body : '';
  if ((request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let body: unknown;
  try {
    body = JSON.parse(text === '' ? '{}' : text);
  } catch {
    throw new AuthError('INVALID_JSON', 'the request body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError('INVALID_JSON', 'the request body must be a JSON object');
  }
  return body as Body;
}

export interface AuthOptions {
  /** The accounts, kept and closed by the server. */
  store: AccountStore;
  signer: TokenSigner;
  /** Replaces parts of the administrator's test account (number, code). */
  admin?: Partial<AdminAccount>;
  /** Create the administrator's account when it is missing. */
  seed: boolean;
  /** Print each sent code, which stands in for the SMS. */
  log: boolean;
  /** The administrator's fixed code and the list of sent codes work (see `PhoneAuthOptions`). */
  testCodes: boolean;
  attempts: PhoneAuthOptions['attempts'];
  sends: PhoneAuthOptions['sends'];
  signUpsPerClient: number;
}

/** What the rest of the cloud may do with the accounts. */
export interface AuthControl {
  /**
   * Deletes every account, code and refresh token, and forgets the sign-in counts, then creates the
   * administrator's account again.
   */
  reset(): void;
}

/**
 * The Identity Toolkit and Secure Token subset that `firebase/auth` calls for phone and anonymous sign-in
 * after `connectAuthEmulator`, under the same paths the emulator serves, plus the emulator's list of sent codes.
 */
export function registerAuth(app: FastifyInstance, options: AuthOptions): AuthControl {
  const { store } = options;
  const auth = new PhoneAuth({
    store,
    signer: options.signer,
    admin: { ...defaultAdmin, ...definedOnly(options.admin ?? {}) },
    log: options.log ? (line) => console.log(line) : undefined,
    testCodes: options.testCodes,
    attempts: options.attempts,
    sends: options.sends,
    signUpsPerClient: options.signUpsPerClient,
  });
  if (options.seed) auth.seedAdmin();

  // Sign-in is throttled per client address (the socket's: the cloud trusts no forwarding header).
  const accountMethods: Record<string, (body: Body, client: string) => unknown> = {
    'accounts:sendVerificationCode': (body, client) => auth.sendVerificationCode(body, client),
    'accounts:signUp': (body, client) => auth.signUp(body, client),
    'accounts:signInWithPhoneNumber': (body, client) => auth.signInWithPhoneNumber(body, client),
    'accounts:lookup': (body) => auth.lookup(body),
    'accounts:update': (body) => auth.update(body),
  };

  void app.register(async (scope) => {
    scope.setErrorHandler((error, _request, reply: FastifyReply) => {
      const refusal =
        error instanceof AuthError
          ? error
          : new AuthError('INVALID_ARGUMENT', error instanceof Error ? error.message : String(error));
      return reply.code(refusal.httpCode).send(refusal.toBody());
    });

    scope.post<{ Params: { method: string } }>(
      '/identitytoolkit.googleapis.com/v1/:method',
      async (request) => {
        const method = accountMethods[request.params.method];
        if (!method) throw new AuthError('NOT_FOUND', `no method ${request.params.method}`, 404);
        return method(parseBody(request), request.ip);
      },
    );

    // No reCAPTCHA Enterprise here: the SDK falls back to its v2 flow, which a test build has disabled.
    scope.get('/identitytoolkit.googleapis.com/v2/recaptchaConfig', async () => ({
      recaptchaKey: `projects/${auth.projectId}/keys/embedded-cloud`,
      recaptchaEnforcementState: [{ provider: 'PHONE_PROVIDER', enforcementState: 'OFF' }],
    }));
    scope.get('/identitytoolkit.googleapis.com/v1/recaptchaParams', async () => ({
      kind: 'identitytoolkit#GetRecaptchaParamResponse',
      recaptchaSiteKey: 'embedded-cloud',
    }));

    scope.post('/securetoken.googleapis.com/v1/token', async (request) => auth.refresh(parseBody(request)));

    scope.get<{ Params: { project: string } }>(
      '/emulator/v1/projects/:project/verificationCodes',
      async (request) => {
        if (request.params.project !== auth.projectId) {
          throw new AuthError('NOT_FOUND', `no project ${request.params.project}`, 404);
        }
        return auth.verificationCodes();
      },
    );
  });

  return {
    reset: () =>
      store.transaction(() => {
        store.wipe();
        auth.forgetCounts();
        auth.seedAdmin();
      }),
  };
}

const definedOnly = <T extends object>(values: T): Partial<T> =>
  Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
