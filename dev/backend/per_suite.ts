import { afterAll, beforeAll } from 'vitest';

/**
 * An object that stands for whichever `T` `current` gives at the moment one of its members is read: tests keep it
 * in a `const` beside their set-up while the set-up makes a new one per suite or per test. Reading a member while
 * there is none throws, naming `what`.
 */
export function liveView<T extends object>(current: () => T | null, what: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current();
      if (target === null) throw new Error(`${what} (read ${String(key)})`);
      return Reflect.get(target, key);
    },
  });
}

/**
 * Starts a test backend before the first test of the enclosing suite (the file, or the `describe` block this is
 * called in) and closes it after the last one; the object handed back stands for the running backend.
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
  return liveView(() => running, 'the test backend runs only while its suite does');
}
