import { HIDDEN_MARKER, redactDiagnostics, redactSecrets } from '../../utils/report_redaction';

/**
 * The report text of the manual channels (the Telegram paste and the e-mail file): a header line and the report
 * as compact JSON, redacted, and kept under a size cap by a fixed sequence of trimming steps.
 */

export const REPORT_HEADER = '#tarnivo-report';
/** The cap on the whole report text, in UTF-8 bytes. */
export const REPORT_BYTE_CAP = 204_800;
/** How long a text may stay when the first rendering is over the cap. */
export const TRIMMED_TEXT_LENGTH = 2000;
/** A token shorter than this is not searched for (it would match ordinary text). */
const TOKEN_MIN_LENGTH = 16;
const LOG_LISTS = ['engine_log_tail', 'recent_log_tail', 'probe_notes'] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

function compactSize(value: Json): number {
  return utf8Length(JSON.stringify(value));
}

/** A JSON copy of a redacted value: maps with text keys, lists, and the scalars JSON has (others as their text). */
function toJson(value: unknown, replace: (text: string) => string): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return replace(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map((item: unknown) => toJson(item, replace));
  if (typeof value === 'object') {
    const out: JsonMap = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[replace(String(key))] = toJson(item, replace);
    return out;
  }
  return replace(String(value));
}

/** Every text in the value (keys as well) that is longer than the limit becomes "…" and its last characters. */
function cutTexts(value: Json): Json {
  if (typeof value === 'string') return value.length > TRIMMED_TEXT_LENGTH ? `…${value.slice(-TRIMMED_TEXT_LENGTH)}` : value;
  if (Array.isArray(value)) return value.map(cutTexts);
  if (value !== null && typeof value === 'object') {
    const out: JsonMap = {};
    for (const [key, item] of Object.entries(value)) out[cutTexts(key) as string] = cutTexts(item);
    return out;
  }
  return value;
}

/** The non-empty list with the largest compact JSON, depth-first (a list before its items); the first wins a tie. */
function largestList(value: Json): Json[] | null {
  let best: Json[] | null = null;
  let bestSize = -1;
  const visit = (node: Json) => {
    if (Array.isArray(node)) {
      if (node.length > 0) {
        const size = compactSize(node);
        if (size > bestSize) {
          best = node;
          bestSize = size;
        }
      }
      node.forEach(visit);
    } else if (node !== null && typeof node === 'object') {
      Object.values(node).forEach(visit);
    }
  };
  visit(value);
  return best;
}

/**
 * The report text: "#tarnivo-report", a line feed, the compact JSON of {"note" (when not empty), "diagnostics"} and
 * a line feed. The note goes through `redactSecrets`, the diagnostics through `redactDiagnostics`; a token of 16 or
 * more characters is replaced by "<скрыто>" in every text before anything is cut, and in the rendered text.
 *
 * Over 204,800 UTF-8 bytes the report is trimmed, stopping at the first rendering that fits: long texts cut to
 * 2,000 characters ("report_trimmed": true); the log lists halved down to nothing; the largest list anywhere
 * halved, again and again; then the largest top-level members dropped ("report_dropped" names them).
 */
export function buildReportPaste(token: string, diagnostics: Readonly<Record<string, unknown>>, note: string): string {
  const secret = token.length >= TOKEN_MIN_LENGTH ? token : null;
  const replace = (text: string): string => (secret === null ? text : text.split(secret).join(HIDDEN_MARKER));
  const cleanNote = note === '' ? '' : replace(redactSecrets(note));
  const redacted = toJson(redactDiagnostics({ ...diagnostics }), replace);
  const map: JsonMap = redacted !== null && typeof redacted === 'object' && !Array.isArray(redacted) ? redacted : {};

  const render = (shownNote: string, d: JsonMap): string => {
    const report: JsonMap = shownNote === '' ? { diagnostics: d } : { note: shownNote, diagnostics: d };
    return replace(`${REPORT_HEADER}\n${JSON.stringify(report)}\n`);
  };
  const fits = (text: string) => utf8Length(text) <= REPORT_BYTE_CAP;

  let text = render(cleanNote, map);
  if (fits(text)) return text;

  // 1. Long texts cut; the note keeps its beginning, every other text its end.
  const d = cutTexts({ ...map, report_trimmed: true }) as JsonMap;
  const shortNote = cleanNote.length > TRIMMED_TEXT_LENGTH ? `${cleanNote.slice(0, TRIMMED_TEXT_LENGTH)}…` : cleanNote;
  text = render(shortNote, d);
  if (fits(text)) return text;

  // 2. The log lists halved, each down to nothing, in this order.
  for (const name of LOG_LISTS) {
    const list = d[name];
    if (!Array.isArray(list)) continue;
    for (let k = list.length; k > 0; ) {
      k = Math.floor(k / 2);
      d[name] = k === 0 ? [] : list.slice(-k);
      text = render(shortNote, d);
      if (fits(text)) return text;
    }
  }

  // 3. The largest list anywhere halved, until no list is left with items.
  for (let list = largestList(d); list !== null; list = largestList(d)) {
    list.splice(0, list.length - Math.floor(list.length / 2));
    text = render(shortNote, d);
    if (fits(text)) return text;
  }

  // 4. The largest top-level members dropped.
  const dropped: string[] = [];
  while (!fits(text)) {
    let victim: string | null = null;
    let victimSize = -1;
    for (const [name, value] of Object.entries(d)) {
      if (name === 'report_trimmed' || name === 'report_dropped') continue;
      const size = compactSize(value);
      if (size > victimSize) {
        victim = name;
        victimSize = size;
      }
    }
    if (victim === null) break;
    delete d[victim];
    dropped.push(victim);
    d['report_dropped'] = [...dropped];
    text = render(shortNote, d);
  }
  return text;
}

/** The first 8 characters of the id (the whole id when shorter). */
export function reportShortId(id: string): string {
  return id.slice(0, 8);
}

/** "tarnivo-report-" + the short id + ".txt". */
export function reportFileName(id: string): string {
  return `tarnivo-report-${reportShortId(id)}.txt`;
}
