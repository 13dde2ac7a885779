/*
 * Runs the development backend and the DNS responder as real servers and checks them from outside,
 * with HTTP requests and a UDP socket. Both are started once and shared by the tests, so a switch
 * posted through the control helper stays in force for later requests. The HTTP tests therefore
 * post a reset at their end, and the DNS test turns silence off again.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dnsQuery } from '../../src/services/diagnostics/scan_probes';
import { startDnsResponder, type DnsResponder } from './dns_responder';
import { startDevBackend, type DevBackend } from './server';

let backend: DevBackend;
let dns: DnsResponder;

beforeAll(async () => {
  backend = await startDevBackend();
  dns = await startDnsResponder({ table: { 'example.com': ['192.0.2.80'] } });
});

afterAll(async () => {
  await backend.close();
  await dns.close();
});

const control = (body: unknown) =>
  fetch(`${backend.url}/__dev/diagnostics`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('diagnostics routes of the development backend', () => {
  it('streams a mirror of the set size, and answers a set status per mirror', async () => {
    // 300,000 bytes make four full 64 KiB pieces (262,144) and a short one of 37,856, so the cut
    // of the last piece is covered too.
    expect((await control({ mirror_bytes: 300_000, mirror_status: { '1': 404 } })).status).toBe(200);
    expect((await fetch(`${backend.url}/speed/1/100MB.bin`)).status).toBe(404);
    const ok = await fetch(`${backend.url}/speed/2/100MB.bin`);
    expect(ok.headers.get('content-length')).toBe('300000');
    expect((await ok.arrayBuffer()).byteLength).toBe(300_000);
    expect((await control({ mirror_status: { '1': 'x' } })).status).toBe(400);
    await control({ reset: true });
    expect((await (await fetch(`${backend.url}/__dev/diagnostics`)).json()).mirror_bytes).toBe(104_857_600);
  });

  it('serves sized downloads, a blocking status, and the tunnel check', async () => {
    expect((await (await fetch(`${backend.url}/__down?bytes=16384`)).arrayBuffer()).byteLength).toBe(16_384);
    // 99,999,999 is over the 1 MiB limit of 1,048,576.
    expect((await fetch(`${backend.url}/__down?bytes=99999999`)).status).toBe(400);
    await control({ down_status: 403, via_vpn: false });
    expect((await fetch(`${backend.url}/__down?bytes=1024`)).status).toBe(403);
    expect(await (await fetch(`${backend.url}/api/vpn-check`)).json()).toEqual({ via_vpn: false, egress_ip: '127.0.0.1', exit_country: 'NL' });
    await control({ reset: true });
  });

  it('answers a DNS query over UDP with the table, and keeps quiet when silent', async () => {
    const ask = () =>
      new Promise<Buffer | null>((resolve) => {
        const socket = dgram.createSocket('udp4');
        const timer = setTimeout(() => {
          socket.close();
          resolve(null);
        }, 300);
        socket.on('message', (m) => {
          // Without this the timer would later close a socket that is already closed, which throws
          // in Node.
          clearTimeout(timer);
          socket.close();
          resolve(m);
        });
        socket.send(dnsQuery('example.com'), dns.port, '127.0.0.1');
      });
    const answer = await ask();
    // In a DNS header bytes 0-1 are the message ID and bytes 6-7 the answer count.
    expect(answer?.readUInt16BE(0)).toBe(0x1234);
    expect(answer?.readUInt16BE(6)).toBe(1);
    expect([...(answer ?? Buffer.alloc(4)).subarray(-4)]).toEqual([192, 0, 2, 80]);
    dns.silent = true;
    expect(await ask()).toBeNull();
    dns.silent = false;
  });
});
