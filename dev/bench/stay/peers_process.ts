// Starts peers_child.ts and speaks to it as to the in-process peers.
import { fork } from 'node:child_process';
import path from 'node:path';
import type { Peers } from '../connect/rig';

type Answer = { id: number; error: string | null };
type Ready = { ready: { origins: string[]; caPem: string; note: string } };

export async function startPeersProcess(): Promise<Peers> {
  const child = fork(path.join(import.meta.dirname, 'peers_child.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Calls awaiting an answer, keyed by the id the child echoes back. The child does not queue
  // requests, so answers may arrive out of order: call 2 can settle before call 1.
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let next = 1;
  const ready = new Promise<Ready['ready']>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the peers process ended early (${code})`)));
    child.on('message', (message: Answer | Ready) => {
      if ('ready' in message) return resolve(message.ready);
      const entry = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error === null) entry?.resolve();
      else entry?.reject(new Error(message.error));
    });
  });
  const call = (op: string, extra: Record<string, unknown> = {}) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      // Registered before the send, so the entry is there whenever the answer comes.
      waiting.set(id, { resolve, reject });
      child.send({ id, op, ...extra });
    });
  // The child reports ready only after its own message listener is attached, so no call can go out
  // before it listens.
  const info = await ready;
  return {
    origins: info.origins,
    caPem: info.caPem,
    note: info.note,
    startLocalApi: (config) => call('startLocalApi', { config }),
    stopLocalApi: () => call('stopLocalApi'),
    close: async () => {
      child.removeAllListeners('exit');
      // The child exits right after answering, so either the answer or the exit ends the wait.
      await Promise.race([call('close'), new Promise((resolve) => child.once('exit', resolve))]);
      // Still null when the answer arrived ahead of the exit.
      if (child.exitCode === null) child.kill();
    },
  };
}
