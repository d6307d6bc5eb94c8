import { TokenError, TokenSigner, type IdTokenClaims } from './tokens';

/** How many verified tokens are remembered; past it, the oldest is forgotten (and checked again if seen). */
const remembered = 10_000;

/**
 * A token signer that remembers the tokens whose signature it has checked, so that a client sending the
 * same ID token with each request costs one signature check, not one per request. A remembered token is
 * still refused once it has expired.
 */
export class VerifyingSigner extends TokenSigner {
  private readonly verified = new Map<string, IdTokenClaims>();

  override verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): IdTokenClaims {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp <= nowSeconds) {
        this.verified.delete(token);
        throw new TokenError('expired', 'the token has expired');
      }
      return known;
    }
    const claims = Object.freeze(super.verify(token, nowSeconds));
    if (this.verified.size >= remembered) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }
}
