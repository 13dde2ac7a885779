// The peers of the staying-connected benchmark in a process of their own, so that the CPU time the benchmark
// measures is the app's and not the servers'. Driven over the IPC channel by peers_process.ts.
import { startPeers } from '../connect/rig';

type Request = { id: number; op: 'startLocalApi'; config: string } | { id: number; op: 'stopLocalApi' } | { id: number; op: 'close' };

async function main(): Promise<void> {
  const peers = await startPeers();
  const send = (message: unknown) => process.send?.(message);
  process.on('message', (message: Request) => {
    const answer = (error?: unknown) => send({ id: message.id, error: error === undefined ? null : String(error) });
    if (message.op === 'startLocalApi') peers.startLocalApi(message.config).then(() => answer(), answer);
    else if (message.op === 'stopLocalApi') peers.stopLocalApi().then(() => answer(), answer);
    else
      peers.close().then(() => {
        answer();
        process.exit(0);
      }, answer);
  });
  process.on('disconnect', () => process.exit(0));
  send({ ready: { origins: peers.origins, caPem: peers.caPem, note: peers.note } });
}

main().catch((error: unknown) => {
  console.error('[bench peers]', error);
  process.exit(1);
});
