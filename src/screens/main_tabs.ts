/** The five tabs in their order; the key names the tab in analytics and in tab requests. */
export const mainTabKeys = ['home', 'account', 'referrals', 'notifications', 'support'] as const;
export type MainTabKey = (typeof mainTabKeys)[number];

export const TABS_PATH = '/tabs';

export function tabPath(key: MainTabKey): string {
  return `${TABS_PATH}/${key}`;
}

/** The tab a location shows; home for anything that is no tab. */
export function tabOfPath(pathname: string): MainTabKey {
  const key = pathname.startsWith(`${TABS_PATH}/`) ? pathname.slice(TABS_PATH.length + 1).split('/')[0] : '';
  return (mainTabKeys as readonly string[]).includes(key) ? (key as MainTabKey) : 'home';
}

/** The badge text of an unread count: none for 0 (or less), the number up to 99, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}
