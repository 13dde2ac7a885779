// Network namespaces for the browser-test workers: each has its own loopback, so every worker's development
// backend and app listen on the same fixed ports without meeting. A namespace with only loopback makes Chromium
// report itself offline (and the simulated phone then has no network), so each also gets a veth pair with an
// address that routes nowhere.
import { spawnSync } from 'node:child_process';

function ip(args) {
  return spawnSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
}

function canMakeNamespaces() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return ip(['netns', 'list']).status === 0;
}

function makeNamespace(name, k) {
  const inside = (args) => ip(['netns', 'exec', name, 'ip', ...args]);
  const steps = [
    () => ip(['netns', 'add', name]),
    () => inside(['link', 'set', 'lo', 'up']),
    () => inside(['link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1']),
    () => inside(['addr', 'add', `10.254.${k}.1/30`, 'dev', 'v0']),
    () => inside(['link', 'set', 'v0', 'up']),
    () => inside(['link', 'set', 'v1', 'up']),
  ];
  for (const step of steps) {
    const r = step();
    if (r.status !== 0) return r.stderr.trim() || `exit ${r.status}`;
  }
  return null;
}

/**
 * Makes `count` namespaces for this run; null when they cannot be made here (the caller then runs the files one
 * after another). `command(k, argv)` gives the spawn arguments that run argv inside namespace k.
 */
export function namespaceRunner(count) {
  if (!canMakeNamespaces()) return null;
  const names = Array.from({ length: count }, (_, k) => `tarnivo-e2e-${process.pid}-${k}`);
  const made = [];
  const removeAll = () => {
    for (const name of made.splice(0)) ip(['netns', 'delete', name]);
  };
  for (const [k, name] of names.entries()) {
    const error = makeNamespace(name, k);
    if (error !== null) {
      made.push(name);
      removeAll();
      console.log(`[e2e] could not make network namespace ${name}: ${error}`);
      return null;
    }
    made.push(name);
  }
  process.once('exit', removeAll);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      removeAll();
      process.exit(130);
    });
  }
  return {
    command: (k, argv) => ['ip', ['netns', 'exec', names[k], ...argv]],
    removeAll,
  };
}
