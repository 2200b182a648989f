// `/push/v1`: the stand-in for the push service on web and in development. Devices get a token
// and listen to it as server-sent events; staff (service key) send to a token, or to the token
// stored in a `students` or `guardians` row.

import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/types.ts';
import { callerOf } from '../http/caller.ts';
import { restError } from '../http/errors.ts';
import { isUuid } from '../auth/tokens.ts';
import { PushRelay, isDeviceToken, type PushMessage } from './relay.ts';

// Fixed statements per table: the table name never comes from the request.
const TOKEN_OF = {
  students: 'SELECT token FROM public.students WHERE id = $1',
  guardians: 'SELECT token FROM public.guardians WHERE id = $1',
} as const;

const MAX_TOKEN_LENGTH = 4096;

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

export function registerPush(app: FastifyInstance, deps: { db: Database; relay: PushRelay }): void {
  const { relay } = deps;

  app.post('/push/v1/devices', async () => ({ token: relay.issueToken() }));

  app.get<{ Params: { token: string } }>(
    '/push/v1/devices/:token/events',
    async (request, reply) => {
      // Tokens are not remembered across restarts, so any well-formed token may be listened to.
      if (!isDeviceToken(request.params.token))
        throw restError(404, 'PGRST125', 'Unknown device token');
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
      relay.listen(request.params.token, res);
    },
  );

  app.post('/push/v1/send', async (request) => {
    if (callerOf(request).role !== 'service_role') {
      throw restError(403, '42501', 'Sending a push message needs the service key');
    }
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalid('Expected a JSON object');
    const fields = body as Record<string, unknown>;
    const message = readMessage(fields);
    let token: string;
    if (fields.token !== undefined) {
      if (
        typeof fields.token !== 'string' ||
        fields.token === '' ||
        fields.token.length > MAX_TOKEN_LENGTH
      ) {
        throw invalid('token must be a device token');
      }
      token = fields.token;
    } else {
      const table = fields.table;
      if (table !== 'students' && table !== 'guardians')
        throw invalid('table must be students or guardians');
      if (!isUuid(fields.id)) throw invalid('id must be a UUID');
      const row = (await deps.db.query(TOKEN_OF[table], [fields.id])).rows[0];
      if (!row) throw restError(404, 'PGRST116', `No ${table} row with id ${fields.id}`);
      if (typeof row.token !== 'string' || row.token === '') {
        throw restError(404, 'PGRST116', `The ${table} row ${fields.id} has no device token`);
      }
      token = row.token;
    }
    return await relay.send(token, message);
  });
}
