/*
 * Checks how SimEngine ties its local peers to its own life: a start waits for them, a stop or a
 * death takes them down, and the kind of bring-up failure decides what the start answers. Most
 * tests share one engine on fake timers and peers whose bring-up stays pending until released, so
 * the state halfway through a start can be read. The last block uses real sockets, real timers and
 * an engine of its own instead.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../native_channel';
import type { EngineName } from '../native_vpn';
import { SimEngine, type SimLocalPeers } from './sim_engine';
import { DEFAULT_SIM_BEHAVIOUR } from './sim_behaviour';

const CONFIG = '{"outbounds":[{"type":"vless","tag":"a","server":"a.sim.tarnivo.test","server_port":443}]}';

/** Local peers whose bring-up the test releases by hand. */
function heldPeers(): SimLocalPeers & { calls: string[]; release(): void } {
  const calls: string[] = [];
  let release: () => void = () => {};
  return {
    calls,
    // Looks the variable up at call time, because up() replaces it; handing out `release` itself
    // would fix the empty starting function.
    release: () => release(),
    up(engine: EngineName, _config: string, traffic: boolean) {
      calls.push(`up ${engine} traffic=${traffic}`);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    down(engine: EngineName) {
      calls.push(`down ${engine}`);
    },
  };
}

let peers: ReturnType<typeof heldPeers>;
let engine: SimEngine;

beforeEach(() => {
  vi.useFakeTimers();
  peers = heldPeers();
  engine = new SimEngine({ behaviour: () => ({ ...DEFAULT_SIM_BEHAVIOUR, startDelayMs: 0 }), localPeers: peers });
});
afterEach(() => {
  // Disposed before the real timers return, so a timer it clears still belongs to the fake clock.
  engine.dispose();
  vi.useRealTimers();
});

describe('the engine\'s local peers', () => {
  it('are up before the start answers and the engine runs, and go down when it stops', async () => {
    let answered: boolean | undefined;
    engine.start(CONFIG, 'singbox').then((v) => (answered = v));
    await vi.advanceTimersByTimeAsync(10);
    expect(peers.calls).toEqual(['up singbox traffic=true']);
    expect([answered, engine.isRunning()]).toEqual([undefined, false]);
    peers.release();
    // Advancing by 0 ms moves no time but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect([answered, engine.isRunning()]).toEqual([true, true]);
    engine.stop(false, true, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(peers.calls).toEqual(['up singbox traffic=true', 'down singbox']);
  });

  it('a stop while they come up cancels the start and takes them down again once they are up', async () => {
    // The catch is attached at once and turns the rejection into a value, so it stays handled
    // however early the stop causes it.
    const started = engine.start(CONFIG, 'xray').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    engine.stop(false, true, false);
    expect(((await started) as PlatformError).code).toBe('start_cancelled');
    peers.release();
    await vi.advanceTimersByTimeAsync(0);
    // One bring-up gets two downs: the stop's own, and another after the held bring-up completes,
    // since peers that finish late would otherwise stay up. An implementation of down() must
    // therefore bear a repeated call.
    expect(peers.calls).toEqual(['up xray traffic=true', 'down xray', 'down xray']);
    expect(engine.isRunning()).toBe(false);
  });

  it.each([
    { outcome: 'upNoTraffic' as const, calls: ['up singbox traffic=false'] },
    { outcome: 'neverUp' as const, calls: [] },
    { outcome: 'exitAfterStart' as const, calls: [] },
  ])('follow the scenario: $outcome', async ({ outcome, calls }) => {
    // The key joins the server and server_port of CONFIG's outbound.
    engine.scenarios.set('a.sim.tarnivo.test:443', { outcome });
    engine.start(CONFIG, 'singbox').catch(() => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(peers.calls).toEqual(calls);
  });

  it('go down when the engine dies', async () => {
    const started = engine.start(CONFIG, 'singbox');
    await vi.advanceTimersByTimeAsync(10);
    peers.release();
    expect(await started).toBe(true);
    expect(engine.kill()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(peers.calls.at(-1)).toBe('down singbox');
  });

  describe('that cannot come up', () => {
    const servers: Server[] = [];
    const listen = (port: number) =>
      new Promise<Server>((resolve, reject) => {
        const server = createServer();
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve(server));
      });
    afterEach(async () => {
      // splice(0) empties the list while handing its servers over, so the next test does not close
      // them a second time.
      await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
    });

    it.each([
      { why: 'a port another socket holds', busy: true },
      { why: 'any other failure', busy: false },
    ])('because of $why: the start fails as the engine\'s own listen would: $busy', async ({ busy }) => {
      // Port 0 lets the system pick a free port; keeping that socket open makes the second listen
      // on the same number collide.
      const taken = await listen(0);
      servers.push(taken);
      const port = (taken.address() as { port: number }).port;
      const failing: SimLocalPeers = {
        up: async () => {
          if (!busy) throw new Error('the peer broke');
          servers.push(await listen(port));
        },
        down: () => {},
      };
      // The start is awaited without advancing a clock, so a timer set under the fake one would
      // never fire.
      vi.useRealTimers();
      const withPeers = new SimEngine({ behaviour: () => ({ ...DEFAULT_SIM_BEHAVIOUR, startDelayMs: 0 }), localPeers: failing });
      const answer = await withPeers.start(CONFIG, 'singbox').catch((e: unknown) => e);
      if (busy) {
        expect(answer).toBeInstanceOf(PlatformError);
        expect([(answer as PlatformError).code, (answer as PlatformError).message]).toEqual([
          'engine_port_busy',
          `engine_port_busy: start service: listen tcp 127.0.0.1:${port}: bind: address already in use`,
        ]);
        expect([withPeers.isRunning(), withPeers.lastError]).toEqual([false, `start service: listen tcp 127.0.0.1:${port}: bind: address already in use`]);
      } else {
        // A failure that is not a port conflict does not stop the start: it answers true and the
        // engine runs.
        expect([answer, withPeers.isRunning()]).toEqual([true, true]);
      }
      withPeers.dispose();
    });
  });
});
