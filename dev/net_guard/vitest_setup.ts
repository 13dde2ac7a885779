// Vitest set-up: nothing a test runs may reach beyond loopback, not even a DNS lookup. An attempt is refused as
// the network would refuse it, and the test that made it fails, naming the address.
import { afterEach } from 'vitest';
import { installLoopbackGuard, takeEscapes } from './loopback_guard';

installLoopbackGuard();

afterEach(() => {
  const escapes = takeEscapes();
  if (escapes.length === 0) return;
  const lines = escapes.map((e) => `  - ${e.what} ${e.target}\n${e.stack.split('\n').slice(2, 6).join('\n')}`);
  throw new Error(`The test tried to leave loopback (tests stay on this machine):\n${lines.join('\n')}`);
});
