// The statements one server connection, or the embedded engine's thread, keeps prepared by their
// text: requests repeat a few shapes with other parameters, and a named statement is parsed and
// planned once, not every time.
// The text is the key, so it must never carry values (the REST SQL binds every one); the bound
// keeps many distinct shapes from growing the server's memory and ours.

export const PREPARED_LIMIT = 200;

/** `kept`: prepared by an earlier batch; `parse`: to be parsed in this one. */
export type Use = { sql: string; name: string; parse: boolean; kept: boolean };

export class PreparedStatements {
  /** Statements the server holds, most recently used last. */
  private readonly names = new Map<string, string>();
  /** Names that may exist on the server and are no longer wanted: closed before the next batch. */
  private closing: string[] = [];
  private next = 1;

  constructor(private readonly limit = PREPARED_LIMIT) {}

  /** The name to run each of one batch's texts under, and whether it is to be parsed first. */
  use(texts: readonly string[]): Use[] {
    const inBatch = new Map<string, string>();
    return texts.map((sql) => {
      const kept = this.names.get(sql);
      if (kept !== undefined) {
        this.names.delete(sql);
        this.names.set(sql, kept);
        return { sql, name: kept, parse: false, kept: true };
      }
      const earlier = inBatch.get(sql);
      if (earlier !== undefined) return { sql, name: earlier, parse: false, kept: false };
      const name = `cached_${this.next++}`;
      inBatch.set(sql, name);
      return { sql, name, parse: true, kept: false };
    });
  }

  /** A batch succeeded: what it parsed is kept, and the oldest beyond the bound are let go. */
  succeeded(uses: readonly Use[]): void {
    for (const u of uses) if (u.parse) this.names.set(u.sql, u.name);
    for (const [sql, name] of this.names) {
      if (this.names.size <= this.limit) break;
      this.names.delete(sql);
      this.closing.push(name);
    }
  }

  /**
   * A batch failed: which of its new statements the server made is not told, and a kept one may
   * be what failed (a plan whose result type a schema change altered). All it used are dropped.
   */
  failed(uses: readonly Use[]): void {
    for (const u of uses) {
      if (this.names.get(u.sql) === u.name) this.names.delete(u.sql);
      this.closing.push(u.name);
    }
  }

  /** The names to close ahead of the next batch (closing one that does not exist is no error). */
  takeClosing(): string[] {
    const names = this.closing;
    this.closing = [];
    return names;
  }
}
