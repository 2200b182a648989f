#!/usr/bin/env node
// Fails when a library that one of our fixes depends on has moved: each entry of
// pinned-fixes.json names the exact version the fix was made for. The installed version must be
// that one, every package.json that depends on the library must ask for exactly it, the patch
// named must be there under that version's name, and every patch under patches/ must have its
// entry. `node scripts/check-pinned-fixes.mjs [repo root]`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dependencyFields = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
];

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** patch-package's file name for a package at a version: `@scope/name` becomes `@scope+name`. */
export function patchFileName(name, version) {
  return `${name.replace('/', '+')}+${version}.patch`;
}

/** The package.json files of the root and its workspaces, as [path, parsed] pairs. */
function manifests(root) {
  const rootManifest = readJson(join(root, 'package.json'));
  const workspaces = Array.isArray(rootManifest.workspaces) ? rootManifest.workspaces : [];
  return [
    ['package.json', rootManifest],
    ...workspaces.map((dir) => [`${dir}/package.json`, readJson(join(root, dir, 'package.json'))]),
  ];
}

/** The version installed where a workspace's require would find it: its own, then the root's. */
function installedVersion(root, workspaceDir, name) {
  for (const dir of [join(root, workspaceDir), root]) {
    const file = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(file)) return readJson(file).version;
  }
  return undefined;
}

const isPlainObject = (value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every problem found, as lines to print; none when the pins and patches agree. */
export function pinnedFixProblems(root) {
  const listFile = join(root, 'pinned-fixes.json');
  if (!existsSync(listFile)) return ['pinned-fixes.json is missing'];
  let list;
  try {
    list = readJson(listFile);
  } catch (error) {
    return [`pinned-fixes.json is not JSON: ${error.message}`];
  }
  if (!isPlainObject(list)) return ['pinned-fixes.json must be an object keyed by package name'];

  const problems = [];
  const packages = manifests(root);
  const patchesDir = join(root, 'patches');
  const patchFiles = existsSync(patchesDir)
    ? readdirSync(patchesDir).filter((file) => file.endsWith('.patch'))
    : [];
  const claimedPatches = new Set();

  for (const [name, entry] of Object.entries(list)) {
    const where = `pinned-fixes.json "${name}"`;
    if (!isPlainObject(entry)) {
      problems.push(`${where}: must be an object`);
      continue;
    }
    const { version, why, patch, files } = entry;
    if (typeof version !== 'string' || !/^\d+\.\d+\.\d+(-[\w.]+)?$/.test(version)) {
      problems.push(`${where}: "version" must be an exact version such as 1.2.3`);
      continue;
    }
    if (typeof why !== 'string' || !why.trim() || why.includes('\n')) {
      problems.push(`${where}: "why" must be one line saying what the fix is for`);
    }
    if (!Array.isArray(files) || !files.length || files.some((f) => typeof f !== 'string')) {
      problems.push(`${where}: "files" must list the files that depend on the fix`);
    } else {
      for (const file of files.filter((f) => !existsSync(join(root, f)))) {
        problems.push(`${where}: "files" names ${file}, which does not exist`);
      }
    }
    if (patch !== undefined) {
      const expected = `patches/${patchFileName(name, version)}`;
      if (patch !== expected) {
        problems.push(`${where}: "patch" must be ${expected} (patch-package's name for it)`);
      } else if (!existsSync(join(root, patch))) {
        problems.push(`${where}: the patch ${patch} does not exist`);
      }
      claimedPatches.add(patch);
    }

    const dependents = packages.flatMap(([file, manifest]) =>
      dependencyFields.flatMap((field) => {
        const range = manifest[field]?.[name];
        return typeof range === 'string' ? [{ file, field, range }] : [];
      }),
    );
    if (!dependents.length) {
      problems.push(`${where}: no package.json depends on it, so nothing pins it`);
    }
    for (const { file, field, range } of dependents) {
      if (field === 'peerDependencies') continue;
      if (range !== version) {
        problems.push(
          `${file}: ${field}.${name} is "${range}"; a fixed library is pinned exactly: "${version}"`,
        );
      }
      const installed = installedVersion(root, file.replace(/\/?package\.json$/, ''), name);
      if (installed === undefined) {
        problems.push(`${name} is not installed (for ${file}): run npm install`);
      } else if (installed !== version) {
        problems.push(
          `${name} ${installed} is installed (for ${file}) but the fix was made for ${version}: ` +
            'look the fix over against the new version, then update pinned-fixes.json, the ' +
            'package.json ranges and the patch',
        );
      }
    }
  }

  for (const file of patchFiles.map((f) => `patches/${f}`).filter((f) => !claimedPatches.has(f))) {
    problems.push(`${file} has no entry in pinned-fixes.json`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2] ?? join(import.meta.dirname, '..');
  const problems = pinnedFixProblems(root);
  if (problems.length) {
    console.error(`Pinned library fixes:\n${problems.map((line) => `  ${line}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    `Pinned library fixes: ${Object.keys(readJson(join(root, 'pinned-fixes.json'))).length} entries agree with what is installed.`,
  );
}
