// The server's timing-bound suites (floods, slow bodies), run on their own
// after the others: they measure how long a right request waits, and other
// suites running beside them on the same cores would be measured with them.
import { defineConfig } from 'vitest/config';

export const SUITES_DE_CARGA = ['server/load.test.ts', 'server/srv/formGate.test.ts'];

export default defineConfig({
  test: {
    name: 'carga',
    root: new URL('..', import.meta.url).pathname,
    include: SUITES_DE_CARGA,
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
  },
});
