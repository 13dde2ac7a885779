/*
 * Feeds the byte filler through the app's own port picker, using a `Vpn` object that has only
 * `randomBytes`, and compares the ports with the ephemeral range read from Linux's `/proc`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOCAL_API_PORT_FIRST, LOCAL_API_PORT_SPAN, pickRandomClashPort } from '../../src/services/vpn/local_api_poll';
import type { Vpn } from '../../src/services/vpn/vpn_context';
import { localApiPortBytes } from './local_api_ports';

describe('the road tests\' local API ports', () => {
  it('land above the system\'s ephemeral ports, inside the app\'s range, and leave other draws random', () => {
    const fill = localApiPortBytes();
    const vpn = { randomBytes: (count: number) => { const bytes = new Uint8Array(count); fill(bytes); return bytes; } } as unknown as Vpn;
    const ephemeralEnd = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[1]);
    const ports = Array.from({ length: 2_000 }, () => pickRandomClashPort(vpn));
    // The `- 1` lets the app's first port pass when the ephemeral range ends below it.
    expect(Math.min(...ports)).toBeGreaterThan(Math.max(ephemeralEnd, LOCAL_API_PORT_FIRST - 1));
    expect(Math.max(...ports)).toBeLessThan(LOCAL_API_PORT_FIRST + LOCAL_API_PORT_SPAN);
    expect(new Set(ports).size).toBeGreaterThan(100);
    // Sixteen-byte draws skip the filler's two-byte branch, so these must stay fully random.
    const secrets = new Set(Array.from({ length: 50 }, () => Buffer.from(vpn.randomBytes(16)).toString('hex')));
    expect(secrets.size).toBe(50);
  });
});
