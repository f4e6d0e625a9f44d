import { defineConfig } from 'vitest/config';
import { WAIT_MS } from './e2e/wait.ts';

export default defineConfig({
  test: {
    globalSetup: ['tools/test-global.ts'],
    projects: [
      {
        test: {
          name: 'web',
          environment: 'happy-dom',
          include: ['web/src/**/*.test.ts', 'contracts/**/*.test.ts'],
          // set-up on a loaded machine (many files at once) may take longer than the default 10 s
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'tools/**/*.test.ts'],
          testTimeout: 20000,
          // each file builds its apps, databases and fake services in its hooks: on a loaded machine
          // that may take longer than the default 10 s
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          maxWorkers: 4,
          expect: { poll: { timeout: WAIT_MS } },
        },
      },
    ],
  },
});
