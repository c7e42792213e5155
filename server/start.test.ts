/**
 * The server as a process manager runs it: `npm start`, then SIGTERM. The
 * signal must reach the server (not stop npm alone), and the server must
 * finish what it was answering before it exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { formBody } from './srv/testkit';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-start-'));
let child: ChildProcess | null = null;

afterAll(() => {
  // npm's whole group, so a server that ignored the signal is not left behind.
  if (child?.pid && child.exitCode === null) {
    try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

function post(port: number, script: string, payload: Buffer, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: `/srv/${script}`, method: 'POST', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

describe('npm start under a process manager', () => {
  it('SIGTERM: a request in flight is finished, the answered writes are stored, and the process exits 0 within 5 s', async () => {
    child = spawn('npm', ['start'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), LOG_REQUESTS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    const waitFor = (re: RegExp, ms: number) => new Promise<RegExpMatchArray>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no apareció ${re} en:\n${out}`)), ms);
      const check = () => {
        const m = out.match(re);
        if (m) { clearTimeout(t); resolve(m); }
      };
      child!.stdout!.on('data', (c: Buffer) => { out += c; check(); });
      child!.stderr!.on('data', (c: Buffer) => { out += c; });
      check();
    });
    const port = Number((await waitFor(/Brixa en http:\/\/localhost:(\d+)/, 60_000))[1]);

    const reg = await formBody({ userName: 'Senal', userId: 'clave-senal', op: 'registrar' });
    expect(await post(port, 'validuser.php', reg.payload, reg.headers)).toContain('"status":"2"');
    const first = await formBody({ op: 'grabardatos', usuario: 'Senal', userId: 'clave-senal', vallas: '[1]', rutas: '', derrotas: '' });
    expect(await post(port, 'srv-geo.php', first.payload, first.headers)).toBe('Datos guardados en el servidor.');

    // A second backup is half sent when the signal comes; its end follows.
    const second = await formBody({ op: 'grabardatos', usuario: 'Senal', userId: 'clave-senal', vallas: '[2]', rutas: '[3]', derrotas: '' });
    const inFlight = new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/srv/srv-geo.php', method: 'POST', headers: second.headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => { body += c; });
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.write(second.payload.subarray(0, 100));
      // Once the server has seen the start of the body, the signal is sent; the rest follows after it.
      setTimeout(() => {
        child!.kill('SIGTERM');
        waitFor(/SIGTERM recibida/, 5_000).then(() => req.end(second.payload.subarray(100)), reject);
      }, 200);
    });
    const sentAt = Date.now();
    const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
    expect(await inFlight).toBe('Datos guardados en el servidor.');
    const code = await exited;
    expect(Date.now() - sentAt).toBeLessThan(5_000);
    expect(code, out).toBe(0);

    const db = new BetterSqlite3(path.join(dir, 'data', 'brixa.sqlite'), { readonly: true });
    const row = db.prepare('SELECT b.vallas, b.rutas FROM backups b JOIN users u ON u.id = b.user_id WHERE u.name = ?').get('Senal');
    db.close();
    expect(row).toEqual({ vallas: '[2]', rutas: '[3]' });
  }, 90_000);
});
