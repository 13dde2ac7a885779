/**
 * Small readers of backend JSON shared by the account, family and payment records. Texts are read leniently (a
 * number or a bool is spelled out); numbers and lists are typed: a present value of another type throws
 * {@link JsonFieldError}, so that a half-understood answer never becomes a record.
 */

import { isJsonObject, textOf } from '../utils/server_codes';

export type JsonMap = Readonly<Record<string, unknown>>;

/** A value of an answer has the wrong type (or a required one is missing). */
export class JsonFieldError extends Error {
  override readonly name = 'JsonFieldError';
  constructor(readonly key: string, detail = 'is missing or has the wrong type') {
    super(`"${key}" ${detail}`);
  }
}

export function isMap(value: unknown): value is JsonMap {
  return isJsonObject(value);
}

/** The value under `key`, with JSON null read as absent. */
function present(json: JsonMap, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** Whether the key is in the object at all (also with a null value). */
export function hasKey(json: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** The value as text ("as text": numbers and bools spelled out); null when absent. */
export function textAt(json: JsonMap, key: string): string | null {
  return textOf(present(json, key));
}

/** The value as text, or `fallback` when absent. */
export function textOr(json: JsonMap, key: string, fallback: string): string {
  return textAt(json, key) ?? fallback;
}

/** A finite number, or null when absent; any other type throws. */
export function numberAt(json: JsonMap, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFieldError(key);
  return value;
}

/** The integer part of a number (towards zero, never -0), or null when absent; any other type throws. */
export function intAt(json: JsonMap, key: string): number | null {
  const value = numberAt(json, key);
  if (value === null) return null;
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}

/** The integer part of a required number: absent or of another type throws. */
export function requiredInt(json: JsonMap, key: string): number {
  const value = intAt(json, key);
  if (value === null) throw new JsonFieldError(key);
  return value;
}

/** True only when the value is the JSON `true`. */
export function isTrue(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** A list, empty when absent; any other type throws. */
export function listAt(json: JsonMap, key: string): readonly unknown[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonFieldError(key);
  return value;
}

/** The object members of a list (other members are skipped). */
export function mapsIn(list: readonly unknown[]): JsonMap[] {
  return list.filter(isMap);
}
