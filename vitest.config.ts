import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    // The run's own temporary folder, checked empty at the end; each file's, by temp-check.ts.
    globalSetup: ['test-support/temp-guard.ts'],
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'test-support/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/interface/**', '**/node_modules/**'],
          environment: 'node',
          setupFiles: ['test-support/temp-check.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          // Real processes answer later on a busy machine than the 1 s default allows.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        // Stores and components of the page, with the one bridge fake.
        plugins: [vue()],
        test: {
          name: 'page',
          include: ['src/interface/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test-support/temp-check.ts', 'test-support/page-test-setup.ts'],
          testTimeout: 30_000,
          // A file's set-up loads its stores and may start the loopback service.
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // The tests run dist/: what changed is built once per run, before any file.
          globalSetup: ['e2e/helpers/build-first.ts'],
          // In this order: each file's hooks, then its programs and HOMEs go, then the check.
          setupFiles: ['test-support/temp-check.ts', 'e2e/helpers/file-end.ts'],
          testTimeout: 180_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
