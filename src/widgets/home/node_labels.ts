import { distinctLabels, localizeCountryTag, publicNodeLabel } from '../../services/vpn/model/outbound_labels';
import { offeredCountries, serversOf } from '../pickers/picker_vpn';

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

/** The server and country lists a tag's label is told apart within. */
export interface OfferedExits {
  readonly manualOutbounds: readonly string[];
  readonly countriesOutbounds: readonly string[];
}

/**
 * The labels as the pickers give them: a tag of the offered servers or countries reads as its row there (told
 * apart from the others of its list), any other tag as `labels` give it.
 */
export function listedNodeLabels(labels: NodeLabels, exits: OfferedExits): NodeLabels {
  return {
    publicNodeLabel(tag, lang, numbered, options) {
      const servers = serversOf(exits.manualOutbounds);
      const listed = distinctLabels(servers, (t, place) => labels.publicNodeLabel(t, lang, numbered, { index: place })).get(tag);
      return listed ?? labels.publicNodeLabel(tag, lang, numbered, options);
    },
    localizeCountryTag(tag, locale) {
      const listed = distinctLabels(offeredCountries(exits.countriesOutbounds), (t) => labels.localizeCountryTag(t, locale)).get(tag);
      return listed ?? labels.localizeCountryTag(tag, locale);
    },
  };
}
