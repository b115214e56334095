import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Host log lines go to their files; the console keeps to the test report.
    env: { QUARROW_QUIET_LOG: '1' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser suites start real Chromium processes; keep their number bounded.
    maxWorkers: 4,
    reporters: ['default', './test/testdata-reporter.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'host', include: ['common/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'], exclude: ['test/e2e/**'] },
      },
      {
        extends: true,
        // Real browsers and window managers answer late now and then on a busy machine: a browser
        // test that fails is run again before it counts (a failure that repeats still fails).
        test: { name: 'browser', include: ['test/e2e/**/*.test.ts'], retry: 2 },
      },
    ],
  },
});
