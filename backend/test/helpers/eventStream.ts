// An open push event stream of the relay, read event by event.
import assert from 'node:assert/strict';

export type StreamEvent = { comment: string } | { data: unknown };

/** Asks for the event stream of `token` as the holder of `bearer` (an access token). */
export function openStream(
  baseUrl: string,
  anonKey: string,
  token: string,
  bearer: string | undefined,
  signal?: AbortSignal,
): Promise<Response> {
  return fetch(`${baseUrl}/push/v1/devices/${encodeURIComponent(token)}/events`, {
    headers: { apikey: anonKey, ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    ...(signal ? { signal } : {}),
  });
}

/** An open event stream, read event by event. */
export async function listenTo(baseUrl: string, anonKey: string, token: string, bearer: string) {
  const abort = new AbortController();
  const res = await openStream(baseUrl, anonKey, token, bearer, abort.signal);
  assert.equal(res.status, 200, await (res.status === 200 ? '' : res.text()));
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  const reader = res.body?.getReader();
  assert.ok(reader);
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (): Promise<StreamEvent> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) return { comment: block.slice(1).trim() };
        assert.ok(block.startsWith('data: '), block);
        return { data: JSON.parse(block.slice(6)) };
      }
      const chunk = await reader.read();
      if (chunk.done) throw new Error('stream ended');
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  };
  /** The next message, passing over keep-alive comments. */
  const message = async (): Promise<unknown> => {
    for (;;) {
      const event = await next();
      if ('data' in event) return event.data;
    }
  };
  return { next, message, close: () => abort.abort() };
}
