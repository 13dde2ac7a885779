import { reportCaught } from '../utils/caught_errors';

/**
 * The subscription endpoint answers either one engine configuration or a "bundle-1" document of several runnable
 * variants:
 *
 *     {"schema": "bundle-1", "profile": …,
 *      "variants": [{"id": "…", "engine": "singbox" | "xray", "config": {…}}, …]}
 *
 * {@link ConfigBundle.tryParse} turns such a text into the variants this build can run plus one note per element
 * it cannot; {@link profileParseProblem} says why a fetched text cannot be run at all. Both are pure functions of
 * the text and never trust it: every element is checked, and a variant's configuration is handed on exactly as
 * the server wrote it, only without the blanks between tokens.
 */

export type BundleEngine = 'singbox' | 'xray';

export const BUNDLE_SCHEMA = 'bundle-1';

/** Start of the {@link profileParseProblem} code of a bundle without a runnable variant (20 characters). */
export const BUNDLE_NO_RUNNABLE_PREFIX = 'bundle_no_runnable: ';

/** One runnable variant of a bundle. */
export class BundleVariant {
  constructor(
    /** Never empty: "variant" + the number of variants accepted before it when the element has no id. */
    readonly id: string,
    readonly engine: BundleEngine,
    /** The element's "config" object as compact JSON text, keys in the order they arrived. */
    readonly config: string,
  ) {
    Object.freeze(this);
  }
}

/** The runnable variants of a bundle (at least one, in document order) and the notes on skipped elements. */
export class ConfigBundle {
  readonly variants: readonly BundleVariant[];
  readonly problems: readonly string[];

  constructor(variants: readonly BundleVariant[], problems: readonly string[]) {
    this.variants = Object.freeze([...variants]);
    this.problems = Object.freeze([...problems]);
    Object.freeze(this);
  }

  /**
   * The bundle of a "bundle-1" text with at least one runnable variant; null for anything else (a single
   * configuration, a bundle without runnable variants, text that is no JSON). Failures are reported as caught
   * under "config_bundle.tryParse"; never throws.
   */
  static tryParse(text: string): ConfigBundle | null {
    try {
      const document: unknown = JSON.parse(text);
      const elements = bundleElements(document);
      if (elements === null) return null;
      let spans: readonly Span[] | null = null;
      const walk = walkVariants(elements, (index) => {
        spans ??= variantSpans(text);
        const span = configSpan(text, spans[index]);
        return compactJson(text, span.start, span.end);
      });
      return walk.variants.length === 0 ? null : new ConfigBundle(walk.variants, walk.problems);
    } catch (error) {
      reportCaught('config_bundle.tryParse', error);
      return null;
    }
  }
}

/**
 * Why a fetched text cannot be run, or null when it can:
 * "not_json", "not_object", "bundle_empty", "bundle_no_runnable: " + the notes joined by ", ", "no_outbounds"
 * (a single configuration needs a non-empty "outbounds" list).
 */
export function profileParseProblem(text: string): string | null {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return 'not_json';
    throw error;
  }
  if (!isObject(document)) return 'not_object';
  if (document.schema === BUNDLE_SCHEMA) {
    const elements = bundleElements(document);
    if (elements === null) return 'bundle_empty';
    const walk = walkVariants(elements, () => '');
    return walk.variants.length === 0 ? BUNDLE_NO_RUNNABLE_PREFIX + walk.problems.join(', ') : null;
  }
  const outbounds = document.outbounds;
  return Array.isArray(outbounds) && outbounds.length > 0 ? null : 'no_outbounds';
}

/** The skipped-variant notes carried by a "bundle_no_runnable: " code; null for any other code. */
export function bundleNoRunnableNotes(code: string | null | undefined): string[] | null {
  if (code === null || code === undefined || !code.startsWith(BUNDLE_NO_RUNNABLE_PREFIX)) return null;
  return code.slice(BUNDLE_NO_RUNNABLE_PREFIX.length).split(', ');
}

