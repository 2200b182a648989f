// Secrets: made once into the data folder with owner-only rights, the same on every later
// start, and a damaged file refused rather than silently replaced.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { SecretsFileError, loadOrCreateSecrets } from '../src/secrets.ts';

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'secrets-'));
});
after(() => rm(root, { recursive: true, force: true }));

describe('loadOrCreateSecrets', () => {
  test('makes keys for anon and service_role signed with the secret; the public key is 208 characters', async () => {
    // Null stands for no data folder: the secrets are only kept in memory.
    const s = await loadOrCreateSecrets(null);
    assert.equal(s.anonKey.length, 208);
    assert.equal(decodeProtectedHeader(s.anonKey).alg, 'HS256');
    // jwtVerify throws on a wrong signature, so this line checks the signing secret as well as the
    // role.
    assert.equal((await jwtVerify(s.anonKey, s.jwtSecret)).payload.role, 'anon');
    assert.equal((await jwtVerify(s.serviceKey, s.jwtSecret)).payload.role, 'service_role');
    // `exp` counts seconds, hence the division by 1000. A token without an expiry falls back to 0
    // and fails the check for ten years.
    assert.ok((decodeJwt(s.anonKey).exp ?? 0) > Date.now() / 1000 + 10 * 365 * 24 * 3600);
    assert.ok(s.jwtSecret.length >= 32);
  });

  test('in memory, each call makes new secrets', async () => {
    const [a, b] = await Promise.all([loadOrCreateSecrets(null), loadOrCreateSecrets(null)]);
    assert.notEqual(a.serviceKey, b.serviceKey);
  });

  test('in a folder: written once, owner-only, read back the same; the public key beside it', async () => {
    const dir = join(root, 'data');
    // Two calls race for a folder that does not exist yet. Both must return the same secrets, so
    // the one that comes second has to take over what the first wrote; the third call covers a
    // later start.
    const [first, second] = await Promise.all([loadOrCreateSecrets(dir), loadOrCreateSecrets(dir)]);
    const third = await loadOrCreateSecrets(dir);
    for (const s of [second, third]) {
      assert.equal(s.serviceKey, first.serviceKey);
      // The secret is compared by content, since each call may return its own byte array.
      assert.deepEqual(s.jwtSecret, first.jwtSecret);
    }
    assert.equal((await stat(dir)).mode & 0o777, 0o700);
    assert.equal((await stat(join(dir, 'secrets.json'))).mode & 0o777, 0o600);
    assert.equal(await readFile(join(dir, 'anon-key'), 'utf8'), first.anonKey);
  });

  // Each function gets the text of a good secrets file and returns the damaged one.
  const damaged: [string, (text: string) => string][] = [
    ['not JSON', () => '{'],
    [
      'a service key signed with another secret',
      (text) => {
        // The new secret is well-formed and 32 bytes long, so only verifying the stored keys
        // against it reveals the mismatch.
        const data = JSON.parse(text) as Record<string, string>;
        return JSON.stringify({ ...data, jwtSecret: Buffer.alloc(32, 7).toString('base64url') });
      },
    ],
    [
      'a missing anon key',
      (text) => {
        const { anonKey: _drop, ...rest } = JSON.parse(text) as Record<string, string>;
        return JSON.stringify(rest);
      },
    ],
  ];
  for (const [name, damage] of damaged) {
    test(`refuses a secrets file with ${name}`, async () => {
      // A folder of its own for each case, filled with good secrets first, so the damage is the
      // only reason to refuse.
      const dir = await mkdtemp(join(root, 'damaged-'));
      await loadOrCreateSecrets(dir);
      const file = join(dir, 'secrets.json');
      await writeFile(file, damage(await readFile(file, 'utf8')));
      await assert.rejects(loadOrCreateSecrets(dir), SecretsFileError);
    });
  }
});
