/**
 * A configuration as its JSON text or as the object a parse of it already made: readers that only look at it take
 * either, so that a text parsed once (a fetched bundle) is not parsed again for each of them.
 */
export type ConfigSource = string | object;

/** The parsed configuration; a text is parsed here (a syntax error is thrown as `JSON.parse` throws it). */
export function configDocument(config: ConfigSource): unknown {
  return typeof config === 'string' ? JSON.parse(config) : config;
}
