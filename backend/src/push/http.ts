// `/push/v1`: the relay that stands in for the push service on web and in development, the
// Web Push registration of browsers, and sending. A device gets a relay token and listens to it
// as server-sent events with its account's access token; staff (service key) send to an account,
// which reaches every device registered for it.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/types.ts';
import { callerOf } from '../http/caller.ts';
import { restError } from '../http/errors.ts';
import { isUuid } from '../auth/tokens.ts';
import type { AccountDelivery, AccountPushDelivery } from './deliver.ts';
import { holdersOf, holdsToken, saveSubscription, tableOf } from './devices.ts';
import { PushRelay, isDeviceToken, type PushMessage } from './relay.ts';
import { readSubscription } from './subscription.ts';
import type { WebPushSender } from './web-push.ts';

// Fixed statements per table: the table name never comes from the request.
const ROW_EXISTS = {
  students: 'SELECT 1 FROM public.students WHERE id = $1',
  guardians: 'SELECT 1 FROM public.guardians WHERE id = $1',
} as const;

export type StreamLimits = {
  /** Event streams one address may hold open in this process. */
  perAddress: number;
  /** Event streams one device token may have open in this process. */
  perToken: number;
};

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAddress: 20, perToken: 5 };

const MAX_IDENTIFIER_LENGTH = 255;

function invalid(message: string) {
  return restError(400, 'PGRST102', message);
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(`${name} must be text`);
  return value;
}

/** The message part of a send request, checked field by field. */
function readMessage(body: Record<string, unknown>): Omit<PushMessage, 'messageId'> {
  const out: Omit<PushMessage, 'messageId'> = {};
  const n = body.notification;
  if (n !== undefined) {
    if (typeof n !== 'object' || n === null || Array.isArray(n))
      throw invalid('notification must be an object');
    const fields = n as Record<string, unknown>;
    const title = optionalText(fields.title, 'notification.title');
    const text = optionalText(fields.body, 'notification.body');
    out.notification = {
      ...(title === undefined ? {} : { title }),
      ...(text === undefined ? {} : { body: text }),
    };
  }
  const d = body.data;
  if (d !== undefined) {
    if (typeof d !== 'object' || d === null || Array.isArray(d))
      throw invalid('data must be an object');
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(d)) {
      // Push data values are strings, as on the real push service.
      if (typeof v !== 'string') throw invalid(`data.${k} must be text`);
      data[k] = v;
    }
    out.data = data;
  }
  if (!out.notification && !out.data) throw invalid('a message needs a notification or data');
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tooMany(what: string) {
  return restError(429, 'PGRST429', `Too many open event streams ${what}`, null, null, {
    'Retry-After': '30',
  });
}

/**
 * The account an identifier names: its user id, its e-mail address, or the part of the address
 * before the @ (the name the app signs in with), when exactly one account has it.
 */
async function accountNamed(db: Database, identifier: unknown): Promise<string> {
  if (
    typeof identifier !== 'string' ||
    identifier.trim() === '' ||
    identifier.length > MAX_IDENTIFIER_LENGTH
  )
    throw invalid('to must be an account id, e-mail address or user name');
  const name: string = identifier.trim().toLowerCase();
  const { rows } = isUuid(identifier.trim())
    ? await db.query('SELECT id::text AS id FROM auth.users WHERE id = $1', [name])
    : name.includes('@')
      ? await db.query('SELECT id::text AS id FROM auth.users WHERE email = $1', [name])
      : await db.query(
          `SELECT id::text AS id FROM auth.users WHERE split_part(email, '@', 1) = $1 LIMIT 2`,
          [name],
        );
  if (rows.length > 1)
    throw restError(409, 'PGRST116', `Several accounts are named ${name}; give the e-mail address`);
  const id: unknown = rows[0]?.id;
  if (typeof id !== 'string') throw restError(404, 'PGRST116', `No account is named ${name}`);
  return id;
}

