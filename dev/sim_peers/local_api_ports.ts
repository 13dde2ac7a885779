import { readFileSync } from 'node:fs';
import { webcrypto } from 'node:crypto';
import { LOCAL_API_PORT_FIRST, LOCAL_API_PORT_SPAN } from '../../src/services/vpn/local_api_poll';

/**
 * Random bytes for the road tests' controllers that keep the engine's local API off ports another socket of this
 * machine may hold. The app draws that port from 49152–65534 with two random bytes, and the system gives its own
 * ephemeral ports (every test client's and every server's on port 0) from a range that overlaps it, so a drawn port
 * is now and then taken and the engine's start fails. Here the two-byte draw always lands above the ephemeral range,
 * in a slice of its own for each test worker; every other draw is random as usual.
 */
export function localApiPortBytes(): (bytes: Uint8Array) => void {
  const first = Math.max(LOCAL_API_PORT_FIRST, ephemeralPortsEnd() + 1);
  const last = LOCAL_API_PORT_FIRST + LOCAL_API_PORT_SPAN - 1;
  const workers = 16;
  const slice = Math.max(1, Math.floor((last - first + 1) / workers));
  const worker = (Number(process.env.VITEST_POOL_ID ?? '1') - 1) % workers;
  const from = first + worker * slice;
  return (bytes) => {
    webcrypto.getRandomValues(bytes);
    if (bytes.length !== 2 || from > last) return;
    const port = from + (((bytes[0] << 8) | bytes[1]) % slice);
    const value = port - LOCAL_API_PORT_FIRST;
    bytes[0] = value >> 8;
    bytes[1] = value & 0xff;
  };
}

/** The last port of the system's ephemeral range (Linux's default where it cannot be read). */
function ephemeralPortsEnd(): number {
  try {
    const [, end] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    return Number.isInteger(end) ? end : 60_999;
  } catch {
    return 60_999;
  }
}
