import { reportCaught } from '../utils/caught_errors';

/**
 * The subscription endpoint answers either one engine configuration or a "bundle-1" document of several runnable
 * variants:
 *
 *     {"schema": "bundle-1", "profile": …,
 *      "variants": [{"id": "…", "engine": "singbox" | "xray", "config": {…}}, …]}
 *
 * {@link FetchedConfig.read} parses such a text once and gives both what follows from it: why it cannot be run at
 * all (or null), and the bundle of the variants this build can run plus one note per element it cannot
 * ({@link ConfigBundle.tryParse} and {@link profileParseProblem} give each alone). All are pure functions of the text
 * and never trust it: every element is checked, and a variant's configuration is handed on exactly as the server
 * wrote it, only without the blanks between tokens.
 */

export type BundleEngine = 'singbox' | 'xray';

export const BUNDLE_SCHEMA = 'bundle-1';

/** Start of the {@link profileParseProblem} code of a bundle without a runnable variant (20 characters). */
export const BUNDLE_NO_RUNNABLE_PREFIX = 'bundle_no_runnable: ';

/** One runnable variant of a bundle. */
export class BundleVariant {
  #document: JsonObject | undefined;

  constructor(
    /** Never empty: "variant" + the number of variants accepted before it when the element has no id. */
    readonly id: string,
    readonly engine: BundleEngine,
    /** The element's "config" object as compact JSON text, keys in the order they arrived. */
    readonly config: string,
    /** The same object as the bundle's parse made it, when the caller has it. */
    document?: JsonObject,
  ) {
    this.#document = document;
    Object.freeze(this);
  }

  /**
   * The configuration as a parsed object, for readers that only look at it (doors, nodes): the bundle's own parse,
   * or the text's, made once. Not for handing on: `JSON.parse` moves integer-like keys first and rounds big numbers.
   */
  get document(): JsonObject {
    this.#document ??= JSON.parse(this.config) as JsonObject;
    return this.#document;
  }
}

/** A fetched configuration text, parsed once, with what a connect reads of it. */
export class FetchedConfig {
  private constructor(
    readonly text: string,
    /** What `JSON.parse` made of the text when it is a JSON object; null for anything else. */
    readonly document: JsonObject | null,
    /** Why the text cannot be run (see {@link profileParseProblem}), null when it can. */
    readonly problem: string | null,
    /** The runnable variants when the text is a bundle that can be run; null for a single configuration. */
    readonly bundle: ConfigBundle | null,
  ) {
    Object.freeze(this);
  }

  /** Reads a text once; one that `JSON.parse` refuses for any reason is "not_json". Never throws. */
  static read(text: string): FetchedConfig {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (_e) {
      return new FetchedConfig(text, null, 'not_json', null);
    }
    const problem = problemOfDocument(document);
    return new FetchedConfig(text, isObject(document) ? document : null, problem, problem === null ? bundleOfDocument(text, document) : null);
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
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      reportCaught('config_bundle.tryParse', error);
      return null;
    }
    return bundleOfDocument(text, document);
  }
}

/** The bundle of a text whose document is already parsed; null as {@link ConfigBundle.tryParse}, never throws. */
function bundleOfDocument(text: string, document: unknown): ConfigBundle | null {
  try {
    const elements = bundleElements(document);
    if (elements === null) return null;
    let spans: readonly (Span | null)[] | null = null;
    const walk = walkVariants(elements, (index) => {
      spans ??= configSpans(text);
      const span = spans[index];
      if (span === null || span === undefined) throw new SyntaxError(`no config in variant ${index}`);
      return compactJson(text, span.start, span.end);
    });
    return walk.variants.length === 0 ? null : new ConfigBundle(walk.variants, walk.problems);
  } catch (error) {
    reportCaught('config_bundle.tryParse', error);
    return null;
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
  return problemOfDocument(document);
}

function problemOfDocument(document: unknown): string | null {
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
    variants.push(new BundleVariant(givenId ?? `variant${variants.length}`, engine, configText(index), element.config));
  });
  return { variants, problems };
}

