/**
 * The list of sharing boats that every `geoloc` reply carries. A fleet
 * reports every 30 s and each reply lists every boat, so the list is read,
 * serialised and compressed once and shared by every reply for up to a
 * second; the callers that find it stale while it is being rebuilt wait for
 * that one rebuild. Each server keeps its own copy; the store stays the only
 * shared state, so a report made to one server is in the others' lists
 * within a second.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { PositionStore } from '../db/PositionStore';

const gzip = promisify(zlib.gzip);

/** Oldest a shared list may be, ms. */
export const SHARED_LIST_MAX_AGE_MS = 1000;

export interface SharedList {
  /** The JSON text, as bytes. */
  json: Buffer;
  /** The same bytes gzip-compressed, for clients that accept it. */
  gzip: Buffer;
}

interface Built extends SharedList {
  at: number;
  /** The boats the list holds. */
  names: Set<string>;
}

export class SharingList {
  private last: Built | null = null;
  private building: Promise<Built> | null = null;

  constructor(private readonly positions: PositionStore, private readonly windowMs: number) {}

  /**
   * A boat's report was stored. A boat the list does not hold yet makes it
   * stale at once, so a boat that starts sharing is in the next reply of this
   * server; boats already listed only move, and a second of lag is fine.
   */
  reported(name: string): void {
    if (this.last && !this.last.names.has(name)) this.last = null;
  }

  /** The list as of `t` (ms), at most a second old. */
  async at(t: number): Promise<SharedList> {
    const last = this.last;
    if (last && t >= last.at && t - last.at <= SHARED_LIST_MAX_AGE_MS) return last;
    // One rebuild at a time; a caller that needs a fresher one than the rebuild under way waits and asks again.
    while (this.building) {
      const b = await this.building;
      if (t >= b.at && t - b.at <= SHARED_LIST_MAX_AGE_MS) return b;
    }
    this.building = this.build(t);
    try {
      this.last = await this.building;
      return this.last;
    } finally {
      this.building = null;
    }
  }

  private async build(t: number): Promise<Built> {
    const boats = await this.positions.since(t - this.windowMs);
    const json = Buffer.from(JSON.stringify(boats));
    // Level 6 halves the time of level 9 for a few per cent more bytes; once a second either is cheap.
    return { at: t, json, gzip: await gzip(json, { level: 6 }), names: new Set(boats.map((b) => b.usuario)) };
  }
}
