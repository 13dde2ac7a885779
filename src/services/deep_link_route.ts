/**
 * What an incoming link asks of the app. The app's own scheme "tarnivo" carries every kind; https (and http)
 * links count only on an app-link host (the primary, regional and fallback origins, not the edge relay) and carry
 * only link sign-in and family invitations. Kinds are tested in the order of {@link DeepLinkRoute}.
 */

export const APP_SCHEME = 'tarnivo';

export type DeepLinkRoute =
  | { readonly kind: 'signIn'; readonly blob: string | null }
  | { readonly kind: 'family'; readonly code: string }
  | { readonly kind: 'referral'; readonly code: string }
  | { readonly kind: 'payReturn' }
  | { readonly kind: 'paymentSuccess' }
  | { readonly kind: 'ignored' };

export interface ParsedLink {
  /** Lower case, without ":". */
  readonly scheme: string;
  /** Lower case; with the port when the link names one. */
  readonly host: string;
  /** The path as the URL gives it ("/auth/r"). */
  readonly path: string;
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The parts of a link; null for a text that is no absolute URL. */
export function parseLink(text: string): ParsedLink | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return {
    scheme: url.protocol.replace(/:$/, '').toLowerCase(),
    host: url.host.toLowerCase(),
    path: url.pathname,
    segments: url.pathname.split('/').filter((s) => s !== '').map(decodeSegment),
    query: url.searchParams,
  };
}

const ignored: DeepLinkRoute = { kind: 'ignored' };

/** Routes a link; `appLinkHosts` are host texts as `URL.host` gives them (lower case, port when not default). */
export function routeDeepLink(link: ParsedLink | null, appLinkHosts: readonly string[]): DeepLinkRoute {
  if (link === null) return ignored;
  const custom = link.scheme === APP_SCHEME;
  const web = (link.scheme === 'https' || link.scheme === 'http') && appLinkHosts.includes(link.host);
  if (!custom && !web) return ignored;
  const seg = link.segments;

  const signInPath = web && (link.path === '/auth/r' || link.path.startsWith('/auth/r/'));
  if ((custom && link.host === 'auth') || signInPath) return { kind: 'signIn', blob: link.query.get('blob') };

  if (web && seg.length >= 2 && seg[0] === 'i') return { kind: 'family', code: seg[1] };
  if (custom && link.host === 'i') return { kind: 'family', code: seg[0] ?? '' };
  if (custom && seg[0] === 'i') return { kind: 'family', code: seg[1] ?? '' };

  if (!custom) return ignored;

  if (link.host === 'ref') return { kind: 'referral', code: seg[0] ?? '' };
  if (seg[0] === 'ref') return { kind: 'referral', code: seg[1] ?? '' };
  if (link.host === 'pay') return { kind: 'payReturn' };
  if (link.host === 'payment-success' || seg.includes('payment-success')) return { kind: 'paymentSuccess' };
  return ignored;
}

/** Exactly 8 characters of 0-9 and a-f. */
export function isValidRefCode(text: string): boolean {
  return /^[0-9a-f]{8}$/.test(text);
}
