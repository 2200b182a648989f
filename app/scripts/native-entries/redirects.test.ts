/*
 * Runs snippets of source text in child Node processes and compares their answers with and without
 * the file replacements. Each test hands a body to `both`, which calls `run` twice; the body's
 * return value comes back as JSON on standard output, beside a count of replaced modules. That
 * count matters as much as the result: equal answers would prove nothing if no file had been
 * swapped.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Libraries loaded in a plain Node process, once as they are and once with every resolved file
// put through the replacements a phone's bundle takes (metro.config.js does the same there):
// the replaced modules must load, and what the app uses must behave the same.
const redirects = path.join(__dirname, 'redirects.js');

function run(body: string, asPhone: boolean): unknown {
  // The hook has to stand first in the script, because only files resolved after
  // Module._resolveFilename is wrapped are redirected. It lets Node resolve as usual and then maps
  // the finished path, so relative and package requires go through the same step.
  const hook = `
    const Module = require('node:module');
    const { nativeFileFor } = require(${JSON.stringify(redirects)});
    const resolve = Module._resolveFilename;
    Module._resolveFilename = function (...args) {
      return nativeFileFor(resolve.apply(this, args));
    };`;
  // The body runs inside a function, so it must `return` its answer, and JSON must be able to
  // carry it. Replaced modules are recognised by '.generated' in their cached path.
  const script = `${asPhone ? hook : ''}
    const result = (() => { ${body} })();
    const replaced = Object.keys(require.cache).filter((file) => file.includes('.generated'));
    process.stdout.write(JSON.stringify({ result, replaced: replaced.length }));`;
  // Two folders up is the app's root, where a script given with -e looks up its packages. A child
  // that exits with an error makes this call throw, so a module that cannot load fails the test.
  const out = execFileSync(process.execPath, ['-e', script], {
    cwd: path.join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as unknown;
}

const both = (body: string) => ({ plain: run(body, false), phone: run(body, true) });

test('zod parses and refuses records the same with its unused parts left out', () => {
  const { plain, phone } = both(`
    const z = require('zod/v4/mini');
    z.config(require('zod/v4/locales').en());
    const row = z.looseObject({
      id: z.pipe(z.number(), z.transform((n) => String(n))),
      name: z.string().check(z.minLength(2)),
      mark: z.nullish(z.number().check(z.int(), z.gte(0), z.lte(20))),
      kind: z.enum(['a', 'b']),
      site: z.optional(z.url()),
      code: z.string().check(z.regex(/^[0-9]{4}$/)),
      pair: z.tuple([z.literal(1), z.union([z.boolean(), z.array(z.unknown())])]),
    });
    const inputs = [
      { id: 7, name: 'سارة', mark: 18, kind: 'a', code: '2024', pair: [1, true], extra: 1 },
      { id: 8, name: 'x', mark: 21.5, kind: 'c', site: 'nope', code: '12', pair: [2, 'no'] },
      null,
    ];
    return inputs.map((input) => {
      const parsed = row.safeParse(input);
      return parsed.success ? parsed.data : z.prettifyError(parsed.error);
    });
  `);
  // The plain run supplies the expected result, so no message wording is copied here; only the
  // count of 9 is fixed.
  expect(phone).toEqual({ result: (plain as { result: unknown }).result, replaced: 9 });
  // These two lines rule out a pair of equal but empty answers: the first record must have parsed,
  // and the name 'x', shorter than 2, must have been refused in the English wording.
  expect(JSON.stringify(phone)).toContain('سارة');
  expect(JSON.stringify(phone)).toContain('Too small');
});

test('the auth client is made as before, without its passkeys and admin API', () => {
  const body = `
    const { GoTrueClient } = require('@supabase/auth-js');
    const client = new GoTrueClient({
      url: 'http://127.0.0.1:1/auth/v1',
      autoRefreshToken: false,
      persistSession: false,
    });
    return {
      methods: ['signInWithPassword', 'getSession', 'refreshSession', 'signOut'].map(
        (name) => typeof client[name],
      ),
      passkeys: typeof client.mfa.webauthn.register,
      admin: typeof client.admin.createUser,
    };
  `;
  const { plain, phone } = both(body);
  const methods = Array(4).fill('function');
  expect(plain).toEqual({
    result: { methods, passkeys: 'function', admin: 'function' },
    replaced: 0,
  });
  // 'undefined' is the text typeof gives for a missing method. `client.mfa.webauthn` and
  // `client.admin` must still be objects, or reading a method from them would throw in the child.
  expect(phone).toEqual({
    result: { methods, passkeys: 'undefined', admin: 'undefined' },
    replaced: 3,
  });
});
