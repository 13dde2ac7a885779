/*
 * Runs the simulated peers on loopback and checks their local API the way a client meets it, over
 * HTTP with a bearer secret. One instance is started before the tests and shared by them, so
 * traffic mode and counters carry over from test to test. The JSON answers are also fed to the
 * app's snapshot parser and traffic meter, which ties the simulation to the code that reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClashConnSnapshot } from '../../src/services/vpn/model/clash_api';
import { VariantTrafficMeter } from '../../src/services/vpn/model/vpn_traffic_meter';
import { clashControllerOf, startClashApi } from './clash_api_server';
import { startSimPeers, type SimPeers } from './index';

const CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['de-1', 'nl-1'] },
    { type: 'vless', tag: 'de-1' },
    { type: 'trojan', tag: 'nl-1' },
    { type: 'direct', tag: 'direct' },
  ],
  experimental: { clash_api: { external_controller: '127.0.0.1:0', secret: 'abc123' } },
});

let peers: SimPeers;

beforeAll(async () => {
  peers = await startSimPeers({ clash: { config: CONFIG } });
});

afterAll(async () => {
  await peers.close();
});

const read = async (path: string, secret = 'abc123') => {
  const answer = await fetch(`${peers.urls.clashApi}${path}`, { headers: { authorization: `Bearer ${secret}` } });
  return { status: answer.status, body: await answer.text() };
};

describe('the simulated local API', () => {
  it('takes its secret and proxy outbounds from the configuration', async () => {
    expect(clashControllerOf(CONFIG)).toEqual({ host: '127.0.0.1', port: 0, secret: 'abc123' });
    expect(peers.clash?.proxyTags).toEqual(['de-1', 'nl-1']);
    expect((await read('/proxies', 'wrong')).status).toBe(401);
    const proxies = JSON.parse((await read('/proxies')).body).proxies;
    // `auto` is not among the configured outbounds; the API adds it over the proxy tags, and
    // `proxy` points to it.
    expect(proxies.auto).toMatchObject({ type: 'URLTest', now: 'de-1', all: ['de-1', 'nl-1'] });
    expect(proxies.proxy).toMatchObject({ type: 'Selector', now: 'auto' });
  });

  it.each([
    { traffic: 'flowing', proxiedDown: true },
    { traffic: 'noReply', proxiedDown: false },
    { traffic: 'idle', proxiedDown: false },
  ] as const)('shows traffic that the meter can weigh: $traffic', async ({ traffic, proxiedDown }) => {
    peers.clash?.setTraffic(traffic);
    peers.clash?.resetCounters();
    const meter = new VariantTrafficMeter();
    const tags = new Set(peers.clash?.proxyTags);
    for (let i = 0; i < 2; i++) {
      const snapshot = ClashConnSnapshot.parse((await read('/connections')).body);
      expect(snapshot).not.toBeNull();
      meter.add(snapshot!, tags);
    }
    expect(meter.proxiedDown >= 4096 && meter.proxiedConnsWithDownload >= 1).toBe(proxiedDown);
    // With `noReply` there are 3 connections as well, so only the download check above tells it
    // from `flowing`.
    expect(meter.connsSeen).toBe(traffic === 'idle' ? 0 : 3);
    peers.clash?.setTraffic('flowing');
  });

  it('starts the API of a new configuration on its own port, closing the old one', async () => {
    const old = peers.urls.clashApi;
    // A short-lived server finds a free port; it must be closed before the port can be bound
    // again.
    const probe = await startClashApi({});
    const port = probe.port;
    await probe.close();
    const next = await peers.startClash({ config: CONFIG.replace('127.0.0.1:0', `127.0.0.1:${port}`) });
    expect(next.port).toBe(port);
    // `fetch` rejects only when no HTTP answer comes; an error status would still resolve.
    await expect(fetch(`${old}/proxies`)).rejects.toThrow();
  });
});
