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

/** The Help tab. */
export const SUPPORT_PATH = tabPath('support');

/** The support conversations, pushed over the shell; `?thread=<id>` opens that conversation once the list loaded. */
export const SUPPORT_LIST_PATH = '/support';
export const SUPPORT_NEW_PATH = '/support/new';
export const SUPPORT_THREAD_ROUTE = '/support/thread/:id';

export function supportListPath(threadId?: string | null): string {
  return threadId === undefined || threadId === null || threadId === '' ? SUPPORT_LIST_PATH : `${SUPPORT_LIST_PATH}?thread=${encodeURIComponent(threadId)}`;
}

export function supportThreadPath(threadId: string): string {
  return `/support/thread/${encodeURIComponent(threadId)}`;
}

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

/** The viewers of an attachment; the attachment travels in the query as its JSON. */
export type SupportViewer = 'pdf' | 'video';

export function supportViewerRoute(kind: SupportViewer): string {
  return `/support/view/${kind}`;
}

export function supportViewerPath(kind: SupportViewer, attachment: { toJson(): Record<string, unknown> }): string {
  return `${supportViewerRoute(kind)}?attachment=${encodeURIComponent(JSON.stringify(attachment.toJson()))}`;
}

/** The attachment's JSON a viewer's query carries, or null when it carries none that reads. */
export function viewedAttachmentJson(search: string): unknown {
  const text = new URLSearchParams(search).get('attachment');
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
