// The VAPID key pair that signs this backend's Web Push requests. Made once, at first start,
// into the data folder (owner-only) beside the other secrets; only the public key is ever shown.
// A new pair would orphan every browser's subscription, so a file that cannot be read stops the
// start instead of being replaced.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';
import { StartupError, errnoOf } from '../startup-error.ts';

export type VapidKeys = { publicKey: string; privateKey: string };

export const VAPID_FILE = 'vapid.json';

const KEY = /^[A-Za-z0-9_-]+$/;

function check(path: string, text: string): VapidKeys {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StartupError(`${path}: not JSON; remove it to make new Web Push keys`);
  }
  const keys = value as Partial<Record<keyof VapidKeys, unknown>> | null;
  const { publicKey, privateKey } = keys ?? {};
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !KEY.test(publicKey) ||
    !KEY.test(privateKey) ||
    Buffer.from(publicKey, 'base64url').length !== 65 ||
    Buffer.from(privateKey, 'base64url').length !== 32
  ) {
    throw new StartupError(`${path}: not a Web Push key pair; remove it to make new keys`);
  }
  return { publicKey, privateKey };
}

/** The data folder's key pair, made there if absent; `null`: a pair in memory only. */
export async function loadOrCreateVapidKeys(dataDir: string | null): Promise<VapidKeys> {
  if (dataDir === null) return webpush.generateVAPIDKeys();
  const path = join(dataDir, VAPID_FILE);
  try {
    return check(path, await readFile(path, 'utf8'));
  } catch (error) {
    if (errnoOf(error) !== 'ENOENT') throw error;
  }
  const keys = webpush.generateVAPIDKeys();
  // 'wx': two workers starting at once must not each write a pair; the loser reads the winner's.
  try {
    await writeFile(path, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (errnoOf(error) !== 'EEXIST') throw error;
    return check(path, await readFile(path, 'utf8'));
  }
  return keys;
}
