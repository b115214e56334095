import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['common/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Host log lines go to their files; the console keeps to the test report.
    env: { QUARROW_QUIET_LOG: '1' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser suites start real Chromium processes; keep their number bounded.
    maxWorkers: 4,
    reporters: ['default', './test/testdata-reporter.ts'],
  },
});
