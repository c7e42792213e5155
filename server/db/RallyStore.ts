/*
 * Holds a single route in the row with id 1: publish writes it or replaces it whole, along with
 * who published it and when, and read gives undefined until the first publish.
 */
import type { Database } from './Database';

export class RallyStore {
  constructor(private readonly db: Database) {}

  /** The JSON text of the route last published, as it was received. */
  async read(): Promise<string | undefined> {
    return (await this.db.get<{ route: string }>('SELECT route FROM rally WHERE id = 1'))?.route;
  }

  publish(route: string, userId: number, now: number): Promise<void> {
    return this.db.run(
      `INSERT INTO rally (id, route, published_by, published_at) VALUES (1, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET route = excluded.route, published_by = excluded.published_by,
         published_at = excluded.published_at`,
      [route, userId, now],
    );
  }
}
