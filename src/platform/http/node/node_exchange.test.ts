/*
 * Calls `exchange` with a signal that is already aborted against a live local server. The promise
 * must reject with kind 'cancel' while the server counts no request and the process sees no
 * uncaught error.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { exchange } from './node_exchange';

describe('an exchange cancelled before it starts', () => {
  it('is never made and fails as cancelled, with nothing thrown out of the process', async () => {
    let arrived = 0;
    const server = createServer((_req, res) => {
      arrived += 1;
      res.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Errors thrown outside the promise would not reach `answer`, so a process listener collects
    // them.
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => void uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      const port = (server.address() as AddressInfo).port;
      const controller = new AbortController();
      controller.abort();
      const answer = exchange({
        url: new URL(`http://127.0.0.1:${port}/`),
        method: 'GET',
        headers: {},
        body: undefined,
        timeouts: {},
        secureContext: undefined,
        signal: controller.signal,
      });
      await expect(answer).rejects.toMatchObject({ kind: 'cancel' });
      // A stray connection or late socket error would surface only after the rejection, so the
      // test waits before checking.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([arrived, uncaught]).toEqual([0, []]);
    } finally {
      process.off('uncaughtException', onUncaught);
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
