/*
 * Checks how one read of the position store serves many callers, when a new read is due, and which
 * Accept-Encoding values allow gzip. The store is a fake that records the `since` of each read,
 * and the time is an argument of `at`, so the tests count reads and set the clock without waiting
 * a real second.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { PositionReport, PositionStore } from '../db/PositionStore';
import { acceptsGzip } from './index';
import { SharingList } from './SharingList';

function fakePositions() {
  const calls: number[] = [];
  let boats: PositionReport[] = [];
  const store = {
    since: async (since: number) => {
      calls.push(since);
      // The delay keeps a read pending long enough for other calls to overlap it.
      await new Promise((r) => setTimeout(r, 10));
      return boats;
    },
  } as unknown as PositionStore;
  return { store, calls, set: (b: PositionReport[]) => { boats = b; } };
}

const boat = (usuario: string): PositionReport => ({ usuario, lat: 42, lon: -8, rumbo: 0, color: '#000000', fec: 'x' });

describe('the shared list of sharing boats', () => {
  it('is read once for every caller within a second, and again after it', async () => {
    const p = fakePositions();
    const list = new SharingList(p.store, 600_000);
    p.set([boat('A')]);
    const t = 1_000_000;
    const first = await Promise.all(Array.from({ length: 100 }, () => list.at(t)));
    expect(p.calls).toEqual([t - 600_000]);
    expect(new Set(first).size).toBe(1);
    p.set([boat('A'), boat('B')]);
    // An age of exactly 1000 ms still counts as fresh, so B is missing here; 1001 ms forces the
    // second read.
    expect(JSON.parse((await list.at(t + 1000)).json.toString())).toEqual([boat('A')]);
    expect(p.calls).toHaveLength(1);
    const later = await list.at(t + 1001);
    expect(JSON.parse(later.json.toString()).map((b: PositionReport) => b.usuario)).toEqual(['A', 'B']);
    expect(zlib.gunzipSync(later.gzip).equals(later.json)).toBe(true);
    // A clock that went back never gets a list from its future.
    await list.at(t);
    expect(p.calls).toHaveLength(3);
  });

  it('a boat it does not hold yet makes it stale at once; a listed boat moving does not', async () => {
    const p = fakePositions();
    const list = new SharingList(p.store, 600_000);
    p.set([boat('A')]);
    await list.at(0);
    // A is in the list, so this keeps it; the later report of Nuevo drops it, though it is only 20
    // ms old.
    list.reported('A');
    await list.at(10);
    expect(p.calls).toHaveLength(1);
    p.set([boat('A'), boat('Nuevo')]);
    list.reported('Nuevo');
    expect(JSON.parse((await list.at(20)).json.toString())).toHaveLength(2);
    expect(p.calls).toHaveLength(2);
  });

  it('a caller that needs a fresher list than the one being read waits for it and gets a fresh one', async () => {
    const p = fakePositions();
    const list = new SharingList(p.store, 600_000);
    // The second caller waits for the list of time 0, finds it 5000 ms old for its own time, and
    // starts a read itself.
    const [old, fresh] = await Promise.all([list.at(0), list.at(5000)]);
    expect(p.calls).toEqual([-600_000, 5000 - 600_000]);
    expect(old).not.toBe(fresh);
  });
});

describe('Accept-Encoding', () => {
  // A q of 0 refuses gzip, and naming gzip outranks the wildcard: `gzip;q=0, *` is false.
  it.each([
    [undefined, false], ['', false], ['gzip', true], ['gzip, deflate, br', true], ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false], ['deflate', false], ['*', true], ['*;q=0', false], ['gzip;q=0, *', false], ['identity', false],
    [['deflate', 'gzip'], true],
  ] as const)('%j → %s', (header, gz) => {
    expect(acceptsGzip(header as string | string[] | undefined)).toBe(gz);
  });
});
