/**
 * The PostgreSQL implementation, for several app servers on one database: a
 * connection pool, parameterised statements, transactions on one pooled
 * connection, and the schema brought up to date at start under an advisory
 * lock, so servers starting together do not run the same step twice.
 */
import pg from 'pg';
import type { Database, Params, Sql } from './Database';
import { pgMigrations } from './pgMigrations';

/** Key of the advisory lock held while the schema is brought up to date ("brixa"). */
const MIGRATION_LOCK = 0x6272697861;

// Times are milliseconds in BIGINT columns and counts are BIGINT: both well
// inside a double, so they come back as numbers, as from SQLite.
const INT8 = 20;
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them. The statements hold no literal "?". */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function over(q: (text: string, values: unknown[]) => Promise<pg.QueryResult>): Sql {
  return {
    run: async (sql, params) => { await q(numbered(sql), [...(params ?? [])]); },
    get: async <T>(sql: string, params?: Params) => (await q(numbered(sql), [...(params ?? [])])).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: Params) => (await q(numbered(sql), [...(params ?? [])])).rows as T[],
  };
}

export interface PgOptions {
  /** Connections this server keeps at most. */
  poolSize?: number;
}

export class PgDatabase implements Database {
  readonly kind = 'postgres';
  private readonly sql: Sql;

  private constructor(private readonly pool: pg.Pool) {
    this.sql = over((text, values) => this.pool.query(text, values));
  }

  static async open(url: string, opts: PgOptions = {}): Promise<PgDatabase> {
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types: pgTypes, idleTimeoutMillis: 30_000 });
    // A connection dropped by the database server while idle must not take the process down.
    pool.on('error', (e) => console.error(`PostgreSQL: conexión perdida (${e.message})`));
    const db = new PgDatabase(pool);
    try {
      await db.migrate();
    } catch (e) {
      await pool.end();
      throw e;
    }
    return db;
  }

  run(sql: string, params?: Params): Promise<void> { return this.sql.run(sql, params); }
  get<T>(sql: string, params?: Params): Promise<T | undefined> { return this.sql.get<T>(sql, params); }
  all<T>(sql: string, params?: Params): Promise<T[]> { return this.sql.all<T>(sql, params); }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await fn(over((text, values) => client.query(text, values)));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError;
      }
      throw e;
    } finally {
      // A connection whose rollback failed is in an unknown state: dropped, not reused.
      client.release(broken as Error | undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const row = (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_version')).rows[0];
        for (let v = row.v ?? 0; v < pgMigrations.length; v++) {
          await client.query('BEGIN');
          try {
            await client.query(pgMigrations[v]);
            await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1]);
            await client.query('COMMIT');
          } catch (e) {
            await client.query('ROLLBACK');
            throw e;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }
}
