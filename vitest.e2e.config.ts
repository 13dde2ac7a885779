import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['dev/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['dev/e2e/global_setup.ts'],
    // The Node side of the browser tests stays on loopback too (the browser itself is Chromium's own process).
    setupFiles: ['dev/net_guard/vitest_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
