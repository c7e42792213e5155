/**
 * Boat names and their identifiers. An identifier is the user's secret: only
 * a salted scrypt hash of it is stored, and hashes are compared in constant
 * time.
 *
 * scrypt is slow on purpose, and a sharing boat proves its pair on every
 * report, so pairs that have passed scrypt once are remembered for the life
 * of the process as an HMAC under a key that never leaves memory. A wrong
 * identifier always goes through scrypt again.
 */
import crypto from 'node:crypto';
import type { UserStore } from '../db/UserStore';
import type { Pair } from './validate';

/** "0": name not registered; "1": registered with another identifier; "2": the pair matches. */
export type AccountStatus = '0' | '1' | '2';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;
const MAX_REMEMBERED = 100_000;

function scrypt(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(secret, salt, KEY_LEN, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key));
  });
}

export async function hashSecret(secret: string, cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(secret, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('hex'), key.toString('hex')].join('$');
}

export async function secretMatches(secret: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const key = await scrypt(secret, Buffer.from(salt, 'hex'), { N: Number(N), r: Number(r), p: Number(p) });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Equality of two texts in a time that tells nothing of where they differ. */
export function sameText(a: string, b: string): boolean {
  const h = (t: string) => crypto.createHash('sha256').update(t).digest();
  return crypto.timingSafeEqual(h(a), h(b));
}

/** A name whose identifier is set by the server's own settings. */
export interface ReservedName {
  name: string;
  id: string;
}

export class Accounts {
  private readonly memoKey = crypto.randomBytes(32);
  private readonly remembered = new Map<string, { userId: number; tag: Buffer }>();

  constructor(
    private readonly users: UserStore,
    private readonly now: () => number,
    private readonly cost: ScryptCost = DEFAULT_SCRYPT,
    private readonly reserved: ReservedName | null = null,
  ) {}

  private tag(p: Pair): Buffer {
    return crypto.createHmac('sha256', this.memoKey).update(p.name).update('\0').update(p.id).digest();
  }

  private remember(p: Pair, userId: number): void {
    if (this.remembered.size >= MAX_REMEMBERED) {
      this.remembered.delete(this.remembered.keys().next().value as string);
    }
    this.remembered.set(p.name, { userId, tag: this.tag(p) });
  }

  /** The user's row id when the pair belongs together, else undefined. */
  async authenticate(p: Pair): Promise<number | undefined> {
    const memo = this.remembered.get(p.name);
    if (memo && crypto.timingSafeEqual(memo.tag, this.tag(p))) return memo.userId;
    const user = await this.users.find(p.name);
    if (!user || !(await secretMatches(p.id, user.secret))) return undefined;
    this.remember(p, user.id);
    return user.id;
  }

  async status(p: Pair): Promise<AccountStatus> {
    if ((await this.authenticate(p)) !== undefined) return '2';
    return (await this.users.find(p.name)) ? '1' : '0';
  }

  /** Claims a free name; "2" also when it is already this pair's, "1" when another identifier holds it. */
  async register(p: Pair): Promise<AccountStatus> {
    if (await this.users.find(p.name)) return (await this.authenticate(p)) !== undefined ? '2' : '1';
    // The administrator's name is not free to claim: it stays as if taken.
    if (this.reserved && p.name === this.reserved.name && !sameText(p.id, this.reserved.id)) return '1';
    const secret = await hashSecret(p.id, this.cost);
    // Another request may have claimed the name while the hash was computed.
    const user = await this.users.insert(p.name, secret, this.now());
    if (!user) return (await this.authenticate(p)) !== undefined ? '2' : '1';
    this.remember(p, user.id);
    return '2';
  }
}
