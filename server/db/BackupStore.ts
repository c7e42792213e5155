/*
 * Keeps one row of three texts per user, through the shared database interface, so the same
 * statements serve SQLite and PostgreSQL.
 */
import type { Database } from './Database';

export interface Backup {
  vallas: string;
  rutas: string;
  derrotas: string;
}

export class BackupStore {
  constructor(private readonly db: Database) {}

  /**
   * Undefined means the user has no backup row.
   */
  read(userId: number): Promise<Backup | undefined> {
    return this.db.get<Backup>('SELECT vallas, rutas, derrotas FROM backups WHERE user_id = ?', [userId]);
  }

  /** Replaces the user's whole backup with these three texts, stored as received. */
  write(userId: number, b: Backup, now: number): Promise<void> {
    // A single upsert, so two servers saving a first backup at once do not collide on the insert.
    return this.db.run(
      `INSERT INTO backups (user_id, vallas, rutas, derrotas, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET vallas = excluded.vallas, rutas = excluded.rutas,
         derrotas = excluded.derrotas, updated_at = excluded.updated_at`,
      [userId, b.vallas, b.rutas, b.derrotas, now],
    );
  }
}
