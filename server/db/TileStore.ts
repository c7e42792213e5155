import type { Database } from './Database';

/** A chart tile as exchanged with the devices. */
export interface TileRecord {
  id?: number;
  layers: string;
  format?: string;
  version?: string;
  width?: string;
  crs?: string;
  zoom?: number;
  bbox: string;
  base64: string;
}

interface TileRow {
  id: number;
  layers: string;
  format: string | null;
  version: string | null;
  width: string | null;
  crs: string | null;
  zoom: number | null;
  bbox: string;
  base64: string;
}

function fromRow(r: TileRow): TileRecord {
  const t: TileRecord = { id: r.id, layers: r.layers, bbox: r.bbox, base64: r.base64 };
  if (r.format !== null) t.format = r.format;
  if (r.version !== null) t.version = r.version;
  if (r.width !== null) t.width = r.width;
  if (r.crs !== null) t.crs = r.crs;
  if (r.zoom !== null) t.zoom = r.zoom;
  return t;
}

export class TileStore {
  constructor(private readonly db: Database) {}

  async count(): Promise<number> {
    return Number((await this.db.get<{ n: number }>('SELECT count(*) AS n FROM tiles'))!.n);
  }

  /**
   * Adds the records, or replaces the stored tile of the same (bbox, layers)
   * while keeping the server's id. The id a device sends is its own and is
   * ignored. All or nothing.
   */
  save(records: readonly TileRecord[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const t of records) {
        await tx.run(
          `INSERT INTO tiles (bbox, layers, format, version, width, crs, zoom, base64)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(bbox, layers) DO UPDATE SET format = excluded.format, version = excluded.version,
             width = excluded.width, crs = excluded.crs, zoom = excluded.zoom, base64 = excluded.base64`,
          [t.bbox, t.layers, t.format ?? null, t.version ?? null, t.width ?? null, t.crs ?? null, t.zoom ?? null, t.base64],
        );
      }
    });
  }

  /**
   * The tiles after `afterId` in id order, at most `limit` of them. Each page
   * is its own short read: a download reads page after page and holds no
   * snapshot of the database between them, however slowly it is taken.
   */
  async page(afterId: number, limit: number): Promise<TileRecord[]> {
    const rows = await this.db.all<TileRow>(
      'SELECT id, layers, format, version, width, crs, zoom, bbox, base64 FROM tiles WHERE id > ? ORDER BY id LIMIT ?',
      [afterId, limit],
    );
    return rows.map(fromRow);
  }
}
