/**
 * Reads a server-sent event stream and hands over each event's data. Browsers have
 * EventSource; React Native does not, so there the stream is read from a streaming
 * XMLHttpRequest, reconnecting after a pause when it ends.
 */
export type EventStream = { close(): void };

const RECONNECT_MS = 3000;

export function openEventStream(url: string, onData: (data: string) => void): EventStream {
  const EventSourceImpl = (globalThis as { EventSource?: typeof EventSource }).EventSource;
  if (EventSourceImpl) {
    const source = new EventSourceImpl(url);
    source.onmessage = (event: MessageEvent<string>) => onData(event.data);
    return { close: () => source.close() };
  }
  return openXhrStream(url, onData);
}

/** Splits SSE text into complete events; returns their data and the unfinished rest. */
export function splitEvents(buffer: string): { events: string[]; rest: string } {
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const events = blocks
    .map((block) =>
      block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n'),
    )
    .filter((data) => data !== '');
  return { events, rest };
}

function openXhrStream(url: string, onData: (data: string) => void): EventStream {
  let closed = false;
  let request: XMLHttpRequest | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const connect = () => {
    if (closed) return;
    const xhr = new XMLHttpRequest();
    request = xhr;
    let seen = 0;
    let buffer = '';
    const read = () => {
      const text = xhr.responseText ?? '';
      buffer += text.slice(seen);
      seen = text.length;
      const { events, rest } = splitEvents(buffer);
      buffer = rest;
      events.forEach(onData);
    };
    xhr.onprogress = read;
    xhr.onloadend = () => {
      read();
      if (!closed) retry = setTimeout(connect, RECONNECT_MS);
    };
    xhr.open('GET', url);
    xhr.setRequestHeader('Accept', 'text/event-stream');
    xhr.send();
  };
  connect();

  return {
    close() {
      closed = true;
      if (retry) clearTimeout(retry);
      request?.abort();
    },
  };
}
