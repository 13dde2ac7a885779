// `npm run bench [-- name…]`: runs the benchmarks (pure, connect, stay, bundle, startup; all by default), prints one line
// per figure — name, value, unit, budget, and whether it holds — and writes the same as JSON under
// dev/bench/results/. A budget that fails is reported, not an error: the exit code is non-zero only when a
// benchmark itself could not run.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, findChromium, root } from '../tools.mjs';

/**
 * Runs follow this order, whatever order the names are given in. Each name is also the stem of
 * that benchmark's report file, and `nodeArgs` go to Node itself, not to the benchmark.
 */
const BENCHES = [
  { name: 'pure', file: 'dev/bench/pure_bench.ts' },
  { name: 'support', file: 'dev/bench/support_bench.ts', nodeArgs: ['--expose-gc'] },
  { name: 'connect', file: 'dev/bench/connect_bench.ts' },
  { name: 'stay', file: 'dev/bench/stay_bench.ts', nodeArgs: ['--expose-gc'] },
  { name: 'bundle', file: 'dev/bench/bundle_bench.ts' },
  { name: 'startup', file: 'dev/bench/startup_bench.ts', chromium: true },
];

const results = path.join(root, 'dev/bench/results');

/**
 * Runs one benchmark in its own Node process, which inherits the console for its output and hands
 * its figures back through the file named in BENCH_OUT. A bad exit or an unreadable report
 * resolves to `{ error }` instead of rejecting, so the caller's loop goes on to the next
 * benchmark.
 */
function runOne(bench, env) {
  const out = path.join(results, `${bench.name}.json`);
  // Without this, a child that exits with 0 but writes nothing would have an earlier run's report
  // read as its own.
  rmSync(out, { force: true });
  return new Promise((resolve) => {
    // Node's own options must stand before the script path; after it they would reach the script
    // as arguments.
    const args = [...(bench.nodeArgs ?? []), '--import', 'tsx', '--import', './dev/net_guard/bench_guard.ts', bench.file];
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env, BENCH_OUT: out } });
    child.on('exit', (code, signal) => {
      // A child killed by a signal has a null `code`, so the message names the signal: "exited
      // with SIGKILL", against "exited with 1".
      if (code !== 0) return resolve({ error: `exited with ${signal ?? code}` });
      try {
        resolve({ report: JSON.parse(readFileSync(out, 'utf8')) });
      } catch (error) {
        resolve({ error: `wrote no report (${error.message})` });
      }
    });
  });
}

const STATUS = { holds: 'holds', fails: 'FAILS', info: '—', unreachable: 'not reachable yet' };

function printTable(figures) {
  // Only null shows as a dash; a measured 0 keeps its unit. A status missing from STATUS is
  // printed as it is.
  const rows = figures.map((f) => [f.name, f.value === null ? '—' : `${f.value} ${f.unit}`, f.budget, STATUS[f.status] ?? f.status]);
  // The floor of 4 also keeps the widths finite when there are no figures, as the maximum of
  // nothing is -Infinity.
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), 4));
  console.log('');
  for (const [i, f] of figures.entries()) {
    const r = rows[i];
    console.log(`${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
    if (f.note) console.log(`${''.padEnd(widths[0])}  ↳ ${f.note}`);
  }
}

async function main() {
  ensureInstalled();
  mkdirSync(results, { recursive: true });
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !BENCHES.some((b) => b.name === a));
  if (unknown.length > 0) {
    console.error(`[bench] unknown benchmark(s): ${unknown.join(', ')} (known: ${BENCHES.map((b) => b.name).join(', ')})`);
    process.exit(2);
  }
  // Filtering the table rather than the arguments drops repeats: `startup pure pure` runs pure
  // once, then startup.
  const chosen = asked.length === 0 ? BENCHES : BENCHES.filter((b) => asked.includes(b.name));
  const chromium = findChromium();
  const figures = [];
  const errors = [];
  for (const bench of chosen) {
    // Counts as a harness error, so the other benchmarks still run but the exit code becomes 1.
    if (bench.chromium && !chromium) {
      errors.push({ bench: bench.name, error: 'no Chromium: install it (`sudo apt-get install chromium`) or set CHROMIUM_PATH' });
      continue;
    }
    console.log(`[bench] ${bench.name}…`);
    const started = Date.now();
    const { report, error } = await runOne(bench, chromium ? { CHROMIUM_PATH: chromium } : {});
    if (error) errors.push({ bench: bench.name, error });
    else figures.push(...report.figures.map((f) => ({ bench: bench.name, ...f })));
    console.log(`[bench] ${bench.name} done in ${Math.round((Date.now() - started) / 1000)} s`);
  }

  printTable(figures);
  const count = (s) => figures.filter((f) => f.status === s).length;
  console.log('');
  console.log(`[bench] budgets: ${count('holds')} hold, ${count('fails')} fail, ${count('unreachable')} not reachable yet`);
  for (const e of errors) console.error(`[bench] ${e.bench}: harness error — ${e.error}`);

  const record = { at: new Date().toISOString(), node: process.version, figures, errors };
  const text = JSON.stringify(record, null, 2);
  writeFileSync(path.join(results, 'latest.json'), text);
  // Colons and dots become dashes, as in T03:04:05.678Z to T03-04-05-678Z; latest.json is
  // overwritten by each run, while these copies accumulate.
  writeFileSync(path.join(results, `bench-${record.at.replace(/[:.]/g, '-')}.json`), text);
  console.log(`[bench] written to ${path.relative(root, path.join(results, 'latest.json'))}`);
  process.exit(errors.length > 0 ? 1 : 0);
}

main().catch((error) => {
  console.error('[bench] harness error:', error);
  process.exit(1);
});
