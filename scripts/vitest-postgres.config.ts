// The store-dependent server suites again, on PostgreSQL: the test kit sees
// BRIXA_TEST_STORE and gives each test server a schema of its own on the
// scratch server that the global set-up starts.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'postgres',
    root: new URL('..', import.meta.url).pathname,
    include: ['server/srv/index.test.ts', 'server/db/**/*.test.ts', 'server/cluster.test.ts', 'server/app.test.ts', 'server/srv/formGate.test.ts'],
    environment: 'node',
    pool: 'forks',
    env: { BRIXA_TEST_STORE: 'postgres' },
    globalSetup: ['scripts/pg-global-setup.ts'],
  },
});
