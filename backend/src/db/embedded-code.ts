// What the embedded engine runs, prepared once per process: the engine thread's module, the
// script that makes a new database, and the engine's WebAssembly.
//
// The modules are TypeScript. A TypeScript loader inside the engine's thread would cost more
// memory than the engine's own JavaScript (a loader thread of its own, and every module it loads
// kept again as source), so each is bundled here into one plain module that imports its
// packages from where they are installed. The WebAssembly is compiled here too: every thread
// that opens the folder (the first, and each one after a timeout or a crash) instantiates the
// same compiled code instead of compiling 9 MB again and holding a copy of its own.
import { readFile } from 'node:fs/promises';
import v8 from 'node:v8';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, stop, type Plugin } from 'esbuild';

const ENTRY_POINTS = {
  engine: fileURLToPath(new URL('./embedded-engine.ts', import.meta.url)),
  create: fileURLToPath(new URL('./embedded-create.ts', import.meta.url)),
};
const ENGINE_WASM = new URL('./pglite.wasm', import.meta.resolve('@electric-sql/pglite'));

export type EngineCode = {
  /** The engine thread's module. */
  engine: URL;
  /** The source of the script that makes a new database (see embedded-create.ts). */
  create: string;
  wasmModule: WebAssembly.Module;
};

// A module given as text has no folder to find packages from: each is named by its file.
const packagesWhereInstalled: Plugin = {
  name: 'packages-where-installed',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => ({
      path: import.meta.resolve(args.path),
      external: true,
    }));
  },
};

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
    plugins: [packagesWhereInstalled],
  });
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error(`bundling ${entry} gave no output`);
  // Stack traces name the module's file rather than the whole module as a data URL.
  return `${text}\n//# sourceURL=${pathToFileURL(entry).href}?bundled\n`;
}

/**
 * V8 compiles the engine's functions with its baseline compiler and recompiles the busy ones
 * with its optimizing one on background threads; what those recompilations allocate stays with
 * the process's native heap (about 60 MB of the idle server's resident memory). Baseline code
 * alone answers the app's short statements as fast; a statement that computes at length takes
 * about 1.5 times as long. The flag is the process's, and given before anything is compiled.
 */
export const BASELINE_ONLY_FLAG = '--liftoff-only';

async function prepare(): Promise<EngineCode> {
  v8.setFlagsFromString(BASELINE_ONLY_FLAG);
  const [[engine, create], wasmModule] = await Promise.all([
    // The bundler's own process is not kept once both are made.
    Promise.all([bundle(ENTRY_POINTS.engine), bundle(ENTRY_POINTS.create)]).finally(() => stop()),
    readFile(ENGINE_WASM).then((bytes) => WebAssembly.compile(bytes)),
  ]);
  return {
    engine: new URL(`data:text/javascript,${encodeURIComponent(engine)}`),
    create,
    wasmModule,
  };
}

let prepared: Promise<EngineCode> | null = null;

export function engineCode(): Promise<EngineCode> {
  prepared ??= prepare();
  // A failure is told to this caller, and the next one tries again.
  prepared.catch(() => {
    prepared = null;
  });
  return prepared;
}
