// Tokens whose signature has been checked, so that a client sending the same token with every
// request pays for the HMAC once. Only verified tokens enter, so a caller cannot fill it with
// junk; their expiry is still checked on every use, and whether the session is still open is
// the database's to say on every request.
import { verifyToken, type VerifiedToken } from './tokens.ts';

/** Enough for every token in use on a busy server; the oldest entry makes room. */
const TOKEN_CACHE_SIZE = 10_000;

export class VerifiedTokenCache {
  private readonly entries = new Map<string, VerifiedToken>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly capacity = TOKEN_CACHE_SIZE,
  ) {}

  async verify(token: string): Promise<VerifiedToken> {
    const known = this.entries.get(token);
    if (known !== undefined) {
      // As the verifier counts: expired once `exp` is no longer in the future, in whole seconds.
      if (Number(known.claims.exp) > Math.floor(Date.now() / 1000)) return known;
      this.entries.delete(token);
    }
    // An expired or forged token throws here, with the verifier's own reason.
    const verified = await verifyToken(this.secret, token);
    // A token not valid yet would need that checked on every use too: not kept.
    if (verified.claims.nbf === undefined) this.remember(token, verified);
    return verified;
  }

  private remember(token: string, verified: VerifiedToken): void {
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(token, verified);
  }
}
