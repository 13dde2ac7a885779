import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __PHONE_BUILD__: 'false' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'dev/e2e/**'],
    environment: 'node',
    // Refuses sockets and DNS lookups that leave loopback, and fails the test that tried.
    setupFiles: ['dev/net_guard/vitest_setup.ts', 'src/app/testing/strict_mode_setup.ts'],
    restoreMocks: true,
    // The controller's scenarios play minutes of fake time with real loopback I/O between the steps: seconds on a
    // quiet machine, several times that on a loaded one. The limit is there to end a test that hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
