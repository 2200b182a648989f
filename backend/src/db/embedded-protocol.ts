// The messages between the server's thread and the thread that runs the embedded engine.
import type { QueryResult } from './types.ts';

export type EngineStatement = { sql: string; params: readonly unknown[] };

export type EngineRequest = { id: number } & (
  | { op: 'query'; sql: string; params: readonly unknown[] }
  | { op: 'exec'; sql: string }
  /**
   * BEGIN, the statements in turn, then COMMIT, or with `hold` the transaction is left open for
   * a `commit` or `rollback` of the caller's. A failing statement rolls the transaction back.
   */
  | { op: 'batch'; statements: EngineStatement[]; readOnly: boolean; hold: boolean }
  | { op: 'begin'; readOnly: boolean }
  | { op: 'commit' }
  | { op: 'rollback' }
  | { op: 'close' }
);

/** A failure as plain data: errors lose their own fields on the way between threads. */
export type EngineFailure = {
  message: string;
  /** PostgreSQL's fields (code, detail, hint, ...) when the engine refused a statement. */
  fields: Record<string, string>;
  /** The file system layer's errno, when opening failed there. */
  errno?: number;
  /** Which statement of a batch failed. */
  index?: number;
};

export type EngineReply = { id: number } & (
  { ok: true; results: QueryResult[] } | { ok: false; failure: EngineFailure }
);

/**
 * The engine thread's first message: which folder to open, and the engine's WebAssembly,
 * compiled once for the process and shared by every thread that opens the folder.
 */
export type EngineStart = { dataDir: string; wasmModule: WebAssembly.Module };

/** The first message of the engine thread: opened, or why not. */
export type EngineOpened = { opened: true } | { opened: false; failure: EngineFailure };
