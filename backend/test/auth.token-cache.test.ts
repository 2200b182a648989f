// A token whose signature was checked once is not trusted past its expiry, and only the exact
// token that was checked is taken from the cache.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, mock, test } from 'node:test';
import { VerifiedTokenCache } from '../src/auth/token-cache.ts';
import { TokenError, signAccessToken } from '../src/auth/tokens.ts';

const secret = new Uint8Array(randomBytes(32));
const input = {
  userId: '00000000-0000-4000-8000-000000000001',
  email: 'a@example.test',
  sessionId: '00000000-0000-4000-8000-000000000002',
  issuer: 'http://127.0.0.1/auth/v1',
};

/**
 * Resolves to the reason of the refusal. A promise that fulfils is turned into null, so a token
 * accepted by mistake fails the instanceof check instead of passing unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<TokenError['reason']> {
  const err: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  assert.ok(err instanceof TokenError, `expected a refused token, got ${String(err)}`);
  return err.reason;
}

describe('verified tokens', () => {
  afterEach(() => mock.timers.reset());

  test('a token verified before is refused once its expiry has passed', async () => {
    // Only Date is mocked, so promises and timers run as usual and the clock stands still until
    // setTime moves it.
    mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 0, 1) });
    const cache = new VerifiedTokenCache(secret);
    const { token, expiresAt } = await signAccessToken(secret, input);
    assert.equal((await cache.verify(token)).userId, input.userId);

    // expiresAt is in seconds and setTime takes milliseconds. One second before expiry the token
    // still passes; at the very second of expiry it is refused, so the boundary itself counts as
    // expired.
    mock.timers.setTime((expiresAt - 1) * 1000);
    assert.equal((await cache.verify(token)).sessionId, input.sessionId);
    mock.timers.setTime(expiresAt * 1000);
    assert.equal(await refusal(cache.verify(token)), 'expired');
  });

  test('a token differing from a verified one in its signature or claims is refused', async () => {
    const cache = new VerifiedTokenCache(secret);
    const { token } = await signAccessToken(secret, input);
    await cache.verify(token);
    const [header, payload, signature] = token.split('.') as [string, string, string];
    // Puts the user id where the session id was. Both are UUIDs of equal length, so the payload
    // stays well-formed JSON and only the signature stops matching.
    const otherSession = Buffer.from(
      Buffer.from(payload, 'base64url').toString().replace(input.sessionId, input.userId),
    ).toString('base64url');
    // The replacement must differ from the original: a signature ending in "AA" gets "BA", any
    // other gets "AA".
    const flipped = `${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BA' : 'AA'}`;
    for (const changed of [
      `${header}.${otherSession}.${signature}`,
      `${header}.${payload}.${flipped}`,
    ]) {
      assert.equal(await refusal(cache.verify(changed)), 'invalid');
    }
    // The same claims under another random key: nothing but the signature tells this token from a
    // good one.
    const { token: otherKey } = await signAccessToken(new Uint8Array(randomBytes(32)), input);
    assert.equal(await refusal(cache.verify(otherKey)), 'invalid');
  });
});
