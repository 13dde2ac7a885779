/** Matching of raw error texts (the app's own phrases, engine messages, texts of the native side) by phrase. */

/** A test on a lower-cased error text: true when it holds any of `phrases`. */
export function containsAny(...phrases: readonly string[]): (lower: string) => boolean {
  return (lower) => phrases.some((phrase) => lower.includes(phrase));
}

/** The phrases of an engine that refused its configuration. */
export const refusedConfigPhrases: readonly string[] = [
  'parse config',
  'decode config',
  'invalid config',
  'unknown field',
  'unmarshal',
  'missing tag',
  'empty config',
  'migrate to new',
  'parse',
];

/** Whether a lower-cased error text says that the engine refused its configuration. */
export const looksLikeRefusedConfig: (lower: string) => boolean = containsAny(...refusedConfigPhrases);
