import { reportCaught } from '../../utils/caught_errors';
import { showLinkNotOpened, TELEGRAM_WEB_HOST, type LinkContext, type OutsideLinks } from '../../utils/outside_links';
import { PLAY_STORE_DETAILS_URL } from '../update_check_result';
import { _isFirstPartyHost } from '../update_policy';

/**
 * The allow-list of links that come from the server (announcements, inbox notices, pushes): https to one of the
 * service's own domains (subdomains too), or to exactly one of a few outside hosts.
 */

/** The Play store's web host, the host of its app pages. */
const PLAY_STORE_WEB_HOST = new URL(PLAY_STORE_DETAILS_URL).hostname;

/** Outside hosts a server-given link may name; exactly these, no subdomains. */
export const OUTSIDE_LINK_HOSTS: readonly string[] = Object.freeze([
  TELEGRAM_WEB_HOST,
  'telegram.me',
  PLAY_STORE_WEB_HOST,
  'apps.apple.com',
  'testflight.apple.com',
]);

function parsed(url: string | null | undefined): URL | null {
  try {
    return new URL((url ?? '').trim());
  } catch {
    return null;
  }
}

/**
 * Whether a server-given link may be opened. A user part ("https://ours@evil") is refused: it makes the address read
 * as ours while it names another host to a careless reader.
 */
export function isSafeAnnouncementUrl(url: string | null | undefined, domains?: readonly string[]): boolean {
  const link = parsed(url);
  if (link === null || link.protocol !== 'https:' || link.hostname === '') return false;
  if (link.username !== '' || link.password !== '') return false;
  const host = link.hostname.toLowerCase();
  return _isFirstPartyHost(host, domains) || OUTSIDE_LINK_HOSTS.includes(host);
}

/** A refused server-given link, reported under the caller's tag with its host only. */
export class BlockedAnnouncementLink extends Error {
  override readonly name = 'BlockedAnnouncementLink';
  constructor(readonly host: string) {
    super(`announcement link blocked: host=${host}`);
  }
}

export function blockedLinkHost(url: string | null | undefined): string {
  const host = parsed(url)?.hostname ?? '';
  return host === '' ? '(none)' : host;
}

export function reportBlockedAnnouncementLink(tag: string, url: string | null | undefined): void {
  reportCaught(tag, new BlockedAnnouncementLink(blockedLinkHost(url)));
}

/**
 * Opens a server-given link through the app's outside links when the allow-list takes it (under the tag `open`);
 * a refused one is reported under `refused` and the person is told that it did not open. Answers whether it opened.
 */
export function openServerLink(
  links: Pick<OutsideLinks, 'launchExternal'>,
  context: LinkContext,
  url: string,
  tags: { readonly open: string; readonly refused: string },
): Promise<boolean> {
  if (isSafeAnnouncementUrl(url)) return links.launchExternal(context, url, tags.open);
  reportBlockedAnnouncementLink(tags.refused, url);
  showLinkNotOpened(context);
  return Promise.resolve(false);
}
