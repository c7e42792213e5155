/*
 * Keeps one row per user in positions and reads the rows back under the user's name. The caller
 * supplies the time: report writes it to reported_at, and since and forget compare against that
 * same column, so all three need one clock in milliseconds. The fec text is stored and returned as
 * given and plays no part in filtering or order.
 */
import type { Database } from './Database';

export interface PositionReport {
  usuario: string;
  lat: number;
  lon: number;
  rumbo: number;
  color: string;
  fec: string;
}

export interface NewPosition {
  lat: number;
  lon: number;
  rumbo: number;
  color: string;
}

export class PositionStore {
  constructor(private readonly db: Database) {}

  /** Keeps only the boat's last report. */
  report(userId: number, p: NewPosition, now: number, fec: string): Promise<void> {
    return this.db.run(
      `INSERT INTO positions (user_id, lat, lon, rumbo, color, reported_at, fec) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, rumbo = excluded.rumbo,
         color = excluded.color, reported_at = excluded.reported_at, fec = excluded.fec`,
      [userId, p.lat, p.lon, p.rumbo, p.color, now, fec],
    );
  }

  /** Forgets the reports not newer than `before` (ms). */
  forget(before: number): Promise<void> {
    return this.db.run('DELETE FROM positions WHERE reported_at <= ?', [before]);
  }

  /** Last reports newer than `since` (ms), newest first. */
  since(since: number): Promise<PositionReport[]> {
    // The strict comparison mirrors the one in forget: a report at 1000 is left out by since(1000)
    // and deleted by forget(1000), while one at 1001 passes both. Equal times fall back to
    // user_id, so the order stays stable.
    return this.db.all<PositionReport>(
      `SELECT u.name AS usuario, p.lat, p.lon, p.rumbo, p.color, p.fec
         FROM positions p JOIN users u ON u.id = p.user_id
        WHERE p.reported_at > ?
        ORDER BY p.reported_at DESC, p.user_id`,
      [since],
    );
  }
}
