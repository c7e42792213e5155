/**
 * The one asynchronous interface every store talks to, with two
 * implementations: SQLite (embedded, the default) and PostgreSQL (several app
 * servers on one database), chosen by DATABASE_URL. Statements are written
 * once, with `?` placeholders and the SQL both engines share
 * (`ON CONFLICT ... DO UPDATE`, `RETURNING`); only the schema steps differ.
 */

export type Params = readonly unknown[];

/** Statements on a connection, or inside one transaction. */
export interface Sql {
  run(sql: string, params?: Params): Promise<void>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
}

export interface Database extends Sql {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `fn` in one transaction: all of its writes land, or none. Only the
   * statements made through `tx` belong to it.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
