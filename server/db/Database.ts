/**
 * A small wrapper over one better-sqlite3 connection: WAL journal, cached
 * prepared statements, transactions, and the schema brought up to date on open.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrations } from './migrations';

export type Params = Record<string, unknown> | unknown[];

export class Database {
  readonly file: string;
  private readonly conn: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.file = file;
    this.conn = new BetterSqlite3(file);
    this.conn.pragma('journal_mode = WAL');
    // With WAL, NORMAL only risks the last commits on power loss, never corruption.
    this.conn.pragma('synchronous = NORMAL');
    this.conn.pragma('foreign_keys = ON');
    this.conn.pragma('busy_timeout = 5000');
    this.migrate();
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.conn.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  run(sql: string, params: Params = []): BetterSqlite3.RunResult {
    return this.statement(sql).run(params);
  }

  get<T>(sql: string, params: Params = []): T | undefined {
    return this.statement(sql).get(params) as T | undefined;
  }

  all<T>(sql: string, params: Params = []): T[] {
    return this.statement(sql).all(params) as T[];
  }

  /** Runs `fn` in one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    return this.conn.transaction(fn)();
  }

  /**
   * Rows of a long query, read lazily from a connection of their own, so a
   * slow reader holds a consistent snapshot without blocking other requests
   * on the main connection. The connection closes when iteration ends or is
   * abandoned.
   */
  *iterate<T>(sql: string, params: Params = []): Generator<T> {
    const reader = new BetterSqlite3(this.file, { readonly: true, fileMustExist: true });
    try {
      for (const row of reader.prepare(sql).iterate(params)) yield row as T;
    } finally {
      reader.close();
    }
  }

  close(): void {
    if (this.conn.open) this.conn.close();
  }

  private migrate(): void {
    const current = this.conn.pragma('user_version', { simple: true }) as number;
    for (let v = current; v < migrations.length; v++) {
      this.conn.transaction(() => {
        this.conn.exec(migrations[v]);
        this.conn.pragma(`user_version = ${v + 1}`);
      })();
    }
  }
}
