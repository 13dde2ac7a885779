import { SplitTunnelMode } from '../../models/split_tunnel_mode';

/**
 * Readers of the native side's answers for the tunnel settings. The native side is outside input: an answer of
 * the wrong shape raises {@link NativeAnswerShapeError}, which the callers catch and report like any other caught
 * failure, so it never escapes as an unhandled rejection.
 */
export class NativeAnswerShapeError extends Error {
  override readonly name = 'NativeAnswerShapeError';
  constructor(
    readonly method: string,
    expected: string,
    answer: unknown,
  ) {
    super(`${method}: expected ${expected}, got ${describe(answer)}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any codec value as text; maps and lists as JSON, never "[object Object]". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A boolean answer; nothing counts as false. */
export function readFlag(method: string, answer: unknown): boolean {
  if (isAbsent(answer)) return false;
  if (typeof answer === 'boolean') return answer;
  throw new NativeAnswerShapeError(method, 'a boolean', answer);
}

/** A list of package names; nothing counts as empty. */
export function readPackageList(method: string, answer: unknown): string[] {
  if (isAbsent(answer)) return [];
  if (!Array.isArray(answer)) throw new NativeAnswerShapeError(method, 'a list of package names', answer);
  return answer.map((item) => {
    if (typeof item !== 'string') throw new NativeAnswerShapeError(method, 'package names as text', item);
    return item;
  });
}

/** The split-tunnel mode: "include" or anything else (exclude). */
export function readSplitMode(answer: unknown): SplitTunnelMode {
  return SplitTunnelMode.fromWire(answer);
}

/**
 * Temporary exclusions: each key as text, each value a number turned into whole milliseconds (a fraction is cut
 * off); nothing counts as empty.
 */
export function readExclusionMap(method: string, answer: unknown): Map<string, number> {
  const result = new Map<string, number>();
  if (isAbsent(answer)) return result;
  if (!isMap(answer)) throw new NativeAnswerShapeError(method, 'a map of package to expiry time', answer);
  for (const [key, value] of Object.entries(answer)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new NativeAnswerShapeError(method, 'expiry times as numbers', value);
    }
    result.set(String(key), Math.trunc(value));
  }
  return result;
}

/** Labels by package: entries without a value are left out, other values turned into text; nothing is empty. */
export function readLabelMap(method: string, answer: unknown): Map<string, string> {
  const result = new Map<string, string>();
  if (isAbsent(answer)) return result;
  if (!isMap(answer)) throw new NativeAnswerShapeError(method, 'a map of package to label', answer);
  for (const [key, value] of Object.entries(answer)) {
    if (isAbsent(value)) continue;
    result.set(key, asText(value));
  }
  return result;
}

/** The per-app routing the native side really has in force. */
export interface AppliedSplit {
  readonly mode: string;
  readonly packages: ReadonlySet<string>;
}

/** Nothing, or a map without "mode", gives none; "packages" must be a list or absent. */
export function readAppliedSplit(method: string, answer: unknown): AppliedSplit | null {
  if (isAbsent(answer)) return null;
  if (!isMap(answer)) throw new NativeAnswerShapeError(method, 'a map', answer);
  const mode = answer['mode'];
  if (isAbsent(mode)) return null;
  const packages = answer['packages'];
  if (!isAbsent(packages) && !Array.isArray(packages)) {
    throw new NativeAnswerShapeError(method, '"packages" as a list', packages);
  }
  return {
    mode: asText(mode),
    packages: new Set((packages ?? []).map((item: unknown) => asText(item))),
  };
}
