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
import { StartupError } from './StartupError';

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Why the file at `file` is not a database this server can open, or null.
 * Reads the 100-byte header only: a truncated or overwritten file is told
 * apart from a good one without reading the rest, however large.
 */
export function damageOf(file: string): string | null {
  const size = fs.statSync(file).size;
  if (size === 0) return 'el fichero está vacío (0 bytes)';
  if (size < 100) return 'el fichero está cortado';
  const head = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.subarray(0, 16).equals(HEADER)) return 'el fichero no es una base de datos SQLite';
  const raw = head.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return 'la cabecera del fichero está dañada';
  if (size % pageSize !== 0) return 'el fichero está cortado';
  // The page count of the header holds only while its change counter matches the one it was written with;
  // and a checkpoint cut short may leave the file behind its header, which the write-ahead log still mends.
  const pages = head.readUInt32BE(28);
  const wal = fs.statSync(`${file}-wal`, { throwIfNoEntry: false });
  if (!wal?.size && head.readUInt32BE(24) === head.readUInt32BE(92) && pages * pageSize > size) return 'el fichero está cortado';
  return null;
}

function refuse(file: string, why: string): StartupError {
  return new StartupError(`No se puede abrir la base de datos ${file}: ${why}; restáurela desde una copia de seguridad`
    + ' o apártela (renómbrela) para que el servidor cree una vacía, y arranque de nuevo.');
}

export class SqliteDatabase implements Database {
  readonly kind = 'sqlite';
  readonly file: string;
  private readonly conn: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;
  private readonly inside: Sql;

  constructor(file: string) {
    // Accounts and backups are private: the folder and the file are the server user's only.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    this.file = file;
    if (fs.existsSync(file)) {
      // An empty file would open as an empty database: every account gone without a word.
      const why = damageOf(file);
      if (why) throw refuse(file, why);
    } else {
      // SQLite gives its journal files the mode of the database file.
      fs.closeSync(fs.openSync(file, 'wx', 0o600));
    }
    try {
      this.conn = new BetterSqlite3(file);
      this.conn.pragma('journal_mode = WAL');
      // With WAL, NORMAL only risks the last commits on power loss, never corruption.
      this.conn.pragma('synchronous = NORMAL');
      this.conn.pragma('foreign_keys = ON');
      this.conn.pragma('busy_timeout = 5000');
      this.migrate();
      this.conn.prepare('SELECT count(*) FROM sqlite_schema').get();
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (!code.startsWith('SQLITE_')) throw e;
      throw refuse(file, code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_PERM') || code.startsWith('SQLITE_READONLY')
        ? 'el servidor no puede leerlo o escribirlo (revise los permisos)' : 'el fichero está dañado');
    }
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
