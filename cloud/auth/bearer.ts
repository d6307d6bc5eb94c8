import type { TokenSigner } from './tokens';

/** Who a request comes from, as its ID token says. */
export interface BearerIdentity {
  readonly uid: string;
  /** The account's `admin` custom claim. */
  readonly admin: boolean;
}

/**
 * The identity of an `Authorization: Bearer <ID token>` header, or null when there is no such header or
 * its token is not one this cloud signed for its project, or has expired.
 */
export function verifyBearer(signer: TokenSigner, header: string | undefined): BearerIdentity | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  if (!match) return null;
  try {
    const claims = signer.verify(match[1]!);
    return { uid: claims.sub, admin: claims.admin === true };
  } catch {
    return null;
  }
}
