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
  /** Request bodies held in memory at once, across every request, bytes; past it a request gets 503. */
  bodyBudgetBytes: number;
  /** Time a client has to send its request headers, ms. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request, body included, ms. */
  requestTimeoutMs: number;
  /** A connection silent this long is closed, ms. */
  idleTimeoutMs: number;
  /** Open connections at most; more are refused until some close. */
  maxConnections: number;
  /** Wrong identifiers for one name in a minute before the next tries are refused without checking. */
  wrongIdsPerName: number;
  /** Wrong identifiers from one address in a minute before the next tries are refused without checking. */
  wrongIdsPerAddress: number;
  /** Tiles one address may upload in an hour. */
  tileUploadsPerHour: number;
  /** Shortest identifier a new registration may choose; accounts made before keep theirs. */
  newIdMinLength: number;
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
    bodyBudgetBytes: num(env.BODY_BUDGET_MB, 256) * 1024 * 1024,
    headersTimeoutMs: num(env.HEADERS_TIMEOUT_S, 10) * 1000,
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_S, 120) * 1000,
    idleTimeoutMs: num(env.IDLE_TIMEOUT_S, 10) * 1000,
    maxConnections: num(env.MAX_CONNECTIONS, 4000),
    wrongIdsPerName: num(env.WRONG_IDS_PER_NAME, 5),
    wrongIdsPerAddress: num(env.WRONG_IDS_PER_ADDRESS, 50),
    tileUploadsPerHour: num(env.TILE_UPLOADS_PER_HOUR, 2000),
    newIdMinLength: num(env.NEW_ID_MIN_LENGTH, 6),
  };
}
