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
import { Refusal, badRequest, texts } from './Refusal';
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

/**
 * Wrong tries per key (a name, an address) in the current minute. Kept per
 * server, like the identifier cache: behind a balancer each server counts
 * its own share of the tries.
 */
export class WrongTries {
  private readonly tries = new Map<string, { count: number; since: number }>();

  constructor(private readonly limit: number, private readonly now: () => number) {}

  over(key: string): boolean {
    const e = this.tries.get(key);
    return !!e && this.now() - e.since < 60_000 && e.count >= this.limit;
  }

  /** Takes back a try that proved right. */
  forgive(key: string): void {
    const e = this.tries.get(key);
    if (e && e.count > 0) e.count--;
  }

  note(key: string): void {
    const t = this.now();
    const e = this.tries.get(key);
    if (e && t - e.since < 60_000) {
      e.count++;
      return;
    }
    if (this.tries.size >= MAX_REMEMBERED) {
      for (const [k, v] of this.tries) if (t - v.since >= 60_000) this.tries.delete(k);
      if (this.tries.size >= MAX_REMEMBERED) this.tries.delete(this.tries.keys().next().value as string);
    }
    this.tries.set(key, { count: 1, since: t });
  }
}

/**
 * Things counted per key (an address) in a fixed window of time, refused
 * past a limit. Kept per server, like the tries above.
 */
export class Quota {
  private readonly used = new Map<string, { count: number; since: number }>();

  constructor(private readonly limit: number, private readonly windowMs: number, private readonly now: () => number) {}

  /** Counts `n` more for `key`; false, and nothing counted, when that would pass the limit. */
  take(key: string, n: number): boolean {
    const t = this.now();
    let e = this.used.get(key);
    if (!e || t - e.since >= this.windowMs) {
      if (!e && this.used.size >= MAX_REMEMBERED) {
        for (const [k, v] of this.used) if (t - v.since >= this.windowMs) this.used.delete(k);
        if (this.used.size >= MAX_REMEMBERED) this.used.delete(this.used.keys().next().value as string);
      }
      e = { count: 0, since: t };
      this.used.set(key, e);
    }
    if (e.count + n > this.limit) return false;
    e.count += n;
    return true;
  }
}

/**
 * scrypt runs on Node's shared thread pool, where file reads run too. At most
 * `threads` hashes run at once, so reads always find a free thread; a queue
 * longer than `queued` is refused at once instead of growing without end.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly threads = 2, private readonly queued = 1000) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.threads) {
      if (this.waiting.length >= this.queued) throw new Refusal(503, texts.busy);
      await new Promise<void>((r) => this.waiting.push(r));
    } else {
      this.running++;
    }
    try {
      return await fn();
    } finally {
      // The thread passes straight to the next in line, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export interface TryLimits {
  perName: number;
  perAddress: number;
}

export class Accounts {
  private readonly memoKey = crypto.randomBytes(32);
  private readonly remembered = new Map<string, { userId: number; tag: Buffer }>();
  private readonly byName: WrongTries;
  private readonly byAddress: WrongTries;
  private readonly hashes = new HashQueue();

  constructor(
    private readonly users: UserStore,
    private readonly now: () => number,
    private readonly cost: ScryptCost = DEFAULT_SCRYPT,
    private readonly reserved: ReservedName | null = null,
    limits: TryLimits = { perName: 5, perAddress: 50 },
    /** Shortest identifier of a new account: a short one is guessed in seconds. */
    private readonly minIdLength = 6,
  ) {
    this.byName = new WrongTries(limits.perName, now);
    this.byAddress = new WrongTries(limits.perAddress, now);
  }

  private tag(p: Pair): Buffer {
    return crypto.createHmac('sha256', this.memoKey).update(p.name).update('\0').update(p.id).digest();
  }

  private remember(p: Pair, userId: number): void {
    if (this.remembered.size >= MAX_REMEMBERED) {
      this.remembered.delete(this.remembered.keys().next().value as string);
    }
    this.remembered.set(p.name, { userId, tag: this.tag(p) });
  }

  /**
   * The user's row id when the pair belongs together, else undefined. After
   * too many wrong identifiers in a minute for the name or from the address,
   * a pair not already proven is refused at once, without scrypt.
   */
  async authenticate(p: Pair): Promise<number | undefined> {
    const memo = this.remembered.get(p.name);
    if (memo && crypto.timingSafeEqual(memo.tag, this.tag(p))) return memo.userId;
    const user = await this.users.find(p.name);
    if (!user) return undefined;
    const from = p.from ?? '';
    if (this.byName.over(p.name) || this.byAddress.over(from)) throw new Refusal(429, texts.tooManyTries);
    // Counted before the check, so that many tries at once cannot all pass the limit while scrypt runs.
    this.byName.note(p.name);
    this.byAddress.note(from);
    if (!(await this.hashes.run(() => secretMatches(p.id, user.secret)))) return undefined;
    this.byName.forgive(p.name);
    this.byAddress.forgive(from);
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
    // Only a new account must meet it; the pair of an account made before still answers "2" above.
    if ([...p.id].length < this.minIdLength) {
      throw badRequest(`El identificador debe tener al menos ${this.minIdLength} caracteres`);
    }
    const secret = await this.hashes.run(() => hashSecret(p.id, this.cost));
    // Another request may have claimed the name while the hash was computed.
    const user = await this.users.insert(p.name, secret, this.now());
    if (!user) return (await this.authenticate(p)) !== undefined ? '2' : '1';
    this.remember(p, user.id);
    return '2';
  }
}
