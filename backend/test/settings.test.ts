// The command line's settings: limits and the log level read from the environment, and a clear
// refusal, naming the variable, of a value that cannot be one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { UsageError, readSettings } from '../src/cli/settings.ts';

test('limits and the log level are read in their units', () => {
  const s = readSettings({
    LOG_LEVEL: ' WARN ',
    MAX_REPLY_BYTES: '1024',
    RATE_LIMIT_WINDOW_SECONDS: '60',
    REFRESH_REUSE_SECONDS: '0',
  });
  assert.equal(s.logLevel, 'warn');
  assert.equal(s.rest.maxReplyBytes, 1024);
  assert.equal(s.auth.windowMs, 60_000);
  assert.equal(s.auth.refreshReuseMs, 0);
});

for (const [name, value] of [
  ['LOG_LEVEL', 'loud'],
  ['MAX_REPLY_BYTES', '0'],
  ['MAX_EMBED_DEPTH', '2.5'],
  ['SIGNIN_FAILURES_PER_ACCOUNT', 'ten'],
  ['REFRESH_REUSE_SECONDS', '-1'],
] as const) {
  test(`${name}=${value} is refused`, () => {
    assert.throws(
      () => readSettings({ [name]: value }),
      (err) => err instanceof UsageError && err.message.includes(name),
    );
  });
}
