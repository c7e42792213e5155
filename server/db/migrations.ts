/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have
 * run. Append new steps, never edit one that has shipped.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL UNIQUE,
    -- "scrypt$N$r$p$salt$hash" (hex); the identifier itself is never stored
    secret     TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE backups (
    user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    vallas     TEXT NOT NULL,
    rutas      TEXT NOT NULL,
    derrotas   TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- One row per boat: only the last report matters.
  CREATE TABLE positions (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    lat         REAL NOT NULL,
    lon         REAL NOT NULL,
    rumbo       REAL NOT NULL,
    color       TEXT NOT NULL,
    reported_at INTEGER NOT NULL,
    fec         TEXT NOT NULL
  );
  CREATE INDEX positions_reported_at ON positions(reported_at);

  -- The one published rally route.
  CREATE TABLE rally (
    id           INTEGER PRIMARY KEY CHECK (id = 1),
    route        TEXT NOT NULL,
    published_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    published_at INTEGER NOT NULL
  );

  CREATE TABLE tiles (
    id      INTEGER PRIMARY KEY AUTOINCREMENT,
    bbox    TEXT NOT NULL,
    layers  TEXT NOT NULL,
    format  TEXT,
    version TEXT,
    width   TEXT,
    crs     TEXT,
    zoom    REAL,
    base64  TEXT NOT NULL,
    UNIQUE (bbox, layers)
  );
  `,
];
