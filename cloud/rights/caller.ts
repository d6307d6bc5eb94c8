import type { FastifyRequest } from 'fastify';
import { TokenError, type IdTokenClaims, type TokenSigner } from '../auth/tokens';
import { ApiError } from '../firestore/errors';

/** Who a request acts for: the claims of its ID token, or null when nobody is signed in. */
export type Caller = IdTokenClaims | null;

/**
 * Reads the caller from the `Authorization: Bearer <ID token>` header. No header means nobody is
 * signed in; a header that is not a valid, unexpired token of this project is refused with
 * UNAUTHENTICATED, as Firestore does, rather than treated as nobody.
 */
export function callerOf(request: FastifyRequest, signer: TokenSigner): Caller {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer +(\S+)$/i.exec(header);
  if (!match) throw new ApiError('UNAUTHENTICATED', 'the Authorization header is not a Bearer token');
  try {
    return signer.verify(match[1]!);
  } catch (error) {
    if (error instanceof TokenError) {
      throw new ApiError('UNAUTHENTICATED', `invalid ID token: ${error.message}`);
    }
    throw error;
  }
}
