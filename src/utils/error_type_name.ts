/**
 * The name of a thrown value's type, as it appears in analytics ("code") and in the de-duplication key of
 * `reportCaught`. It has to survive minification, which renames classes:
 *
 * - an Error whose `name` is something other than "Error" gives that name. The app's own errors set it explicitly
 *   (`override readonly name = 'PlatformError'`), and the built-in ones carry it on their prototype ("TypeError",
 *   "SyntaxError", "AbortError" of a DOMException, "AxiosError");
 * - any other Error gives its constructor's name (possibly mangled in a release build), else "Error";
 * - thrown values that are not errors get fixed names: "String", "Number", "Boolean", "BigInt", "Symbol",
 *   "Function", "Undefined", "Null", "Array", and "Object" for every other object.
 *
 * Never throws, also for hostile values (a proxy, a getter that throws).
 */
export function errorTypeName(error: unknown): string {
  try {
    if (error === null) return 'Null';
    switch (typeof error) {
      case 'undefined':
        return 'Undefined';
      case 'string':
        return 'String';
      case 'number':
        return 'Number';
      case 'boolean':
        return 'Boolean';
      case 'bigint':
        return 'BigInt';
      case 'symbol':
        return 'Symbol';
      case 'function':
        return 'Function';
    }
    if (error instanceof Error) {
      const name: unknown = error.name;
      if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
      const ctorName: unknown = (error.constructor as { name?: unknown } | undefined)?.name;
      if (typeof ctorName === 'string' && ctorName !== '') return ctorName;
      return 'Error';
    }
    if (Array.isArray(error)) return 'Array';
    return 'Object';
  } catch {
    return 'Object';
  }
}

/**
 * The text form of a thrown value, the input of the message hash and of the crash classification: "Name: message"
 * for an Error (its own `toString`), the text itself for a thrown string, JSON for a plain object or array, and
 * `String(value)` otherwise. Never throws.
 */
export function errorText(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    if (error instanceof Error) return String(error);
    if (typeof error === 'object' && error !== null) {
      const ownToString = (error as { toString?: unknown }).toString;
      if (ownToString === Object.prototype.toString || ownToString === undefined) {
        const json = JSON.stringify(error);
        if (json !== undefined) return json;
      }
    }
    return String(error);
  } catch {
    return '<unprintable>';
  }
}
