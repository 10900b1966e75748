import { defineConfig } from 'vitest/config';

// Integration tests talk to real IRC servers that the global setup starts once.
export default defineConfig({
  test: {
    include: ['test/integration/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The servers are shared; each file uses its own nicks and channels.
    fileParallelism: true,
  },
});
