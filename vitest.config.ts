/*
 * Runs the unit tests of four source trees in forked Node processes, leaving out two server
 * suites.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'fakes/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Timing-bound server suites run apart, alone (scripts/vitest-carga.config.ts).
    exclude: ['**/node_modules/**', 'server/load.test.ts', 'server/srv/formGate.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
