/**
 * Settings of the app server, from its environment. Each has a default, so a
 * bare `npm start` works on a fresh machine.
 */
import path from 'node:path';

export interface ServerConfig {
  /** TCP port of the app server. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Folder of the SQLite file (created on first start). */
  dataDir: string;
  /**
   * PostgreSQL connection address; when set, the data live there instead of
   * the SQLite file, and several app servers may share it.
   */
  databaseUrl: string | null;
  /** Connections to PostgreSQL one app server keeps at most. */
  databasePoolSize: number;
  /** Folder of the built client. */
  distDir: string;
  /** JSON file whose keys override the client settings served as /settings.json. */
  settingsFile: string | null;
  /** The user name with administrator rights ("grabarconcentra", tile export). */
  adminName: string;
  /**
   * The administrator's identifier. When set, the administrator's name can be
   * claimed and used to publish only with it; when unset, whoever registers
   * the name first is the administrator.
   */
  adminId: string | null;
  /** Base address of the upstream AIS service relayed by ais_proxy.php. */
  aisUpstream: string;
  /** Time limit of the AIS relay, ms. */
  aisTimeoutMs: number;
  /** A boat counts as sharing while its last report is younger than this, minutes. */
  shareWindowMinutes: number;
  /** JSON file with the published app version (version, package address, description, log). */
  versionFile: string | null;
  /**
   * Folder of the installation packages, served as
   * /srv/versiones/X.Y.Z/app-release-X.Y.Z.apk; "versiones" inside DATA_DIR when unset.
   */
  versionsDir: string | null;
  /** Log requests (with identifiers redacted). */
  logRequests: boolean;
}

function num(v: string | undefined, def: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : def;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(cwd, env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: num(env.DATABASE_POOL_SIZE, 10),
    distDir: path.resolve(cwd, env.DIST_DIR || './dist'),
    settingsFile: env.SETTINGS_FILE ? path.resolve(cwd, env.SETTINGS_FILE) : null,
    adminName: env.ADMIN_NAME || 'admin',
    adminId: env.ADMIN_ID || null,
    aisUpstream: env.AIS_UPSTREAM || 'https://ais.brixa.es/api',
    aisTimeoutMs: num(env.AIS_TIMEOUT_MS, 8000),
    shareWindowMinutes: num(env.SHARE_WINDOW_MINUTES, 10),
    versionFile: env.VERSION_FILE ? path.resolve(cwd, env.VERSION_FILE) : null,
    versionsDir: env.VERSIONS_DIR ? path.resolve(cwd, env.VERSIONS_DIR) : null,
    logRequests: env.LOG_REQUESTS !== 'false',
  };
}
