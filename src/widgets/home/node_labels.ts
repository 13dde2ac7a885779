import { localizeCountryTag, publicNodeLabel } from '../../services/vpn/model/outbound_labels';

/**
 * How the Home tab names the node in use and a chosen country. The screen takes these from its hooks, so a test
 * or another shell can hand in its own.
 */
export interface NodeLabels {
  /**
   * The public label of an outbound tag; `numbered` turns a number text into "Node <n>", and `index` is the number
   * of a tag that has none.
   */
  publicNodeLabel(tag: string, lang: string, numbered: (n: string) => string, options?: { index?: number }): string;
  /** A flag tag as the flag and the country's name in the language. */
  localizeCountryTag(tag: string, locale: string): string;
}

export const outboundNodeLabels: NodeLabels = { publicNodeLabel, localizeCountryTag };
