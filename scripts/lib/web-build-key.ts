// What a web export is made of, as one key: the build settings, the lock file, the app's own
// files and the library patches. A kept export whose key matches is the export the app would
// make now.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { buildExtra } from '../../app/app.config.ts';

const repoRoot = join(import.meta.dirname, '..', '..');
const appDir = join(repoRoot, 'app');

// Neither tests nor build output reach the bundle.
const skipped = new Set(['node_modules', 'dist', '.expo', 'test', 'android', 'ios']);

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !skipped.has(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? appFiles(path) : [path];
    })
    .sort();
}

export function webBuildKey(env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildExtra(env)));
  hash.update(`plain=${env.BUILD_WEB_PLAIN === '1'}\0`);
  const patches = join(repoRoot, 'patches');
  const files = [
    join(repoRoot, 'package-lock.json'),
    ...appFiles(appDir),
    ...(existsSync(patches) ? appFiles(patches) : []),
  ];
  for (const file of files) {
    hash.update(relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 24);
}
