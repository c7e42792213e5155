/**
 * Start-up on a database file that is not a good database: the server must
 * stop with one sentence the operator can act on, never a stack, and never
 * start over on an empty database in its place.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Each case gets a subfolder of its own in here, so no run sees the files of another.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-damaged-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

interface Run { code: number | null; stderr: string; stdout: string }

/**
 * Runs the real entry point as a child process, because the exit code and the error output are
 * what is tested. The named variables come after the inherited ones and so replace them; port 0
 * avoids clashes with a server already running.
 */
function startServer(dataDir: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(root, 'no-dist'),
        DATABASE_URL: '', ADMIN_ID: 'clave-admin', LOG_REQUESTS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // "Brixa en" in the output is taken as the sign of a completed start. A killed child reports a
    // null code, so the check for exit code 1 fails too, without waiting for the time limit.
    child.stdout.on('data', (c: Buffer) => {
      stdout += c;
      // A server that started is a failure of the test: stop it and report.
      if (stdout.includes('Brixa en')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (c: Buffer) => { stderr += c; });
    child.on('exit', (code) => resolve({ code, stderr, stdout }));
  });
}

/** A real database with some rows, as the server leaves it. */
function goodDatabase(file: string): Buffer {
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE t (x TEXT)');
  const ins = db.prepare('INSERT INTO t VALUES (?)');
  // 200 rows of 500 characters are 100,000 bytes, so the file spans many pages and both truncated
  // cases lose real rows.
  for (let i = 0; i < 200; i++) ins.run('x'.repeat(500));
  // Closed before the bytes are read, so the copy is a finished database.
  db.close();
  return fs.readFileSync(file);
}

describe('start-up on a damaged database file', () => {
  const good = goodDatabase(path.join(root, 'good.sqlite'));
  // The bad header swaps the first 16 bytes for another 16, leaving the rest at its proper
  // offsets. The garbage comes from a formula, starting 13, 151, so every run tests the same
  // bytes.
  const cases: [string, Buffer][] = [
    ['truncated', good.subarray(0, Math.floor(good.length / 2))],
    ['truncated to whole pages', good.subarray(0, 4096 * 2)],
    ['zero-length', Buffer.alloc(0)],
    ['bad header', Buffer.concat([Buffer.from('SQLite format 2\0'), good.subarray(16)])],
    ['garbage', Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919 + 13) % 251))],
  ];
  it.each(cases)('%s: one Spanish sentence naming the file, exit code 1, no stack, the file untouched', async (_name, bytes) => {
    // "zero-length" stays as it is, and "truncated to whole pages" becomes
    // truncated-to-whole-pages.
    const dataDir = path.join(root, _name.replace(/ /g, '-'));
    fs.mkdirSync(dataDir);
    const file = path.join(dataDir, 'brixa.sqlite');
    fs.writeFileSync(file, bytes);
    const run = await startServer(dataDir);
    expect(run.stdout).not.toContain('Brixa en');
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines, run.stderr).toHaveLength(1);
    // The path is escaped, so that its dots and slashes match literally. The sentence must also
    // tell the operator to restore from a backup.
    expect(lines[0]).toMatch(new RegExp(`^No se puede abrir la base de datos ${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}: .*restáurela desde una copia de seguridad.*\\.$`));
    expect(run.stderr).not.toMatch(/\bat |SqliteError|Error:/);
    // Compared byte for byte, since a repair or a new empty database would destroy what might
    // still be recovered.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  }, 30_000);

  it('a fresh start makes the data folder and the database readable by the server user only', async () => {
    // Neither fresh nor data exists yet, so the server has to create both levels.
    const dataDir = path.join(root, 'fresh', 'data');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(root, 'no-dist'),
        DATABASE_URL: '', ADMIN_ID: 'clave-admin', LOG_REQUESTS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await new Promise<void>((resolve, reject) => {
      let out = '';
      // Shorter than the test's 30 seconds, so a failed start is reported with the output gathered
      // so far.
      const t = setTimeout(() => reject(new Error(`no arrancó: ${out}`)), 25_000);
      child.stdout.on('data', (c: Buffer) => { out += c; if (out.includes('Brixa en')) { clearTimeout(t); resolve(); } });
      child.stderr.on('data', (c: Buffer) => { out += c; });
    });
    // Read while the server runs, because SQLite normally removes its journal files on a clean
    // close. The mask drops the file type: 0o100600 becomes 0o600.
    const modes = Object.fromEntries(fs.readdirSync(dataDir).map((f) => [f, fs.statSync(path.join(dataDir, f)).mode & 0o777]));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.on('exit', r));
    child.kill('SIGTERM');
    await exited;
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(modes['brixa.sqlite']).toBe(0o600);
    // The journal files hold the same rows as the database.
    for (const f of ['brixa.sqlite-wal', 'brixa.sqlite-shm']) if (f in modes) expect(modes[f], f).toBe(0o600);
    expect(modes.versiones).toBe(0o700);
  }, 30_000);
});
