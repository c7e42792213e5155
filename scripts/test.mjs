// Runs every check and suite, then prints one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-test-'));
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(file) {
  try { return JSON.parse(fs.readFileSync(file, 'utf8')); } catch { return null; }
}

// Type check of the whole tree counts as one check.
if (run('npx', ['tsc', '--noEmit', '-p', '.'])) passed++; else failed++;

// Unit suites: once as they are (the server on SQLite), then the server's
// store-dependent suites on a scratch PostgreSQL server that the second run's
// set-up starts. A run that could not start counts as failed, never as skipped.
function vitest(name, args) {
  const out = path.join(tmp, `${name}.json`);
  run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  const v = readJson(out);
  if (v) {
    passed += v.numPassedTests;
    failed += v.numFailedTests + (v.numFailedTestSuites && !v.numFailedTests ? v.numFailedTestSuites : 0);
    if (!v.numTotalTests) {
      console.error(`Las pruebas unitarias (${name}) no ejecutaron ninguna prueba.`);
      failed++;
    }
  } else {
    console.error(`Las pruebas unitarias (${name}) no llegaron a ejecutarse.`);
    failed++;
  }
}
vitest('vitest', []);
vitest('vitest-postgres', ['--config', 'scripts/vitest-postgres.config.ts']);
vitest('vitest-carga', ['--config', 'scripts/vitest-carga.config.ts']);

// The phone app's build copied into the Android project (no SDK needed) is one check.
if (run('npm', ['run', '--silent', 'app:sync'])) passed++; else failed++;

// One build shared by every browser worker.
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) failed++;
else if (!chromiumPath()) {
  console.error('No se encuentra Chromium: instálelo (apt-get install chromium) o defina CHROMIUM_PATH');
  failed++;
} else {
  const pwOut = path.join(tmp, 'playwright.json');
  run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut });
  const p = readJson(pwOut);
  if (p?.stats) {
    passed += p.stats.expected + p.stats.flaky;
    failed += p.stats.unexpected;
    if (p.errors?.length && !p.stats.unexpected) failed += p.errors.length;
  } else failed++;
}

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
