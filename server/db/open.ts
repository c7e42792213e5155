import path from 'node:path';
import type { ServerConfig } from '../config';
import type { Database } from './Database';
import { PgDatabase } from './PgDatabase';
import { SqliteDatabase } from './SqliteDatabase';

/** Name of the database file inside DATA_DIR. */
export const DB_FILE = 'brixa.sqlite';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder. */
export async function openDatabase(config: ServerConfig): Promise<Database> {
  if (config.databaseUrl) return PgDatabase.open(config.databaseUrl, { poolSize: config.databasePoolSize });
  return new SqliteDatabase(path.join(config.dataDir, DB_FILE));
}
