import { defineConfig } from 'vitest/config';

const shared = {
  exclude: ['node_modules/**', 'dist/**', 'data/**'],
  environment: 'node' as const,
  testTimeout: 30_000,
  hookTimeout: 120_000,
  pool: 'forks' as const,
  setupFiles: ['./vitest.setup.ts'],
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'unit and backend',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'tests/**/*.test.ts'],
          sequence: { groupOrder: 1 },
        },
      },
      {
        // Each journey file runs its own backend and Chromium; a few at a time after the rest, so
        // they do not starve each other (or the backend suites) of the machine.
        test: {
          ...shared,
          name: 'browser journeys',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          maxWorkers: 4,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
