/*
 * Splits the tests into four Vitest projects, where a file's folder and suffix decide which
 * environment, setup and time limits it gets.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches no `include` pattern is silently left out: `test/a.e2e.ts` runs
 * nowhere, `e2e/a.e2e.ts` under `e2e`. Only `app` and `chaos` load the setup file, so the others
 * get no fake IndexedDB.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        // `npm run chaos` only: its one test is skipped unless the script asks for a run.
        test: {
          name: 'chaos',
          environment: 'jsdom',
          include: ['test/**/*.chaos.ts'],
          setupFiles: ['test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'portal',
          environment: 'node',
          include: ['portal/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
