// One thread of the load generator: on each order, loads its share of the dashboards from one of
// the servers at once, and answers the load times, the failed requests and how busy its event
// loop was meanwhile.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { appRequests, type AppRequest, type Caller } from './app-requests.ts';
import { KeepAliveClient } from './http-client.ts';
import type { LoadOrder, LoadResult, LoadTarget } from './load-threads.ts';

const port = parentPort;
if (port === null) throw new Error('load-thread.ts runs as a worker thread');
const targets = (workerData as { targets: LoadTarget[] }).targets;

type Prepared = { client: KeepAliveClient; callers: Caller[]; dashboard: AppRequest[] };

const prepared: Prepared[] = targets.map((target) => ({
  client: new KeepAliveClient(target.url),
  callers: target.callers,
  dashboard: appRequests({
    anonKey: target.anonKey,
    // Only the guardian's own list is made as the guardian; it is no part of a dashboard.
    guardian: target.callers[0]!,
    notificationOf: () => '',
  }).filter((r) => r.name.startsWith('dashboard:')),
}));

async function load(target: Prepared, i: number): Promise<{ ms: number; errors: number }> {
  const caller = target.callers[i % target.callers.length]!;
  let errors = 0;
  const started = performance.now();
  await Promise.all(
    target.dashboard.map(async (r) => {
      try {
        const reply = await r.http(target.client, caller);
        if (reply.status !== r.okStatus) errors++;
      } catch {
        errors++;
      }
    }),
  );
  return { ms: performance.now() - started, errors };
}

port.on('message', (order: LoadOrder) => {
  if (order.type === 'close') {
    for (const t of prepared) t.client.close();
    port.close();
    return;
  }
  const target = prepared[order.target]!;
  const before = performance.eventLoopUtilization();
  void Promise.all(order.loads.map((i) => load(target, i))).then((done) => {
    const result: LoadResult = {
      round: order.round,
      loadMs: done.map((d) => d.ms),
      errors: done.reduce((sum, d) => sum + d.errors, 0),
      busy: performance.eventLoopUtilization(before).utilization,
    };
    port.postMessage(result);
  });
});
