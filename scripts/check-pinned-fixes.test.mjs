/*
 * Runs pinnedFixProblems on small throwaway repos written to the temp folder and checks the
 * problem lines it returns. The default repo is consistent; each failing case lays a change over
 * it by file path and gives a pattern that one of the returned lines must match. The folders are
 * gathered in one shared list and removed when the tests are over.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pinnedFixProblems } from './check-pinned-fixes.mjs';

const roots = [];
after(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A repo with one workspace `app` depending on `lib`, as the case's changes leave it. */
function repo(change = {}) {
  const root = mkdtempSync(join(tmpdir(), 'pinned-fixes-'));
  roots.push(root);
  // The spread works on whole files: a change to 'app/package.json' replaces that file's content
  // and merges nothing, while a new path adds a file.
  const files = {
    'package.json': { workspaces: ['app'] },
    'app/package.json': { dependencies: { lib: '2.1.0' } },
    'node_modules/lib/package.json': { version: '2.1.0' },
    'patches/lib+2.1.0.patch': 'diff --git a/x b/x\n',
    'app/src/uses.ts': '',
    'pinned-fixes.json': {
      lib: {
        version: '2.1.0',
        why: 'one line',
        patch: 'patches/lib+2.1.0.patch',
        files: ['app/src/uses.ts'],
      },
    },
    ...change,
  };
  for (const [file, content] of Object.entries(files)) {
    // A null content means the file is never written, which is how a case takes away a default one
    // such as the patch.
    if (content === null) continue;
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // Strings go out as they are, so '{' stays broken JSON and a patch stays plain text; objects
    // are serialised.
    writeFileSync(
      join(root, file),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
  }
  return root;
}

/**
 * Gives the full content of pinned-fixes.json, since a change replaces the whole file: entry({
 * why: ' ' }) keeps the version, patch and files valid and spoils only the reason.
 */
const entry = (fields) => ({
  lib: {
    version: '2.1.0',
    why: 'one line',
    patch: 'patches/lib+2.1.0.patch',
    files: ['app/src/uses.ts'],
    ...fields,
  },
});

describe('the pinned-fix check', () => {
  test('passes when the entry, the range, the installed version and the patch agree', () => {
    // Shows that the unchanged repo has no problems, so what a case below reports comes from its
    // change.
    assert.deepEqual(pinnedFixProblems(repo()), []);
  });

  const cases = [
    [
      'a range that is not exact',
      { 'app/package.json': { dependencies: { lib: '^2.1.0' } } },
      /is "\^2\.1\.0"; .* pinned exactly/,
    ],
    [
      'another version installed',
      { 'node_modules/lib/package.json': { version: '2.2.0' } },
      /lib 2\.2\.0 is installed .* made for 2\.1\.0/,
    ],
    [
      'another version in the workspace, the root one agreeing',
      { 'app/node_modules/lib/package.json': { version: '2.0.9' } },
      /lib 2\.0\.9 is installed/,
    ],
    ['the library not installed', { 'node_modules/lib/package.json': null }, /not installed/],
    ['the patch missing', { 'patches/lib+2.1.0.patch': null }, /does not exist/],
    [
      'a patch named for another version',
      { 'pinned-fixes.json': entry({ patch: 'patches/lib+2.0.0.patch' }) },
      /must be patches\/lib\+2\.1\.0\.patch/,
    ],
    [
      'a patch with no entry',
      { 'patches/other+1.0.0.patch': 'diff\n' },
      /other\+1\.0\.0\.patch has no entry/,
    ],
    [
      'a range as the version',
      { 'pinned-fixes.json': entry({ version: '~2.1.0' }) },
      /exact version/,
    ],
    ['no reason', { 'pinned-fixes.json': entry({ why: ' ' }) }, /"why"/],
    [
      'a file that is gone',
      { 'pinned-fixes.json': entry({ files: ['app/src/gone.ts'] }) },
      /gone\.ts, which does not exist/,
    ],
    [
      'a library nothing depends on',
      { 'app/package.json': { dependencies: {} } },
      /nothing pins it/,
    ],
    ['a list that is no JSON', { 'pinned-fixes.json': '{' }, /not JSON/],
  ];
  for (const [name, change, expected] of cases) {
    test(`fails on ${name}`, () => {
      const problems = pinnedFixProblems(repo(change));
      // One matching line is enough: a change may cause further problems without failing the case.
      assert.ok(
        problems.some((line) => expected.test(line)),
        `expected ${expected} in ${JSON.stringify(problems)}`,
      );
    });
  }
});
