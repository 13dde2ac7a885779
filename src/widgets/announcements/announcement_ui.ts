import type { CSSProperties } from 'react';
import type { Announcement } from '../../services/announcements/announcement';
import type { AnnouncementActionBase, AnnouncementActionDeps, AnnouncementScreen } from '../../services/announcements/announcement_actions';
import { isSafeAnnouncementUrl, reportBlockedAnnouncementLink } from '../../services/announcements/announcement_links';
import type { LinkContext, OutsideLinks } from '../../utils/outside_links';
import { showLinkNotOpened } from '../../utils/outside_links';
import { accountPagePath, diagnosticsPagePath, PAY_PATH, SETTINGS_PATH } from '../../screens/shell_routes';

/** The page each screen name of an action pushes. */
export const announcementScreenPaths: Readonly<Record<AnnouncementScreen, string>> = {
  pay: PAY_PATH,
  devices: accountPagePath('devices'),
  family: accountPagePath('family'),
  settings: SETTINGS_PATH,
  speed_test: diagnosticsPagePath('speed-test'),
  leak_test: diagnosticsPagePath('leak-test'),
};

/** The accent of an announcement by its style (warn the error colour, promo the tertiary one, else the primary), with the text on it. */
export function announcementAccent(style: string): { readonly accent: string; readonly onAccent: string } {
  const role = style === 'warn' ? 'error' : style === 'promo' ? 'tertiary' : 'primary';
  return { accent: `var(--md-sys-color-${role})`, onAccent: `var(--md-sys-color-on-${role})` };
}

/** The accent as custom properties for the banner's and the sheet's rules. */
export function accentStyle(announcement: Announcement): CSSProperties {
  const { accent, onAccent } = announcementAccent(announcement.style);
  return { '--tv-announcement-accent': accent, '--tv-announcement-on-accent': onAccent } as CSSProperties;
}

/** Everything an action reaches, from the root's part and the showing screen's navigation and links. */
export function actionDeps(
  base: AnnouncementActionBase,
  links: OutsideLinks,
  context: LinkContext,
  push: (path: string) => void,
  tag: string,
): AnnouncementActionDeps {
  return {
    ...base,
    openScreen: (screen) => push(announcementScreenPaths[screen]),
    launch: (url) => links.launchExternal(context, url, tag),
    isShown: () => context.isMounted?.() ?? true,
  };
}

/** The call-to-action link: "click", then opened when the allow-list takes it, else reported and refused. */
export function openAnnouncementCta(
  base: Pick<AnnouncementActionBase, 'event'>,
  announcement: Announcement,
  links: OutsideLinks,
  context: LinkContext,
  where: 'announcement_banner' | 'announcement_sheet',
): Promise<boolean> {
  void base.event(announcement.id, 'click');
  const url = announcement.ctaUrl ?? '';
  if (isSafeAnnouncementUrl(url)) return links.launchExternal(context, url, `${where}._openCta`);
  reportBlockedAnnouncementLink(`${where}.cta`, url);
  showLinkNotOpened(context);
  return Promise.resolve(false);
}

export const announcementCss = `
.tv-announcement{position:relative;border-radius:14px;padding:14px 16px;background:color-mix(in srgb,var(--tv-announcement-accent) 12%,var(--tv-surface));border:1px solid color-mix(in srgb,var(--tv-announcement-accent) 35%,transparent);}
.tv-announcement-title{margin:0;font-weight:700;font-size:15px;line-height:1.3;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-announcement-dismissible .tv-announcement-title{padding-right:36px;}
.tv-announcement-body{margin:4px 0 0;font-size:13px;line-height:1.4;color:var(--tv-text);white-space:pre-wrap;overflow-wrap:anywhere;}
.tv-announcement ion-button.tv-announcement-close{position:absolute;top:4px;right:4px;margin:0;--color:var(--tv-text);--padding-start:8px;--padding-end:8px;}
.tv-announcement-actions{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px 8px;margin-top:8px;}
.tv-announcement .tv-announcement-actions ion-button{margin:0;--color:var(--tv-announcement-accent);--color-activated:var(--tv-announcement-accent);font-weight:700;white-space:normal;min-height:40px;}
.tv-announcement-sheet{padding:4px 4px 8px;}
.tv-announcement-sheet h2{margin:4px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:21px;line-height:1.25;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-announcement-sheet p{margin:10px 0 0;font-size:15px;line-height:1.5;color:var(--tv-text);white-space:pre-wrap;overflow-wrap:anywhere;}
.tv-announcement-sheet-buttons{display:flex;flex-direction:column;gap:8px;margin-top:20px;}
.tv-announcement-sheet-buttons ion-button{margin:0;min-height:48px;white-space:normal;--border-radius:14px;}
.tv-announcement-sheet .tv-announcement-sheet-buttons ion-button.tv-announcement-filled{min-height:50px;--background:var(--tv-announcement-accent);--background-activated:var(--tv-announcement-accent);--color:var(--tv-announcement-on-accent);}
.tv-announcement-sheet .tv-announcement-sheet-buttons ion-button.tv-announcement-outlined{--border-color:var(--tv-announcement-accent);--color:var(--tv-announcement-accent);}
`;
