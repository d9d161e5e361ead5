import { defineConfig } from 'vitest/config';

// Unit and loopback integration tests run in parallel; browser tests drive the real
// Chromium and get their own, slower project.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**', 'dist/**'],
          environment: 'node',
          testTimeout: 20000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['**/*.browser.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 90000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
