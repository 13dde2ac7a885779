/**
 * Condensing a JavaScript stack trace into short, privacy-preserving texts for the analytics "error" event.
 *
 * Frame lines. V8 (the phone's web view, Chromium, Node) writes "    at fn (location)" and, for an anonymous
 * function, "    at location"; JavaScriptCore and SpiderMonkey write "fn@location" (an empty name for anonymous
 * code). Every other line (the "Name: message" head, blank lines) is skipped. The function name is the shortest
 * text that lets the rest of the line match; V8's "async " marker is dropped, and an anonymous frame is named
 * "<anonymous>".
 *
 * App frames. A frame belongs to the app when its location lies under the app's own code: a path segment "/src/"
 * (the development server serves modules as "/src/…", tests run them from the checkout's src folder) or "/assets/"
 * (the built bundle, "https://localhost/assets/index-<hash>.js" on the phone), and not under "/node_modules/"
 * (dependencies in development, including Vite's pre-bundled "/node_modules/.vite/deps/…"). In the built bundle
 * the libraries are bundled into the same chunks, so every bundle frame counts as the app's, and the file:line
 * entries name chunks; they are made readable with the build's source maps.
 */

/** Longest text of the condensed forms. */
export const TRIM_LIMIT = 120;

/** The first 120 characters of a longer text, else the text. */
export function _trim(text: string): string {
  return text.length > TRIM_LIMIT ? text.slice(0, TRIM_LIMIT) : text;
}

interface StackFrame {
  readonly fn: string;
  readonly location: string;
}

const v8Named = /^\s*at\s+(.+?)\s+\((.*)\)\s*$/;
const v8Anonymous = /^\s*at\s+(\S.*:\d+(?::\d+)?|<anonymous>|native)\s*$/;
// The location must look like a URL or an absolute path, so that a message such as "bad a@b.com:80" is no frame.
const atSign = /^\s*([^\s@]*|(?:global|module|eval) code)@((?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|\/)\S*?:\d+(?::\d+)?)\s*$/;

const anonymous = '<anonymous>';

function parseFrame(line: string): StackFrame | null {
  let match = v8Named.exec(line);
  if (match) return { fn: cleanName(match[1]), location: match[2] };
  match = atSign.exec(line);
  if (match) return { fn: cleanName(match[1]), location: match[2] };
  match = v8Anonymous.exec(line);
  if (match) return { fn: anonymous, location: match[1] };
  return null;
}

function cleanName(raw: string): string {
  const name = raw.trim().replace(/^async\s+/, '');
  return name === '' ? anonymous : name;
}

// A run of letters, digits and "_", ".", "/", "-" ending in a source-file extension, then (in development) the
// module's cache-busting query, then ":" and the line number.
const sourceRef = /([A-Za-z0-9_./-]+\.(?:tsx|ts|jsx|js|mjs|cjs))(?:\?[^\s:()]*)?:(\d+)/;

function sourceEntry(location: string): string | null {
  const match = sourceRef.exec(location);
  if (!match) return null;
  const path = match[1];
  const file = path.slice(path.lastIndexOf('/') + 1);
  return `${file}:${match[2]}`;
}

/** Whether a frame location lies in the app's own code (see the file comment). */
export function isAppFrameLocation(location: string): boolean {
  if (location.includes('/node_modules/')) return false;
  return location.includes('/src/') || location.includes('/assets/');
}

function* frames(stack: string): Generator<StackFrame> {
  for (const line of stack.split('\n')) {
    const frame = parseFrame(line);
    if (frame) yield frame;
  }
}

/**
 * Up to three "file:line" entries of the app's frames (of any frames when none is the app's), joined by " → " and
 * cut to 120 characters; "" when no frame names a source file.
 */
export function _stackSignature(stack: string): string {
  const all: string[] = [];
  const app: string[] = [];
  for (const frame of frames(stack)) {
    const entry = sourceEntry(frame.location);
    if (entry === null) continue;
    if (all.length < 3) all.push(entry);
    if (isAppFrameLocation(frame.location) && app.length < 3) app.push(entry);
    if (app.length === 3) break;
  }
  return _trim((app.length > 0 ? app : all).join(' → '));
}

/** The function name of the first app frame, else of the first frame, cut to 120 characters; "" without frames. */
export function _topFunction(stack: string): string {
  let first: string | null = null;
  for (const frame of frames(stack)) {
    if (isAppFrameLocation(frame.location)) return _trim(frame.fn);
    first ??= frame.fn;
  }
  return _trim(first ?? '');
}
