import { afterAll, beforeAll } from 'vitest';

/**
 * Starts a test backend before the first test of the enclosing suite (the file, or the `describe` block this is
 * called in) and closes it after the last one. The object handed back stands for the running backend: each of its
 * members reads the one started for the suite, so tests can keep it in a `const` next to their set-up.
 */
export function backendPerSuite<T extends { close(): Promise<void> }>(start: () => Promise<T>): T {
  let running: T | null = null;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(async () => {
    const started = running;
    running = null;
    await started?.close();
  });
  return new Proxy({} as T, {
    get(_target, key) {
      if (running === null) throw new Error(`the test backend runs only while its suite does (read ${String(key)})`);
      return Reflect.get(running, key);
    },
  });
}