type JsonObject = { [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "variants" of a "bundle-1" document when it is a non-empty list, else null. */
function bundleElements(document: unknown): unknown[] | null {
  if (!isObject(document) || document.schema !== BUNDLE_SCHEMA) return null;
  const variants = document.variants;
  return Array.isArray(variants) && variants.length > 0 ? variants : null;
}

interface Walk {
  readonly variants: BundleVariant[];
  readonly problems: string[];
}

/** Each element becomes a variant (its config text from `configText(index)`) or one note, in document order. */
function walkVariants(elements: readonly unknown[], configText: (index: number) => string): Walk {
  const variants: BundleVariant[] = [];
  const problems: string[] = [];
  elements.forEach((element, index) => {
    if (!isObject(element)) {
      problems.push('?:not-an-object');
      return;
    }
    const givenId = typeof element.id === 'string' && element.id !== '' ? element.id : null;
    const noteId = givenId ?? '?';
    const engine = element.engine;
    if (typeof engine !== 'string') {
      problems.push(`${noteId}:no-engine-marker`);
      return;
    }
    if (engine !== 'singbox' && engine !== 'xray') {
      problems.push(`${noteId}:engine=${engine}`);
      return;
    }
    if (!isObject(element.config)) {
      problems.push(`${noteId}:no-config`);
      return;
    }
    variants.push(new BundleVariant(givenId ?? `variant${variants.length}`, engine, configText(index)));
  });
  return { variants, problems };
}

// Raw reading of a text that JSON.parse has already accepted. It finds where values start and end, so that a
// variant's configuration keeps its key order (JSON.parse moves integer-like keys first) and its numbers as
// written (JSON.parse rounds integers beyond 2^53). Loops only, no recursion: nesting depth cannot exhaust the stack.

interface Span {
  readonly start: number;
  readonly end: number;
}

interface Member extends Span {
  readonly key: string;
}

function isBlank(ch: string): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && isBlank(text[i])) i++;
  return i;
}

function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === '"') return i + 1;
  }
  throw new SyntaxError('unterminated string');
}

function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = start; i < text.length; ) {
      const ch = text[i];
      if (ch === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    throw new SyntaxError('unterminated container');
  }
  let i = start;
  while (i < text.length && !isBlank(text[i]) && text[i] !== ',' && text[i] !== ']' && text[i] !== '}') i++;
  if (i === start) throw new SyntaxError(`no value at ${start}`);
  return i;
}

/** The entries of the container that starts at `start`: keyed members of an object, or elements of an array. */
function entries(text: string, start: number): Member[] {
  const open = text[start];
  if (open !== '{' && open !== '[') throw new SyntaxError(`no container at ${start}`);
  const close = open === '{' ? '}' : ']';
  const result: Member[] = [];
  let i = skipBlanks(text, start + 1);
  if (text[i] === close) return result;
  for (;;) {
    let key = '';
    if (open === '{') {
      const keyEnd = stringEnd(text, i);
      key = JSON.parse(text.slice(i, keyEnd)) as string;
      i = skipBlanks(text, keyEnd);
      if (text[i] !== ':') throw new SyntaxError(`no colon at ${i}`);
      i = skipBlanks(text, i + 1);
    }
    const end = valueEnd(text, i);
    result.push({ key, start: i, end });
    i = skipBlanks(text, end);
    if (text[i] === ',') i = skipBlanks(text, i + 1);
    else if (text[i] === close) return result;
    else throw new SyntaxError(`unexpected character at ${i}`);
  }
}

/** Of repeated keys the last one counts, as in JSON.parse. */
function lastMember(members: readonly Member[], key: string): Member {
  for (let i = members.length - 1; i >= 0; i--) if (members[i].key === key) return members[i];
  throw new SyntaxError(`no member ${key}`);
}

function variantSpans(text: string): Member[] {
  const variants = lastMember(entries(text, skipBlanks(text, 0)), 'variants');
  return entries(text, variants.start);
}

function configSpan(text: string, element: Span): Span {
  return lastMember(entries(text, element.start), 'config');
}

/** The JSON text between `start` and `end` without the blanks between tokens. */
function compactJson(text: string, start: number, end: number): string {
  const parts: string[] = [];
  let runStart = start;
  for (let i = start; i < end; ) {
    const ch = text[i];
    if (ch === '"') {
      i = stringEnd(text, i);
    } else if (isBlank(ch)) {
      parts.push(text.slice(runStart, i));
      i = skipBlanks(text, i);
      runStart = i;
    } else {
      i++;
    }
  }
  parts.push(text.slice(runStart, end));
  return parts.join('');
}
