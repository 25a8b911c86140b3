import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'common/**/*.test.ts',
      'backend/**/*.test.ts',
      'client/**/*.test.ts',
      'screens/**/*.test.{ts,tsx}',
      'cloud/**/*.test.ts',
      'web/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    // Reports read local calendar dates; a fixed zone keeps "23:30 local is the next UTC day" cases honest.
    env: { TZ: 'America/Martinique', TOBREL_QUIET_LOG: '1' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
