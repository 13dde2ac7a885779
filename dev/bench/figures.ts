// The figures a benchmark reports, and the small statistics they are made with. Each benchmark script writes its
// figures as JSON to the file named by BENCH_OUT (run.mjs collects them); run alone, it prints them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * holds / fails: the figure has a budget and meets it or not; info: a reference figure without a budget;
 * unreachable: the thing measured cannot be reached yet (the figure says why in its note).
 */
export type FigureStatus = 'holds' | 'fails' | 'info' | 'unreachable';

export interface Figure {
  readonly name: string;
  readonly value: number | null;
  readonly unit: string;
  /** The budget in words, with the limit it works out to in this run ("≤ 1.5× baseline (1520 ms)"); "—" without one. */
  readonly budget: string;
  readonly status: FigureStatus;
  readonly note?: string;
  /** What the figure was made of (samples, parts), kept in the JSON only. */
  readonly detail?: Readonly<Record<string, unknown>>;
}

export interface BenchReport {
  readonly bench: string;
  readonly figures: readonly Figure[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function info(name: string, value: number, unit: string, extra: Partial<Figure> = {}): Figure {
  return { name, value, unit, budget: '—', status: 'info', ...extra };
}

/** A figure held to `value ≤ limit`. */
export function atMost(name: string, value: number, unit: string, limit: number, budget: string, extra: Partial<Figure> = {}): Figure {
  return { name, value, unit, budget, status: value <= limit ? 'holds' : 'fails', ...extra };
}

export function unreachable(name: string, unit: string, budget: string, note: string, extra: Partial<Figure> = {}): Figure {
  return { name, value: null, unit, budget, status: 'unreachable', note, ...extra };
}

/** Writes the report where run.mjs asked for it, or prints it when the script runs alone. */
export function emit(report: BenchReport): void {
  const out = process.env.BENCH_OUT;
  if (out !== undefined && out !== '') {
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify(report, null, 2));
    return;
  }
  for (const f of report.figures) {
    console.log(`${f.name}  ${f.value ?? '—'} ${f.unit}  budget ${f.budget}  ${f.status}${f.note ? `  (${f.note})` : ''}`);
  }
}

/** Runs a benchmark's main function; a harness failure exits non-zero (a budget that fails does not). */
export function runBench(name: string, main: () => Promise<readonly Figure[]>): void {
  main()
    .then((figures) => {
      emit({ bench: name, figures });
      // Servers, sockets and browsers are closed by the benchmarks; whatever lingers must not keep us. A code set
      // on the way (the loopback guard's) is kept.
      process.exit(typeof process.exitCode === 'number' ? process.exitCode : 0);
    })
    .catch((error: unknown) => {
      console.error(`[bench:${name}] harness error:`, error);
      process.exit(2);
    });
}
