/** Matching of raw error texts (the app's own phrases, engine messages, texts of the native side) by phrase. */

/** A test on a lower-cased error text: true when it holds any of `phrases`. */
export function containsAny(...phrases: readonly string[]): (lower: string) => boolean {
  return (lower) => phrases.some((phrase) => lower.includes(phrase));
}

// The phrases of an engine that refused its configuration are the report verdicts' own.
export { looksLikeRefusedConfig, refusedConfigPhrases } from '../../../utils/report_verdict';
