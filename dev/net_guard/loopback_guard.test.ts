/*
 * Makes real socket, fetch, DNS and datagram calls under the installed guard and compares its
 * record with what was tried. A local server that sends "hi" and closes answers the permitted
 * connects, while the address table calls the loopback check directly, without I/O. The record is
 * shared by the whole process and emptied on reading, so leftovers would reach a later reader.
 */
import dgram from 'node:dgram';
import dns from 'node:dns';
import { createServer, type Server } from 'node:net';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackTarget, takeEscapes } from './loopback_guard';

// The set-up file installed the guard; each test takes what it recorded, so that only the checks here decide.
let server: Server;
/**
 * Port 0 lets the system choose, so the number is known only once the server listens; tests read
 * it in their bodies.
 */
let port: number;

beforeAll(async () => {
  server = createServer((socket) => socket.end('hi'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A resolver of the connect's own that answers `address` for every name, in the form asked for. */
const answering = (address: string) => (_host: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) =>
  options.all === true ? callback(null, [{ address, family: 4 }]) : callback(null, address, 4);

/**
 * Turns a rejection into a value; null means the attempt went through.
 */
const failure = (work: () => Promise<unknown>) => work().then(() => null, (e: unknown) => e as Error);

describe('the loopback guard', () => {
  // The localhost query is refused despite its name, because it would go to the system's DNS
  // servers. With a resolver of its own, a connect is judged by the address answered.
  it.each([
    ['a public address', () => new Promise((resolve, reject) => net.connect(443, '192.0.2.7').on('error', reject).on('connect', resolve)), 'connect to 192.0.2.7'],
    ['a public name', () => fetch('https://example.com/'), 'connect to example.com'],
    ['a TLS connect', () => new Promise((resolve, reject) => net.connect({ host: '2001:db8::1', port: 443 }).on('error', reject).on('connect', resolve)), 'connect to 2001:db8::1'],
    ['a lookup', () => new Promise((resolve, reject) => dns.lookup('example.org', (e, a) => (e ? reject(e) : resolve(a)))), 'DNS lookup of example.org'],
    ['a promised lookup', () => dns.promises.lookup('example.net'), 'DNS lookup of example.net'],
    ['a query to the system resolver', () => dns.promises.resolve4('localhost'), 'DNS query for localhost'],
    ['a connect with its own resolver', () => new Promise((resolve, reject) => net.connect({ host: 'far.example', port: 80, lookup: answering('198.51.100.2') as never }).on('error', reject).on('connect', resolve)), 'connect to far.example (198.51.100.2)'],
    ['a datagram', () => new Promise((resolve, reject) => { const s = dgram.createSocket('udp4'); s.send('x', 53, '203.0.113.9', (e) => (s.close(), e ? reject(e) : resolve(null))); }), 'datagram to 203.0.113.9'],
  ])('refuses %s, as the network would, and records it', async (_name, attempt, recorded) => {
    const error = await failure(attempt);
    expect(error).not.toBeNull();
    const escapes = takeEscapes();
    // Exactly one record per attempt: a refused connect by name stops before its lookup. A
    // substring is enough, as the DNS query's target also lists the servers.
    expect(escapes.map((e) => `${e.what} ${e.target}`)).toEqual([expect.stringContaining(recorded)]);
    expect(escapes[0].stack).toContain('refused: this process stays on loopback');
  });

  it('lets loopback through: addresses, "localhost", and a resolver that answers with loopback', async () => {
    const read = (options: net.NetConnectOpts) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(options);
        let text = '';
        socket.on('data', (d) => (text += d)).on('end', () => resolve(text)).on('error', reject);
      });
    expect(await read({ host: '127.0.0.1', port })).toBe('hi');
    // The server listens on IPv4 only, while "localhost" may resolve to ::1 first.
    expect(await read({ host: 'localhost', port, family: 4 })).toBe('hi');
    expect(await read({ host: 'api.sim.test', port, lookup: answering('127.0.0.1') as never })).toBe('hi');
    expect(takeEscapes()).toEqual([]);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['app.localhost', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:127.0.0.1]', true],
    ['[::ffff:7f00:1]', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['::FFFF:127.8.9.1', true],
    ['::ffff:0.0.0.0', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::', true],
    ['fe80::1%lo', false],
    ['::ffff:8.8.8.8', false],
    ['[::ffff:808:808]', false],
    ['::ffff:a00:1', false],
    ['::127.0.0.1', false],
    ['1::1', false],
    ['::1:0:0:1', false],
    ['10.0.0.1', false],
    ['192.168.1.1', false],
    ['localhost.example', false],
    ['2001:db8::1', false],
  ])('takes %s for loopback: %s', (host, loopback) => {
    expect(isLoopbackTarget(host)).toBe(loopback);
  });
});
