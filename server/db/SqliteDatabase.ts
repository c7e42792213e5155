/**
 * The SQLite implementation: one better-sqlite3 connection, WAL journal,
 * cached prepared statements, and the schema brought up to date on open.
 *
 * better-sqlite3 answers synchronously, so a statement runs the moment it is
 * called. A transaction spans awaits, though, and another request's statement
 * could land inside it there; so while one is open, statements from outside
 * wait for it to end.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Params, Sql } from './Database';
import { migrations } from './migrations';

export class SqliteDatabase implements Database {
  readonly kind = 'sqlite';
  readonly file: string;
  private readonly conn: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;
  private readonly inside: Sql;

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
    this.inside = {
      run: async (sql, params) => { this.statement(sql).run(params ?? []); },
      get: async <T>(sql: string, params?: Params) => this.statement(sql).get(params ?? []) as T | undefined,
      all: async <T>(sql: string, params?: Params) => this.statement(sql).all(params ?? []) as T[],
    };
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.conn.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  async run(sql: string, params: Params = []): Promise<void> {
    // No await between this check and the statement: nothing can open a transaction in between.
    while (this.open) await this.open;
    this.statement(sql).run(params);
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    while (this.open) await this.open;
    return this.statement(sql).get(params) as T | undefined;
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    while (this.open) await this.open;
    return this.statement(sql).all(params) as T[];
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((r) => { end = r; });
    try {
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.conn.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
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
