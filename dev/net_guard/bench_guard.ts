// Loaded into every benchmark process (`node --import`): a connection or lookup beyond loopback is refused, named
// on stderr, and fails the benchmark run.
import { installLoopbackGuard } from './loopback_guard';

installLoopbackGuard((escape) => {
  console.error(`[bench] refused: ${escape.what} ${escape.target} — benchmarks stay on this machine`);
  process.exitCode = 1;
});
