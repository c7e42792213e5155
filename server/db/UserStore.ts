import type { Database } from './Database';

export interface UserRow {
  id: number;
  name: string;
  secret: string;
}

export class UserStore {
  constructor(private readonly db: Database) {}

  find(name: string): UserRow | undefined {
    return this.db.get<UserRow>('SELECT id, name, secret FROM users WHERE name = ?', [name]);
  }

  /** Claims `name`; undefined when it is already taken. */
  insert(name: string, secret: string, now: number): UserRow | undefined {
    const r = this.db.run(
      'INSERT INTO users (name, secret, created_at) VALUES (?, ?, ?) ON CONFLICT(name) DO NOTHING',
      [name, secret, now],
    );
    if (r.changes === 0) return undefined;
    return { id: Number(r.lastInsertRowid), name, secret };
  }
}
