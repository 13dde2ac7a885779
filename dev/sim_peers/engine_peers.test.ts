/*
 * Runs the app's VPN wrapper over a simulated engine whose starts and stops switch real loopback
 * servers, then checks those servers with actual HTTP and SOCKS5 traffic. Both tests share one set
 * of peers, while `rig` gives each its own engine and event list. Peer changes are queued, so
 * `settled()` is awaited after a stop before a port is tried again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as tcpConnect } from 'node:net';
import { NativeVpn } from '../../src/platform/native_vpn';
import { createSimNativeWith } from '../../src/platform/sim/sim_native';
import { testSimEnv } from '../../src/platform/sim/sim_test_env';
import { patchLegacySingboxConfig } from '../../src/services/vpn/engine_config';
import { singboxConfig, SIM_DOORS, XRAY_SOCKS_ACCOUNT, xrayConfig } from '../backend/sub_fixtures';
import { simEnginePeers, socksAccountOf, startSimPeers, type SimPeers } from './index';

let peers: SimPeers;

beforeAll(async () => {
  // No local API runs at first, so one exists only after a sing-box start or an explicit
  // `startClash`.
  peers = await startSimPeers({ clash: false });
});
afterAll(async () => {
  await peers.close();
});

/**
 * Building the engine peers also puts the shared SOCKS5 inbound back to `noGreeting`, whatever
 * script the test before left.
 */
function rig() {
  const enginePeers = simEnginePeers(peers);
  const sim = createSimNativeWith(testSimEnv({ enginePeers }));
  sim.setBehaviour({ startDelayMs: 0 });
  return { sim, vpn: new NativeVpn(sim), enginePeers };
}

/** Greets the SOCKS5 inbound with user/password and asks for a CONNECT; the reply code, or null when closed. */
function socksConnect(port: number, account: { user: string; pass: string }, targetPort: number): Promise<number | null> {
  return new Promise((resolve) => {
    const socket = tcpConnect(port, '127.0.0.1');
    let stage = 0;
    socket.on('connect', () => socket.write(Buffer.from([5, 1, 2])));
    socket.on('data', (data) => {
      // Each chunk counts as one whole reply, in order: method choice, login status, CONNECT
      // result. Only the last one is read.
      if (stage === 0) {
        stage = 1;
        const u = Buffer.from(account.user);
        const p = Buffer.from(account.pass);
        socket.write(Buffer.concat([Buffer.from([1, u.length]), u, Buffer.from([p.length]), p]));
      } else if (stage === 1) {
        stage = 2;
        const host = Buffer.from('127.0.0.1');
        // Address type 3 is a length-prefixed name, and the port goes high byte first: 8080
        // becomes 31, 144.
        socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, host.length]), host, Buffer.from([targetPort >> 8, targetPort & 255])]));
      } else {
        // Byte 1 is the reply code. The `close` that follows `destroy` resolves again with null,
        // which a settled promise ignores.
        resolve(data[1]);
        socket.destroy();
      }
    });
    socket.on('close', () => resolve(null));
    socket.on('error', () => resolve(null));
  });
}

describe('the simulated engine with its loopback peers', () => {
  it('serves the local API of a sing-box start at the configuration\'s port, with its secret, until it stops', async () => {
    const { sim, vpn, enginePeers } = rig();
    // The configuration needs a concrete port before the engine starts, so a local API is opened
    // and closed first just to obtain one.
    const probe = await peers.startClash({});
    const port = probe.port;
    await peers.stopClash();
    const config = patchLegacySingboxConfig(JSON.stringify(singboxConfig(SIM_DOORS.realityA)), port);
    const secret = JSON.parse(config).experimental.clash_api.secret as string;
    expect(await vpn.start({ config, engine: 'singbox' })).toBe(true);
    const read = (bearer: string) => fetch(`http://127.0.0.1:${port}/proxies`, { headers: { authorization: `Bearer ${bearer}` } });
    expect((await read(secret)).status).toBe(200);
    expect((await read('wrong')).status).toBe(401);
    expect(peers.clash?.proxyTags).toEqual(['Скоростной 1', 'Скоростной 2', 'Защита 1']);
    await vpn.stop({ hold: false, byUser: true });
    await enginePeers.settled();
    // `fetch` resolves even for a 401, so a rejection shows that nothing answers on the port any
    // more.
    await expect(read(secret)).rejects.toThrow();
    sim.engine.dispose();
  });

  it('opens the SOCKS5 inbound of an Xray start with its credentials, refusing when the tunnel carries nothing', async () => {
    const { sim, vpn, enginePeers } = rig();
    const config = JSON.stringify(xrayConfig(SIM_DOORS.xhttpC));
    expect(socksAccountOf(config)).toEqual(XRAY_SOCKS_ACCOUNT);
    expect(await vpn.start({ config, engine: 'xray' })).toBe(true);
    await enginePeers.settled();
    expect(await socksConnect(peers.socks.port, XRAY_SOCKS_ACCOUNT, peers.targets.httpPort)).toBe(0);

    sim.engine.scenarios.set(SIM_DOORS.xhttpC, { outcome: 'upNoTraffic' });
    expect(await vpn.start({ config, engine: 'xray' })).toBe(true);
    await enginePeers.settled();
    // The start still succeeds without traffic; only the CONNECT shows it, through the `refuse`
    // script's code 5.
    expect(await socksConnect(peers.socks.port, XRAY_SOCKS_ACCOUNT, peers.targets.httpPort)).toBe(5);

    await vpn.stop({ hold: false, byUser: true });
    await enginePeers.settled();
    expect(await socksConnect(peers.socks.port, XRAY_SOCKS_ACCOUNT, peers.targets.httpPort)).toBeNull();
    // The middle "down xray" comes from the second start, since the test itself stops only once.
    expect(enginePeers.events).toEqual(['up xray', 'down xray', 'up xray', 'down xray']);
    sim.engine.dispose();
  });
});
