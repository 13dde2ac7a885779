import { tabPath } from './main_tabs';

/** The pages pushed over the main shell's tabs, each under its own path. */

export const PAY_PATH = '/pay';
export const SETTINGS_PATH = '/settings';
/** The pages the settings page opens. */
export const SETTINGS_APPS_PATH = '/settings/apps';
export const SETTINGS_TRUSTED_PATH = '/settings/trusted-networks';
export const SETTINGS_DATA_PATH = '/settings/your-data';

/** The account's own pages: password, two-factor, devices, family. */
export const accountPages = ['password', 'two-factor-setup', 'two-factor-disable', 'devices', 'family'] as const;
export type AccountPage = (typeof accountPages)[number];

export function accountPagePath(page: AccountPage): string {
  return `/account/${page}`;
}

/** The support conversations: the Help tab until the conversation list is built. */
export const SUPPORT_PATH = tabPath('support');

/** The Help tab's diagnostics pages: the connection check, the leak, speed and VPN tests. */
export const diagnosticsPages = ['scan', 'leak-test', 'speed-test', 'vpn-test'] as const;
export type DiagnosticsPage = (typeof diagnosticsPages)[number];

export function diagnosticsPagePath(page: DiagnosticsPage): string {
  return `/help/${page}`;
}

/** An inbox notice that a push named, on a page of its own over the shell. */
export const NOTICE_PATH = '/notice';

export function noticePath(id: number): string {
  return `${NOTICE_PATH}/${encodeURIComponent(String(id))}`;
}

/** A support conversation a push named: the conversations with that one opened. */
export function supportThreadPath(threadId: string): string {
  return `${SUPPORT_PATH}?thread=${encodeURIComponent(threadId)}`;
}

/** The support attachment viewers: a PDF drawn in the app, a video played in the app. */
export const supportViewers = ['pdf', 'video'] as const;
export type SupportViewer = (typeof supportViewers)[number];

export function supportViewerRoute(viewer: SupportViewer): string {
  return `/support/view/${viewer}`;
}

/** The fields of an attachment as a viewer's route carries them. */
export interface ViewedAttachment {
  readonly id: string;
  readonly url: string;
  readonly mime: string;
  readonly size: number;
  readonly name: string;
}

/** A viewer's page for an attachment: its fields in the query. */
export function supportViewerPath(viewer: SupportViewer, attachment: ViewedAttachment): string {
  const query = new URLSearchParams({
    id: attachment.id,
    url: attachment.url,
    mime: attachment.mime,
    size: String(attachment.size),
    name: attachment.name,
  });
  return `${supportViewerRoute(viewer)}?${query.toString()}`;
}

/** The attachment fields a viewer's query names, as JSON for `SupportAttachment.tryParse`. */
export function viewedAttachmentJson(search: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(search));
}
