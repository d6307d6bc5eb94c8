import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The claims of an ID token, as Firebase Authentication issues them. */
export interface IdTokenClaims {
  readonly iss: string;
  readonly aud: string;
  readonly auth_time: number;
  readonly user_id: string;
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
  readonly phone_number?: string;
  readonly firebase: { readonly identities: Record<string, unknown>; readonly sign_in_provider: string };
  /** Custom claims (such as `admin`) sit beside the standard ones. */
  readonly [claim: string]: unknown;
}

/** Why a token was refused. */
export class TokenError extends Error {
  constructor(
    readonly reason: 'malformed' | 'key' | 'signature' | 'expired' | 'issued' | 'audience',
    message: string,
  ) {
    super(message);
  }
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * Signs and checks ID tokens (RS256 JWTs). The private key lives in the cloud's data folder, created on first
 * start with owner-only permissions, so tokens stay valid across restarts of the same data.
 */
export class TokenSigner {
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;
  readonly keyId: string;

  constructor(
    dataDir: string,
    readonly projectId: string,
  ) {
    const file = join(dataDir, 'auth-signing-key.pem');
    if (!existsSync(file)) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    }
    this.privateKey = createPrivateKey(readFileSync(file));
    this.publicKey = createPublicKey(this.privateKey);
    this.keyId = base64url(this.publicKey.export({ type: 'spki', format: 'der' }).subarray(-12));
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  sign(claims: IdTokenClaims): string {
    const header = base64url(JSON.stringify({ alg: 'RS256', kid: this.keyId, typ: 'JWT' }));
    const payload = base64url(JSON.stringify(claims));
    const signature = sign('sha256', Buffer.from(`${header}.${payload}`), this.privateKey);
    return `${header}.${payload}.${base64url(signature)}`;
  }

  /**
   * The claims of a token this cloud signed with its key for this project, issued by `nowSeconds` and
   * unexpired then; else TokenError.
   */
  verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): IdTokenClaims {
    const parts = token.split('.');
    if (parts.length !== 3) throw new TokenError('malformed', 'the token is not a JWT');
    const [header, payload, signature] = parts as [string, string, string];
    let parsedHeader: unknown;
    let claims: IdTokenClaims;
    try {
      parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdTokenClaims;
    } catch {
      throw new TokenError('malformed', 'the token does not decode');
    }
    const { alg, kid } = (parsedHeader ?? {}) as { alg?: unknown; kid?: unknown };
    if (alg !== 'RS256') throw new TokenError('malformed', 'the token is not signed with RS256');
    if (kid !== this.keyId)
      throw new TokenError('key', 'the token names a key this cloud does not sign with');
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${payload}`),
      this.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) throw new TokenError('signature', 'the token signature does not match');
    if (typeof claims !== 'object' || claims === null || typeof claims.sub !== 'string' || !claims.sub) {
      throw new TokenError('malformed', 'the token names no user');
    }
    if (claims.aud !== this.projectId || claims.iss !== this.issuer) {
      throw new TokenError('audience', 'the token was issued for another project');
    }
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) {
      throw new TokenError('expired', 'the token has expired');
    }
    if (typeof claims.iat !== 'number' || claims.iat > nowSeconds) {
      throw new TokenError('issued', 'the token was issued in the future');
    }
    return claims;
  }
}
