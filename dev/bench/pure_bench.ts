// Hot pure functions at sizes a user can reach, each timed against JSON.parse of the same text in the same run
// (so that the figure holds on any machine): what the connect does with a bundle of 200 variants before its first
// start, patching every variant for its start, rewriting a 1 MB engine configuration, and reading an engine log of
// 4,000 and of 100,000 lines by each of its readers (the attempt record, the handshake summary, the problem report).
import { ConfigBundle, FetchedConfig } from '../../src/services/config_bundle';
import { dialFailureFromLog } from '../../src/services/vpn/attempt_record';
import { ENGINE_LOG_LINES_KEPT } from '../../src/services/vpn/attempt_recording';
import { bindInboundsToLoopback, patchLegacySingboxConfig, randomSecret } from '../../src/services/vpn/engine_config';
import { extractSelectorOutbounds, transportLabelsByTag } from '../../src/services/vpn/exits';
import { routeFinalIsDirect } from '../../src/services/vpn/tunnel_alive';
import { doorsByTag } from '../../src/services/vpn/model/doors';
import { summariseHandshakeFails } from '../../src/services/vpn/model/failure_class';
import { ReportedNodeMap } from '../../src/services/vpn/model/reported_node';
import { primaryTransportLabel, serverAddressesByTag } from '../../src/services/vpn/model/transport_label';
import { atMost, info, median, round, runBench, type Figure } from './figures';
import { bigSingboxConfig, bigXrayConfig, bundleOf, engineLog } from './pure/fixtures';
import { engineLogTailOf, lastEngineErrorOf } from '../../src/services/vpn/report_accessors';
import { lastLines } from '../../src/utils/last_lines';

const RATIO = 3;
const ROUNDS = 9;
const MIN_BATCH_MS = 60;
const fixedRandom = (n: number) => new Uint8Array(n).fill(7);

// Results are kept here so that no work can be dropped as unused.
let sink = 0;
const keep = (value: unknown) => {
  sink += typeof value === 'string' ? value.length : value === null ? 0 : 1;
};

/** Milliseconds per call of `fn`, from a batch long enough to time. */
function perCall(fn: () => void): number {
  let n = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < n; i++) fn();
    const spent = performance.now() - start;
    if (spent >= MIN_BATCH_MS) return spent / n;
    n = spent <= 0 ? n * 10 : Math.max(n + 1, Math.ceil((n * MIN_BATCH_MS * 1.2) / spent));
  }
}

/** `fn` against `reference`, alternating rounds after a warm-up; medians of both and their ratio. */
function against(fn: () => void, reference: () => void): { ms: number; refMs: number; ratio: number } {
  for (let i = 0; i < 3; i++) {
    perCall(fn);
    perCall(reference);
  }
  const mine: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    mine.push(perCall(fn));
    ref.push(perCall(reference));
  }
  const ms = median(mine);
  const refMs = median(ref);
  return { ms, refMs, ratio: ms / refMs };
}

/** The parts run one after another, against JSON.parse of `referenceText`; `budgeted` false reports the ratio only. */
function figure(name: string, what: string, parts: Record<string, () => void>, referenceText: string, budgeted = true): Figure {
  const run = () => {
    for (const part of Object.values(parts)) part();
  };
  const whole = against(run, () => keep(JSON.parse(referenceText)));
  const byPart = Object.fromEntries(Object.entries(parts).map(([key, part]) => [key, round(perCall(part), 3)]));
  const extra = {
    note: `${what}: ${round(whole.ms, 2)} ms vs JSON.parse ${round(whole.refMs, 2)} ms of ${round(referenceText.length / 1024, 0)} KB`,
    detail: { msPerCall: round(whole.ms, 3), jsonParseMs: round(whole.refMs, 3), partsMs: byPart },
  };
  const ratio = round(whole.ratio, 2);
  return budgeted ? atMost(name, ratio, '× JSON.parse', RATIO, `≤ ${RATIO}× JSON.parse of the same text`, extra) : info(name, ratio, '× JSON.parse', extra);
}

