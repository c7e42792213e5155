/**
 * The storage layer on its own, run on SQLite and (in the PostgreSQL run) on
 * PostgreSQL: transactions are all or nothing and keep other statements out,
 * names are claimed by the unique constraint, tiles are read in pages, and
 * servers opening one store together bring the schema up once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { storeKind, testStore } from '../srv/testkit';
import type { Database } from './Database';
import { openDatabase } from './open';
import { TileStore } from './TileStore';
import { UserStore } from './UserStore';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-db-'));
/**
 * Two calls with the same sub must reach the same store over separate connections; the claims test
 * and the schema test depend on it. The testStore settings are spread last, so they win over the
 * ones before.
 */
const open = async (sub: string) => openDatabase({
  ...configFromEnv({}, dir), dataDir: path.join(dir, sub), ...(await testStore(path.join(dir, sub))),
});

/**
 * Shared by the tests up to the paging one, and nothing is cleaned between them: rows pile up, so
 * each test uses its own names and boxes.
 */
let db: Database;
beforeAll(async () => {
  db = await open('main');
});
afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`stores on ${storeKind}`, () => {
  it('is the store the run asked for', () => {
    expect(db.kind).toBe(storeKind);
  });

  it('a transaction that fails leaves nothing; one that ends keeps everything', async () => {
    const tiles = new TileStore(db);
    const rec = (bbox: string, base64 = 'QUFB') => ({ bbox, layers: 'ENC', base64 });
    await expect(db.transaction(async (tx) => {
      await tx.run('INSERT INTO tiles (bbox, layers, base64) VALUES (?, ?, ?)', ['t,1', 'ENC', 'QUFB']);
      throw new Error('a medias');
    })).rejects.toThrow('a medias');
    // Zero also needs this test to run before any other saves tiles.
    expect(await tiles.count()).toBe(0);
    await tiles.save([rec('t,1'), rec('t,2')]);
    expect(await tiles.count()).toBe(2);
    // A record that breaks a constraint halfway undoes the records before it.
    await expect(tiles.save([rec('t,3'), { bbox: 't,4', layers: 'ENC', base64: null as unknown as string }])).rejects.toThrow();
    expect(await tiles.count()).toBe(2);
  });

  it('a statement from outside a transaction waits for its end instead of landing inside it', async () => {
    const users = new UserStore(db);
    // A starting value other than undefined, so the check below proves that the read really ran
    // and found nothing.
    let seenInside: unknown = 'sin leer';
    // Not awaited here, so that the outside calls start while it is still running. On SQLite the
    // call marks the transaction open before its first await, so the find below already has to
    // wait.
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO users (name, secret, created_at) VALUES (?, ?, ?)', ['Dentro', 's', 1]);
      // Holds the transaction open with its row written but not committed, long enough for the
      // outside read to arrive.
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('deshecha');
    });
    // Started while the transaction is open: it must not see the uncommitted row, nor be undone with it.
    const outside = (async () => {
      seenInside = await users.find('Dentro');
      return users.insert('Fuera', 's', 2);
    })();
    await expect(tx).rejects.toThrow('deshecha');
    expect(await outside).toMatchObject({ name: 'Fuera' });
    expect(seenInside).toBeUndefined();
    // Had the outside insert landed inside the transaction, the rollback would have removed this
    // row too.
    expect(await users.find('Fuera')).toMatchObject({ name: 'Fuera' });
    expect(await users.find('Dentro')).toBeUndefined();
  });

  it('of many claims of one name at once exactly one wins', async () => {
    const users = new UserStore(db);
    // A second connection, so the claims compete in the database itself and not only within one
    // object. Odd numbers go through it, even ones through db.
    const other = await open('main');
    try {
      const claims = await Promise.all(Array.from({ length: 20 }, (_, i) =>
        new UserStore(i % 2 ? other : db).insert('Disputado', `s${i}`, i)));
      expect(claims.filter(Boolean)).toHaveLength(1);
      // The stored secret must be the winner's: a losing claim gets undefined and must not
      // overwrite the row.
      expect((await users.find('Disputado'))!.secret).toBe(claims.find(Boolean)!.secret);
    } finally {
      await other.close();
    }
  });

  it('tiles are read in pages by id, each page picking up after the last id seen', async () => {
    const tiles = new TileStore(db);
    await tiles.save(Array.from({ length: 10 }, (_, i) => ({ bbox: `p,${i}`, layers: 'PAG', base64: 'QUFB', zoom: 14.3 })));
    const seen: string[] = [];
    for (let after = 0; ;) {
      const page = await tiles.page(after, 4);
      seen.push(...page.filter((t) => t.layers === 'PAG').map((t) => t.bbox));
      // Must come before the next line, since an empty page has no last id. Run after the first
      // test, the table holds 12 tiles: three pages of 4, then an empty one that ends the loop
      // here.
      if (page.length < 4) break;
      after = page[page.length - 1].id!;
    }
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => `p,${i}`));
    // A fractional zoom must come back as the same number, neither rounded nor turned into text.
    expect((await tiles.page(0, 100)).find((t) => t.bbox === 'p,0')).toMatchObject({ zoom: 14.3 });
  });

  it('servers opening a new store together bring its schema up once', async () => {
    const all = await Promise.all(Array.from({ length: 4 }, () => open('fresh')));
    try {
      // Each connection inserts its own name, which shows that every one of the four found a
      // usable users table, whichever of them created it.
      expect(await Promise.all(all.map(async (d) => (await new UserStore(d).insert(`u${all.indexOf(d)}`, 's', 1))?.name)))
        .toEqual(['u0', 'u1', 'u2', 'u3']);
      if (storeKind === 'postgres') {
        expect(await all[0].all('SELECT version FROM schema_version')).toEqual([{ version: 1 }]);
      }
    } finally {
      await Promise.all(all.map((d) => d.close()));
    }
  });
});
