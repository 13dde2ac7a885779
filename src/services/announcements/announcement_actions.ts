import { MissingPluginError, type NativeChannel } from '../../platform/native_channel';
import { installerPackage } from '../../platform/installer';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { PLAY_STORE_DETAILS_URL, PLAY_STORE_INSTALLER } from '../update_check_result';
import { APP_PACKAGE_NAME } from '../update_service';
import { updatePrimaryUrl, type UpdatePolicy } from '../update_policy';
import type { Announcement, AnnouncementAction } from './announcement';
import { isSafeAnnouncementUrl, reportBlockedAnnouncementLink } from './announcement_links';
import type { AnnouncementEvent } from './announcement_service';

/** The main tabs an action may ask for, in the shell's order. */
export const ANNOUNCEMENT_TABS = ['home', 'account', 'referrals', 'notifications', 'support'] as const;
export type AnnouncementTab = (typeof ANNOUNCEMENT_TABS)[number];

/** The pages an action of kind "screen" may push, by name. */
export const ANNOUNCEMENT_SCREENS = ['pay', 'devices', 'family', 'settings', 'speed_test', 'leak_test'] as const;
export type AnnouncementScreen = (typeof ANNOUNCEMENT_SCREENS)[number];

/** The Play store's web page of the app. */
export function playStorePage(packageName: string = APP_PACKAGE_NAME): string {
  return `${PLAY_STORE_DETAILS_URL}?id=${encodeURIComponent(packageName)}`;
}

/** What running an action reaches; the screens hand in their navigation, the root its services. */
export interface AnnouncementActionDeps {
  readonly event: (id: number, event: AnnouncementEvent, actionId?: string | null) => unknown;
  /** A current account is signed in. */
  readonly signedIn: () => boolean;
  /** Pushes the named page over the shell. */
  readonly openScreen: (screen: AnnouncementScreen) => void;
  /** Asks the main shell for a tab. */
  readonly requestTab: (tab: AnnouncementTab) => void;
  /** The native channel ("requestReview", "installerPackage"). */
  readonly native: Pick<NativeChannel, 'invoke'>;
  /** Launches an allow-listed address in an outside app; answers whether it opened. */
  readonly launch: (url: string) => Promise<boolean>;
  /** The update policy of the current app configuration, or null. */
  readonly updatePolicy: () => UpdatePolicy | null;
  /** The screen that started the action is still shown. */
  readonly isShown: () => boolean;
}

/** The part of an action's reach that lives as long as the app (the root state makes it). */
export type AnnouncementActionBase = Pick<AnnouncementActionDeps, 'event' | 'signedIn' | 'requestTab' | 'native' | 'updatePolicy'>;

/** Opens a server-given link when the allow-list takes it; otherwise logs, reports and answers false. */
export async function openAnnouncementLink(deps: Pick<AnnouncementActionDeps, 'launch'>, url: string): Promise<boolean> {
  if (!isSafeAnnouncementUrl(url)) {
    nativeLog('[announcement] ссылка не на нашем домене — не открываю');
    reportBlockedAnnouncementLink('announcement_actions.open', url);
    return false;
  }
  return deps.launch(url);
}

function isTab(name: string): name is AnnouncementTab {
  return (ANNOUNCEMENT_TABS as readonly string[]).includes(name);
}

function isScreen(name: string): name is AnnouncementScreen {
  return (ANNOUNCEMENT_SCREENS as readonly string[]).includes(name);
}

/** A page when signed in and named in the table; else the named tab when signed in; anything else the home tab. */
export function openAnnouncementScreen(deps: Pick<AnnouncementActionDeps, 'signedIn' | 'openScreen' | 'requestTab'>, name: string): void {
  const signedIn = deps.signedIn();
  if (signedIn && isScreen(name)) {
    deps.openScreen(name);
    return;
  }
  deps.requestTab(signedIn && isTab(name) ? name : 'home');
}

function storeUrl(deps: AnnouncementActionDeps): string {
  const policyUrl = deps.updatePolicy()?.url ?? '';
  return policyUrl !== '' ? policyUrl : playStorePage();
}

async function requestReview(deps: AnnouncementActionDeps): Promise<void> {
  try {
    if ((await deps.native.invoke('requestReview')) === true) return;
  } catch (error) {
    if (!(error instanceof MissingPluginError)) reportCaught('announcement_actions.requestReview', error);
  }
  if (deps.isShown()) await openAnnouncementLink(deps, storeUrl(deps));
}

async function installedFromPlay(deps: AnnouncementActionDeps): Promise<boolean> {
  try {
    return (await installerPackage(deps.native))?.includes(PLAY_STORE_INSTALLER) === true;
  } catch (error) {
    reportCaught('announcement_actions.update', error);
    return false;
  }
}

async function openUpdate(deps: AnnouncementActionDeps): Promise<void> {
  const policy = deps.updatePolicy();
  let link = updatePrimaryUrl(await installedFromPlay(deps), policy);
  if (link === null || link === '') {
    if (!deps.isShown()) return;
    link = storeUrl(deps);
  }
  await openAnnouncementLink(deps, link);
}

/** Sends "click" with the action's id, then carries the action out. Never throws. */
export async function runAnnouncementAction(deps: AnnouncementActionDeps, announcement: Announcement, action: AnnouncementAction): Promise<void> {
  try {
    void deps.event(announcement.id, 'click', action.id);
    switch (action.kind) {
      case 'url':
        await openAnnouncementLink(deps, action.target ?? '');
        return;
      case 'screen':
        openAnnouncementScreen(deps, action.target ?? '');
        return;
      case 'store_review':
        await requestReview(deps);
        return;
      case 'update':
        await openUpdate(deps);
        return;
    }
  } catch (error) {
    reportCaught('announcement_actions.run', error);
  }
}
