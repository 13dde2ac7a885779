import type { Announcement } from '../../services/announcements/announcement';
import type { AnnouncementActionBase, AnnouncementActionDeps, AnnouncementScreen } from '../../services/announcements/announcement_actions';
import { openServerLink } from '../../services/announcements/announcement_links';
import type { LinkContext, OutsideLinks } from '../../utils/outside_links';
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

/** The accent's colour role of an announcement by its style: warn the error colour, promo the tertiary one, else the primary. */
export function announcementAccent(style: string): 'error' | 'tertiary' | 'primary' {
  return style === 'warn' ? 'error' : style === 'promo' ? 'tertiary' : 'primary';
}

/** The class that gives the banner or the sheet its accent. */
export function accentClass(announcement: Announcement): string {
  return `tv-announcement-${announcementAccent(announcement.style)}`;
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
  return openServerLink(links, context, announcement.ctaUrl ?? '', { open: `${where}._openCta`, refused: `${where}.cta` });
}

const accents = ['primary', 'error', 'tertiary'] as const;

/** Per accent: the tint and border of the banner, its text buttons, and the sheet's filled and outlined buttons. */
const accentRules = accents
  .map(
    (a) => `
.tv-announcement.tv-announcement-${a}{background:color-mix(in srgb,var(--md-sys-color-${a}) 12%,var(--tv-surface));border-color:color-mix(in srgb,var(--md-sys-color-${a}) 35%,transparent);}
.tv-announcement.tv-announcement-${a} .tv-announcement-actions ion-button{--color:var(--md-sys-color-${a});--color-activated:var(--md-sys-color-${a});}
.tv-announcement-sheet.tv-announcement-${a} ion-button.tv-announcement-filled{--background:var(--md-sys-color-${a});--background-activated:var(--md-sys-color-${a});--color:var(--md-sys-color-on-${a});}
.tv-announcement-sheet.tv-announcement-${a} ion-button.tv-announcement-outlined{--border-color:var(--md-sys-color-${a});--color:var(--md-sys-color-${a});}`,
  )
  .join('');

export const announcementCss = `
.tv-announcement{position:relative;border-radius:14px;padding:14px 16px;border:1px solid transparent;}
.tv-announcement-title{margin:0;font-weight:700;font-size:15px;line-height:1.3;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-announcement-dismissible .tv-announcement-title{padding-right:36px;}
.tv-announcement-body{margin:4px 0 0;font-size:13px;line-height:1.4;color:var(--tv-text);white-space:pre-wrap;overflow-wrap:anywhere;}
.tv-announcement ion-button.tv-announcement-close{position:absolute;top:4px;right:4px;margin:0;--color:var(--tv-text);--padding-start:8px;--padding-end:8px;}
.tv-announcement-actions{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px 8px;margin-top:8px;}
.tv-announcement .tv-announcement-actions ion-button{margin:0;font-weight:700;white-space:normal;min-height:40px;}
.tv-announcement-sheet{padding:4px 4px 8px;}
.tv-announcement-sheet h2{margin:4px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:21px;line-height:1.25;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-announcement-sheet p{margin:10px 0 0;font-size:15px;line-height:1.5;color:var(--tv-text);white-space:pre-wrap;overflow-wrap:anywhere;}
.tv-announcement-sheet-buttons{display:flex;flex-direction:column;gap:8px;margin-top:20px;}
.tv-announcement-sheet-buttons ion-button{margin:0;min-height:48px;white-space:normal;--border-radius:14px;}
.tv-announcement-sheet-buttons ion-button.tv-announcement-filled{min-height:50px;}
${accentRules}
`;
