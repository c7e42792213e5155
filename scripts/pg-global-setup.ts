// Vitest's global set-up of the PostgreSQL run: one scratch server for every
// test file, whose address the test kit reads with inject('pgUrl').
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ESM helper without types
import { startPostgres } from './postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const pg = await startPostgres() as { url: string; stop(): void };
  project.provide('pgUrl', pg.url);
  return () => pg.stop();
}
