import path from 'node:path';
import type { ServerConfig } from '../config';
import type { Database } from './Database';
import { PgDatabase } from './PgDatabase';
import { SqliteDatabase } from './SqliteDatabase';
import { StartupError } from './StartupError';

/** Name of the database file inside DATA_DIR. */
export const DB_FILE = 'brixa.sqlite';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder. */
export async function openDatabase(config: ServerConfig): Promise<Database> {
  if (config.databaseUrl) {
    try {
      return await PgDatabase.open(config.databaseUrl, { poolSize: config.databasePoolSize });
    } catch (e) {
      throw new StartupError(`No se puede abrir la base de datos PostgreSQL ${where(config.databaseUrl)}`
        + ` (${(e as Error).message}); compruebe que el servidor de PostgreSQL está en marcha y que DATABASE_URL es correcta.`);
    }
  }
  return new SqliteDatabase(path.join(config.dataDir, DB_FILE));
}

/** The database's address without its user or password, which never reach a log. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
  } catch {
    return 'de DATABASE_URL';
  }
}
