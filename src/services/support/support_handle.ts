import { TELEGRAM_WEB_HOST } from '../../utils/outside_links';

/** A Telegram user name as it may stand in a link: 4 to 32 letters, digits or underscores. */
export const SUPPORT_HANDLE = /^[A-Za-z0-9_]{4,32}$/;

/**
 * The support account to link to: the server-given name when it is a plain handle (a leading "@" dropped),
 * otherwise the built-in one. A server value never reaches a link unchecked.
 */
export function supportHandle(serverGiven: string | null | undefined, builtIn: string): string {
  const name = (serverGiven ?? '').trim().replace(/^@/, '');
  return SUPPORT_HANDLE.test(name) ? name : builtIn;
}

/** The Telegram web link of a support handle. */
export function supportTelegramLink(handle: string): string {
  return `https://${TELEGRAM_WEB_HOST}/${encodeURIComponent(handle)}`;
}
