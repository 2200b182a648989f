// The backend's signing secret and its two API keys. Made once, at first start, into the data
// folder (owner-only), and read from there afterwards. Nothing here prints or logs them.
import { randomBytes } from 'node:crypto';
import { access, chmod, mkdir, open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { StartupError, asStartupError } from './startup-error.ts';

export type Secrets = { jwtSecret: Uint8Array; anonKey: string; serviceKey: string };

type KeyRole = 'anon' | 'service_role';

// Chosen so that the public key is exactly 208 characters long, the length of the hosted
// service's keys that the app's build settings expect.
const ISSUER = 'https://schoolportal.localdev/auth/v1';
const ANON_KEY_LENGTH = 208;
const KEY_LIFETIME_SECONDS = 50 * 365 * 24 * 3600;
const SECRET_BYTES = 32;

export class SecretsFileError extends StartupError {
  constructor(path: string, problem: string) {
    super(`${path}: ${problem}; remove the file to make new secrets (all issued tokens then end)`);
    this.name = 'SecretsFileError';
  }
}

/** No secrets file beside a database that was set up with one. */
class MissingSecretsError extends StartupError {
  constructor(path: string) {
    super(
      `${path} is missing, but the database it belongs to exists: new keys would end every ` +
        'session and every app build made for the old public key. Restore the file from a ' +
        'backup, or start once with `serve --new-keys` to make new ones (then rebuild the app)',
    );
    this.name = 'MissingSecretsError';
  }
}

export type SecretsOptions = {
  /** False when a database made with earlier keys exists: an absent file is then refused. */
  mayCreate?: boolean;
};

async function signKey(jwtSecret: Uint8Array, role: KeyRole, issuedAt: number): Promise<string> {
  // Claims in a fixed order, so that the key's length does not vary.
  return new SignJWT({ role, iss: ISSUER, iat: issuedAt, exp: issuedAt + KEY_LIFETIME_SECONDS })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(jwtSecret);
}

async function makeSecrets(): Promise<Secrets> {
  const jwtSecret = new Uint8Array(randomBytes(SECRET_BYTES));
  const issuedAt = Math.floor(Date.now() / 1000);
  const anonKey = await signKey(jwtSecret, 'anon', issuedAt);
  const serviceKey = await signKey(jwtSecret, 'service_role', issuedAt);
  if (anonKey.length !== ANON_KEY_LENGTH) {
    throw new Error(`anon key came out ${anonKey.length} characters long, not ${ANON_KEY_LENGTH}`);
  }
  return { jwtSecret, anonKey, serviceKey };
}

async function checkKey(
  path: string,
  jwtSecret: Uint8Array,
  key: unknown,
  role: KeyRole,
): Promise<string> {
  if (typeof key !== 'string') throw new SecretsFileError(path, `the ${role} key is missing`);
  try {
    const { payload } = await jwtVerify(key, jwtSecret, { algorithms: ['HS256'] });
    if (payload.role !== role) throw new Error('wrong role');
  } catch {
    throw new SecretsFileError(path, `the ${role} key is not valid for the stored secret`);
  }
  return key;
}

async function parseSecrets(path: string, text: string): Promise<Secrets> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new SecretsFileError(path, 'not valid JSON');
  }
  if (typeof data !== 'object' || data === null)
    throw new SecretsFileError(path, 'not a JSON object');
  const fields = data as Record<string, unknown>;
  if (typeof fields.jwtSecret !== 'string')
    throw new SecretsFileError(path, 'jwtSecret is missing');
  const jwtSecret = new Uint8Array(Buffer.from(fields.jwtSecret, 'base64url'));
  if (jwtSecret.length < SECRET_BYTES) throw new SecretsFileError(path, 'jwtSecret is too short');
  return {
    jwtSecret,
    anonKey: await checkKey(path, jwtSecret, fields.anonKey, 'anon'),
    serviceKey: await checkKey(path, jwtSecret, fields.serviceKey, 'service_role'),
  };
}

function isErrno(err: unknown, code: string): boolean {
  return err instanceof Error && (err as NodeJS.ErrnoException).code === code;
}

/**
 * Reads `<dataDir>/secrets.json`, making it first when absent (unless `mayCreate` is false);
 * also (re)writes `<dataDir>/anon-key` (the public key alone, no newline) for the app build.
 * `null` gives fresh secrets held in memory only.
 */
export async function loadOrCreateSecrets(
  dataDir: string | null,
  { mayCreate = true }: SecretsOptions = {},
): Promise<Secrets> {
  if (dataDir === null) return makeSecrets();
  const path = join(dataDir, 'secrets.json');
  // Refused before anything in the folder is touched.
  if (!mayCreate) {
    await access(path).catch((err: unknown) => {
      throw isErrno(err, 'ENOENT') ? new MissingSecretsError(path) : err;
    });
  }

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);

  let secrets: Secrets;
  try {
    if (!mayCreate) {
      secrets = await readExisting(path);
    } else {
      // 'wx' fails when the file exists, so two processes starting at once cannot both write.
      const file = await open(path, 'wx', 0o600);
      try {
        secrets = await makeSecrets();
        await file.writeFile(
          JSON.stringify({
            jwtSecret: Buffer.from(secrets.jwtSecret).toString('base64url'),
            anonKey: secrets.anonKey,
            serviceKey: secrets.serviceKey,
          }),
        );
      } finally {
        await file.close();
      }
    }
  } catch (err) {
    if (!mayCreate && isErrno(err, 'ENOENT')) throw new MissingSecretsError(path);
    if (!isErrno(err, 'EEXIST')) throw asStartupError(err, mayCreate ? 'write' : 'read', path);
    secrets = await readExisting(path);
  }

  const keyFile = join(dataDir, 'anon-key');
  const current = await readFile(keyFile, 'utf8').catch(() => null);
  if (current !== secrets.anonKey) await writeFile(keyFile, secrets.anonKey, { mode: 0o600 });
  await chmod(keyFile, 0o600);
  return secrets;
}

async function readExisting(path: string): Promise<Secrets> {
  // A process that created the file a moment ago may not have written it yet.
  for (let attempt = 0; ; attempt++) {
    const text = await readFile(path, 'utf8');
    if (text !== '' || attempt >= 20) return parseSecrets(path, text);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