// Raw reading of a text that JSON.parse has already accepted. It finds where values start and end, so that a
// variant's configuration keeps its key order (JSON.parse moves integer-like keys first) and its numbers as
// written (JSON.parse rounds integers beyond 2^53). Loops only, no recursion: nesting depth cannot exhaust the stack.
// A configuration is passed over twice (to find its end, and to drop its blanks); strings are skipped by search.

interface Span {
  readonly start: number;
  readonly end: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isBlankCode(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && isBlankCode(text.charCodeAt(i))) i++;
  return i;
}

function stringEnd(text: string, start: number): number {
  // The next quote that no odd run of backslashes escapes.
  for (let i = start + 1; ; ) {
    const quote = text.indexOf('"', i);
    if (quote < 0) throw new SyntaxError('unterminated string');
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) return stringEnd(text, start);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = start; i < text.length; ) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        i = stringEnd(text, i);
        continue;
      }
      if (code === 0x7b || code === 0x5b) depth++;
      else if (code === 0x7d || code === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    throw new SyntaxError('unterminated container');
  }
  let i = start;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isBlankCode(code) || code === 0x2c || code === 0x5d || code === 0x7d) break;
  }
  if (i === start) throw new SyntaxError(`no value at ${start}`);
  return i;
}

/**
 * Calls `visit` with the start of each entry of the container at `start` (and the key of an object's member); `visit`
 * answers where that value ends. Answers where the container ends.
 */
function eachEntry(text: string, start: number, visit: (key: string, valueStart: number) => number): number {
  const open = text[start];
  if (open !== '{' && open !== '[') throw new SyntaxError(`no container at ${start}`);
  const close = open === '{' ? '}' : ']';
  let i = skipBlanks(text, start + 1);
  if (text[i] === close) return i + 1;
  for (;;) {
    let key = '';
    if (open === '{') {
      const keyEnd = stringEnd(text, i);
      key = JSON.parse(text.slice(i, keyEnd)) as string;
      i = skipBlanks(text, keyEnd);
      if (text[i] !== ':') throw new SyntaxError(`no colon at ${i}`);
      i = skipBlanks(text, i + 1);
    }
    i = skipBlanks(text, visit(key, i));
    if (text[i] === ',') i = skipBlanks(text, i + 1);
    else if (text[i] === close) return i + 1;
    else throw new SyntaxError(`unexpected character at ${i}`);
  }
}

/**
 * In one pass: for each element of the document's "variants" list, where its "config" value stands (null for an
 * element without one). Of repeated keys the last one counts, as in JSON.parse.
 */
function configSpans(text: string): (Span | null)[] {
  let spans: (Span | null)[] = [];
  eachEntry(text, skipBlanks(text, 0), (key, start) => {
    if (key !== 'variants' || text[start] !== '[') return valueEnd(text, start);
    const found: (Span | null)[] = [];
    const end = eachEntry(text, start, (_index, element) => {
      let config: Span | null = null;
      if (text[element] !== '{') {
        found.push(null);
        return valueEnd(text, element);
      }
      const elementEnd = eachEntry(text, element, (member, value) => {
        const valueStop = valueEnd(text, value);
        if (member === 'config') config = { start: value, end: valueStop };
        return valueStop;
      });
      found.push(config);
      return elementEnd;
    });
    spans = found;
    return end;
  });
  return spans;
}

/** The JSON text between `start` and `end` without the blanks between tokens. */
function compactJson(text: string, start: number, end: number): string {
  let parts: string[] | null = null;
  let runStart = start;
  for (let i = start; i < end; ) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringEnd(text, i);
    } else if (isBlankCode(code)) {
      (parts ??= []).push(text.slice(runStart, i));
      i = skipBlanks(text, i);
      runStart = i;
    } else {
      i++;
    }
  }
  if (parts === null) return text.slice(start, end);
  parts.push(text.slice(runStart, end));
  return parts.join('');
}