function bundleFigures(): Figure[] {
  const text = bundleOf(200);
  const bundle = ConfigBundle.tryParse(text);
  if (bundle === null || bundle.variants.length !== 200) throw new Error('the 200-variant bundle did not parse');
  const variants = bundle.variants;
  // What connect() and the launch do with a fetched bundle before its first start: the text read once (the run
  // check and the bundle), the pickers' lists and the node map of the parsed document, and the doors of every
  // variant from its parsed configuration, for the order by the operator map.
  const order = figure(
    'pure.bundle_read_order',
    '200-variant bundle read and ordered as connect() and the launch do',
    {
      read: () => {
        const fetched = FetchedConfig.read(text);
        const first = fetched.bundle?.variants[0];
        keep(fetched.problem);
        if (first !== undefined) {
          keep(extractSelectorOutbounds(first.document));
          keep(transportLabelsByTag(first.document));
        }
        keep(ReportedNodeMap.parse(fetched.document ?? text));
        for (const v of fetched.bundle?.variants ?? []) keep(doorsByTag(v.document, v.engine));
      },
    },
    text,
  );
  const configs = JSON.stringify(variants.map((v) => JSON.parse(v.config) as unknown));
  const patch = figure(
    'pure.bundle_patch',
    'every one of the 200 variants patched for its start',
    {
      patchEach: () => {
        for (const v of variants) keep(v.engine === 'singbox' ? patchLegacySingboxConfig(v.config, 50_000, randomSecret(fixedRandom)) : bindInboundsToLoopback(v.config, v.engine));
      },
    },
    configs,
  );
  return [order, patch];
}

function configFigures(): Figure[] {
  const singbox = bigSingboxConfig(1 << 20);
  const xray = bigXrayConfig(1 << 20);
  const rewrite = figure('pure.config_rewrite_1mb', '1 MB sing-box configuration patched for its start', { patch: () => keep(patchLegacySingboxConfig(singbox, 50_000, randomSecret(fixedRandom))) }, singbox);
  const bind = figure('pure.xray_bind_1mb', '1 MB Xray configuration with its inbounds bound to loopback', { bind: () => keep(bindInboundsToLoopback(xray, 'xray')) }, xray);
  // Once started, the engine start reads the same configuration again for its notes.
  const readers = figure(
    'pure.config_start_reads_1mb',
    '1 MB sing-box configuration read by the engine start after its patch',
    {
      routeFinal: () => keep(routeFinalIsDirect(singbox)),
      nodeMap: () => keep(ReportedNodeMap.parse(singbox)),
      transportLabels: () => keep(transportLabelsByTag(singbox)),
      serverAddresses: () => keep(serverAddressesByTag(singbox)),
      doors: () => keep(doorsByTag(singbox, 'singbox')),
      primaryLabel: () => keep(primaryTransportLabel(singbox, null)),
    },
    singbox,
    false,
  );
  return [rewrite, bind, readers];
}

/** The engine log's sizes read: one a phone keeps after a few connects, and one a long session leaves behind. */
const LOG_SIZES = [4000, 100_000] as const;

/** Every reader of the engine log, at one size: the attempt record's, the problem report's and the diagnostics'. */
function logFigures(count: number): Figure[] {
  const since = new Date('2025-03-01T10:00:00Z');
  const text = engineLog(count, since);
  const asJson = JSON.stringify(text.split('\n'));
  const lines = count.toLocaleString('en-US');
  // The attempt record reads the newest lines the engine log keeps for it, as engineLogLinesForStep does.
  const attempt = figure(
    `pure.log_attempt_${count}`,
    `${lines}-line engine log, its last ${ENGINE_LOG_LINES_KEPT} lines read for the dial failure of an attempt`,
    { read: () => keep(dialFailureFromLog(lastLines(text, ENGINE_LOG_LINES_KEPT), since)) },
    asJson,
  );
  const allLines = figure(`pure.log_dial_all_${count}`, `the same read over all ${lines} lines`, { read: () => keep(dialFailureFromLog(text.split('\n'), since)) }, asJson);
  const handshakes = figure(`pure.log_handshakes_${count}`, `${lines}-line engine log summarised by handshake failures per door`, { summary: () => keep(summariseHandshakeFails(text)) }, asJson);
  // A problem report: the last error line, and the folded, redacted tail with its handshake summary.
  const lastError = figure(`pure.log_last_error_${count}`, `${lines}-line engine log read for its last error line`, { read: () => keep(lastEngineErrorOf(text)) }, asJson);
  const tail = figure(
    `pure.log_report_tail_${count}`,
    `${lines}-line engine log folded, cut to 80 lines and redacted for a problem report, with its handshake failures`,
    {
      read: () => {
        const folded = engineLogTailOf(text, 80);
        keep(folded === null ? null : summariseHandshakeFails(folded));
      },
    },
    asJson,
  );
  return [attempt, allLines, handshakes, lastError, tail];
}

async function main(): Promise<Figure[]> {
  const figures = [...bundleFigures(), ...configFigures(), ...LOG_SIZES.flatMap(logFigures)];
  return [...figures, info('pure.sink', sink > 0 ? 1 : 0, '', { note: 'results kept (guards against dropped work)' })];
}

runBench('pure', main);
