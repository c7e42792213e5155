import type { Database } from './Database';

export interface UserRow {
  id: number;
  name: string;
  secret: string;
}

export class UserStore {
  constructor(private readonly db: Database) {}

  find(name: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT id, name, secret FROM users WHERE name = ?', [name]);
  }

  /**
   * Claims `name`; undefined when it is already taken. The name's unique
   * constraint decides, so two servers claiming it at once cannot both win.
   */
  async insert(name: string, secret: string, now: number): Promise<UserRow | undefined> {
    const r = await this.db.get<{ id: number }>(
      'INSERT INTO users (name, secret, created_at) VALUES (?, ?, ?) ON CONFLICT(name) DO NOTHING RETURNING id',
      [name, secret, now],
    );
    return r ? { id: Number(r.id), name, secret } : undefined;
  }
}