function authenticatedAccount(request: FastifyRequest, what: string): string {
  const caller = callerOf(request);
  if (caller.role !== 'authenticated' || caller.userId === undefined)
    throw restError(401, 'PGRST301', `${what} needs the account's access token`);
  return caller.userId;
}

export type PushDeps = {
  db: Database;
  relay: PushRelay;
  delivery: AccountPushDelivery;
  webPush: WebPushSender;
  streams: StreamLimits;
};

export function registerPush(app: FastifyInstance, deps: PushDeps): void {
  const { db, relay, delivery, webPush, streams } = deps;

  app.post('/push/v1/devices', async () => ({ token: relay.issueToken() }));

  app.get<{ Params: { token: string } }>(
    '/push/v1/devices/:token/events',
    async (request, reply) => {
      const { token } = request.params;
      const unknown = () => restError(404, 'PGRST125', 'Unknown device token');
      if (!isDeviceToken(token)) throw unknown();
      let account: string | null = null;
      if (callerOf(request).role !== 'service_role') {
        account = authenticatedAccount(request, 'An event stream');
        // Unknown and foreign tokens are answered alike: the answer tells nothing of others.
        if (!(await holdsToken(db, account, token))) throw unknown();
      }
      if (relay.streamsFrom(request.ip) >= streams.perAddress) throw tooMany('from this address');
      if (relay.listenerCount(token) >= streams.perToken) throw tooMany('for this device');
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write(': connected\n\n');
      relay.listen(token, res, { account, address: request.ip });
    },
  );

  app.get('/push/v1/vapid-public-key', async () => ({ publicKey: webPush.publicKey }));

  app.post('/push/v1/subscriptions', async (request, reply) => {
    const account = authenticatedAccount(request, 'Registering a subscription');
    const body = request.body;
    if (!isObject(body)) throw invalid('Expected a JSON object');
    const subscription = readSubscription(body.subscription, webPush.allowsHttpEndpoints);
    const table = await tableOf(db, account);
    if (table === null)
      throw restError(403, '42501', 'Only a student or guardian account registers a device');
    await saveSubscription(db, account, table, subscription);
    return reply.code(201).send({ platform: 'web', table });
  });

  app.post('/push/v1/send', async (request): Promise<AccountDelivery & { delivered: number }> => {
    if (callerOf(request).role !== 'service_role') {
      throw restError(403, '42501', 'Sending a push message needs the service key');
    }
    const body = request.body;
    if (!isObject(body)) throw invalid('Expected a JSON object');
    const message = readMessage(body);
    if (body.token !== undefined) {
      // One relay device, as the relay's own tools address it.
      if (!isDeviceToken(body.token)) throw invalid('token must be a device token');
      const sent = await relay.send(body.token, await holdersOf(db, body.token), message);
      const reached = sent.delivered > 0 ? 1 : 0;
      return { ...sent, reached, failed: 1 - reached };
    }
    let account: string;
    if (body.to !== undefined) {
      account = await accountNamed(db, body.to);
    } else {
      const table = body.table;
      if (table !== 'students' && table !== 'guardians')
        throw invalid('table must be students or guardians');
      if (!isUuid(body.id)) throw invalid('id must be a UUID');
      if ((await db.query(ROW_EXISTS[table], [body.id])).rows.length === 0)
        throw restError(404, 'PGRST116', `No ${table} row with id ${body.id}`);
      account = body.id;
    }
    const title = message.notification?.title;
    if (title === undefined) throw invalid('notification.title is needed to send to an account');
    const text = message.notification?.body;
    const sent = await delivery.toAccount(account, {
      title,
      ...(text === undefined ? {} : { body: text }),
      ...(message.data ? { data: message.data } : {}),
    });
    if (sent.reached + sent.failed === 0)
      throw restError(404, 'PGRST116', `No device is registered for account ${account}`);
    return { ...sent, delivered: sent.reached };
  });
}
