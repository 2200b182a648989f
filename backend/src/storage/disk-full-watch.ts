// A PostgreSQL server answers writes on a full disk with disk_full (53100) and goes on serving
// reads, so a probe that reads would call it healthy. The failures are watched as they pass;
// once one is seen, each health check tries a small write of its own (rolled back) until one
// goes through.
import type { Database, Queryable } from '../db/types.ts';

const DISK_FULL = '53100';

const PROBLEM = 'the database server reports its disk full: writes fail';

export class DiskFullWatch {
  private seen = false;

  /** Notes a failure that may be disk_full. */
  observe(err: unknown): void {
    if ((err as { code?: unknown } | null)?.code === DISK_FULL) this.seen = true;
  }

  /** `q` with its disk_full failures noted. */
  watch(q: Queryable): Queryable {
    const note = (err: unknown): never => {
      this.observe(err);
      throw err;
    };
    return {
      query: (sql, params) => q.query(sql, params).catch(note),
      exec: (sql) => q.exec(sql).catch(note),
    };
  }

  /** Null unless writes failed for a full disk and still do. */
  async problem(db: Pick<Database, 'transaction'>): Promise<string | null> {
    if (!this.seen) return null;
    try {
      await db.transaction(async (tx) => {
        // A new table's first pages are written when it grows: a disk without room fails here.
        await tx.exec(`
          CREATE TABLE _backend.disk_probe (n int);
          INSERT INTO _backend.disk_probe SELECT g FROM generate_series(1, 2000) g;`);
        throw new RolledBack();
      });
    } catch (err) {
      if (!(err instanceof RolledBack)) return PROBLEM;
    }
    this.seen = false;
    return null;
  }
}

class RolledBack extends Error {}
