/**
 * Reads a server-sent event stream and hands over each event's data. The stream is read from a
 * streaming XMLHttpRequest on every platform (EventSource cannot send the access token the
 * stream needs), reconnecting after a pause when it ends; `headers` is asked afresh for each
 * connection, so a reconnection carries the session of that moment, and when it fails no
 * request is made until the next try.
 */
export type EventStream = { close(): void };

const RECONNECT_MS = 3000;

export function openEventStream(
  url: string,
  headers: () => Promise<Record<string, string>>,
  onData: (data: string) => void,
): EventStream {
  return openXhrStream(url, headers, onData);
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

function openXhrStream(
  url: string,
  headers: () => Promise<Record<string, string>>,
  onData: (data: string) => void,
): EventStream {
  let closed = false;
  let request: XMLHttpRequest | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const retryLater = () => {
    if (!closed) retry = setTimeout(() => void connect(), RECONNECT_MS);
  };
  const connect = async () => {
    if (closed) return;
    let sent: Record<string, string>;
    try {
      sent = await headers();
    } catch {
      retryLater();
      return;
    }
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
      retryLater();
    };
    xhr.open('GET', url);
    xhr.setRequestHeader('Accept', 'text/event-stream');
    for (const [name, value] of Object.entries(sent)) xhr.setRequestHeader(name, value);
    xhr.send();
  };
  void connect();

  return {
    close() {
      closed = true;
      if (retry) clearTimeout(retry);
      request?.abort();
    },
  };
}
