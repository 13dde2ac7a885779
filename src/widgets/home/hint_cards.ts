import type { ServerProfile } from '../../models/server_profile';

/** The server card the smart hint offers: the first card of category "smart". */
export function smartCardOf(cards: readonly ServerProfile[]): ServerProfile | null {
  return cards.find((card) => card.category === 'smart') ?? null;
}

/**
 * The server card the protected hint offers: among the cards of mode "stealth" that are not smart, the one with
 * id "protected", else the first of them.
 */
export function protectedCardOf(cards: readonly ServerProfile[]): ServerProfile | null {
  let first: ServerProfile | null = null;
  for (const card of cards) {
    if (card.category === 'smart' || card.mode !== 'stealth') continue;
    if (card.id === 'protected') return card;
    first ??= card;
  }
  return first;
}
