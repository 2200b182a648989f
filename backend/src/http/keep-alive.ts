// How long an idle connection stays open, and what clients are told about it.
import type { FastifyInstance } from 'fastify';

/** Fastify's own default: longer than the idle limits of the usual load balancers. */
export const DEFAULT_IDLE_MS = 72_000;

/**
 * Node closes an idle connection when its keep-alive limit is up, and tells clients that very
 * limit (`Keep-Alive: timeout=72`). Node's fetch keeps a connection until 2 s before the told
 * limit, counted by a timer that runs slow in a busy process; a request it sends in the last
 * moment, or that the server reads a moment late, is lost to the close ("other side closed").
 * So the server keeps a connection for `idleMs` but tells a sixth of that: a client that does
 * what it is told is done with the connection long before the server ends it.
 */
function toldIdleSeconds(idleMs: number): number {
  return Math.max(1, Math.floor(idleMs / 6 / 1000));
}

export function keepIdleConnections(app: FastifyInstance, idleMs: number): void {
  const told = `timeout=${toldIdleSeconds(idleMs)}`;
  app.addHook('onSend', async (_request, reply) => {
    // Only where Node keeps the connection anyway: a client that asked to close gets its close.
    if (reply.raw.shouldKeepAlive && !reply.hasHeader('connection')) {
      reply.header('Connection', 'keep-alive').header('Keep-Alive', told);
    }
  });
}
