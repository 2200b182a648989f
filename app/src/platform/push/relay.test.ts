/*
 * Pins the two steps a relay message goes through: splitEvents cuts raw stream text into event
 * payloads plus an unfinished rest, and parseRelayMessage turns one payload into a message or
 * throws.
 */
import { splitEvents } from './eventStream';
import { parseRelayMessage } from './relay';

describe('reading the relay stream', () => {
  test.each([
    ['one whole event', 'data: {"a":1}\n\n', ['{"a":1}'], ''],
    [
      'an unfinished event waits for the rest',
      'data: {"a":1}\n\ndata: {"b"',
      ['{"a":1}'],
      'data: {"b"',
    ],
    ['CRLF line ends', 'data: x\r\n\r\ndata: y\r\n\r\n', ['x', 'y'], ''],
    ['data lines of one event are joined', 'data: one\ndata: two\n\n', ['one\ntwo'], ''],
    [
      'comments and other fields carry no data',
      ': keep-alive\n\nid: 3\nevent: m\ndata: z\n\n',
      ['z'],
      '',
    ],
  ])('%s', (_case, text, events, rest) => {
    expect(splitEvents(text)).toEqual({ events, rest });
  });

  // toEqual fails on an extra key, so the first two cases also show that the parser drops the
  // `data` field.
  test.each([
    [
      'a notification with title and body',
      '{"messageId":"m1","notification":{"title":"t","body":"b"},"data":{"k":"v"}}',
      { messageId: 'm1', notification: { title: 't', body: 'b' } },
    ],
    ['a data-only message', '{"messageId":"m2","data":{}}', { messageId: 'm2' }],
    [
      'null title and body count as absent',
      '{"messageId":"m3","notification":{"title":null,"body":null}}',
      { messageId: 'm3', notification: {} },
    ],
  ])('%s', (_case, text, message) => {
    expect(parseRelayMessage(text)).toEqual(message);
  });

  // The throw matters to the relay client: its stream callback catches it, logs the message as
  // unreadable and goes on with the next one.
  test.each([
    ['not JSON', 'hello'],
    ['no message id', '{"notification":{"title":"t"}}'],
    ['a title that is not text', '{"messageId":"m","notification":{"title":5}}'],
  ])('%s is refused', (_case, text) => {
    expect(() => parseRelayMessage(text)).toThrow();
  });
});
