import { createContext, useContext, type ReactNode } from 'react';
import type { DeviceLimitInfo } from '../../models/device_limit_info';
import type { ServerProfile } from '../../models/server_profile';
import { nativeLog } from '../../utils/native_log';
import { showSnack } from '../ui';
import type { DeviceLimitActions } from '../device_limit_sheet';
import { reportCaught } from '../../utils/caught_errors';
import { moduleOnDemand } from '../on_demand';
import type { HomeUser } from './home_vpn';
import type { SubExpiredInfo } from '../../services/vpn/vpn_state';
import { outboundNodeLabels, type NodeLabels } from './node_labels';
import type { AppHaptics } from '../../platform/haptics';

/**
 * What the Home tab opens outside itself and how it names nodes. The main shell hands in what exists; every
 * member has a working default, and a missing optional one leaves its action without effect.
 */
export interface HomeHooks {
  readonly labels: NodeLabels;
  /** Queues a snack bar; no duration means the toolkit's default. */
  readonly snack: (text: string, durationMs?: number) => void;
  readonly showDeviceLimitSheet: (info: DeviceLimitInfo, actions: DeviceLimitActions) => void;
  /** One line to the native log. */
  readonly log: (line: string) => void;
  readonly now: () => number;
  /** The light tick of a choice (opening a picker, tapping a row). */
  readonly selectionHaptic: () => void;
  /** The server picker of the manual profile. */
  readonly showServerPicker?: () => void;
  /** The problem-report sheet with the category preselected. */
  readonly openProblemReport?: (category: 'no_connect') => void;
  /** The support conversations. */
  readonly openSupport?: () => void;
  /** The pay screen (a blocked account gets the blocked notice instead). */
  readonly openPayment?: () => void;
  /** A page of the account website, such as "/account#devices". */
  readonly openAccountWeb?: (path: string) => void;
  /** The app's own page in the system settings; true when it opened. */
  readonly openAppSettings?: () => Promise<boolean>;
  /** The name of the person's own profile with the id; null when there is none. */
  readonly ownProfileName?: (id: string) => string | null;
}

const deviceLimitSheet = moduleOnDemand(() => import('../device_limit_sheet'));

export const defaultHomeHooks: HomeHooks = {
  labels: outboundNodeLabels,
  snack: (text, durationMs) => {
    showSnack(text, durationMs === undefined ? {} : { durationMs });
  },
  // The sheet loads when a refusal first needs it.
  showDeviceLimitSheet: (info, actions) => {
    deviceLimitSheet
      .get()
      .then((m) => m.showDeviceLimitSheet(info, actions))
      .catch((error: unknown) => reportCaught('home_screen.showDeviceLimitSheet', error));
  },
  log: nativeLog,
  now: () => Date.now(),
  // The home screen puts the platform's tick here (`homeHooksWith`); a list shown on its own has none.
  selectionHaptic: () => {},
};

/** The default hooks over the platform's touch feedback (none: no tick), with the given ones over them. */
export function homeHooksWith(haptics: AppHaptics | null, given: Partial<HomeHooks> | undefined): HomeHooks {
  const tick = haptics === null ? {} : { selectionHaptic: () => haptics.selectionTick() };
  return { ...defaultHomeHooks, ...tick, ...given };
}

/**
 * Items of the home list that other parts of the app draw. The list decides whether an item shows; the slot draws
 * it. An absent slot leaves its item out.
 */
export interface HomeSlots {
  readonly greeting?: (name: string | null) => ReactNode;
  readonly expiryPill?: (expires: string | null) => ReactNode;
  readonly pausedBanner?: () => ReactNode;
  readonly savedProfileBanner?: () => ReactNode;
  readonly smartHintBanner?: (card: ServerProfile) => ReactNode;
  readonly protectedHintBanner?: (card: ServerProfile) => ReactNode;
  readonly fallbackBanner?: () => ReactNode;
  readonly announcementBanner?: () => ReactNode;
  readonly profileSection?: () => ReactNode;
  readonly historyChart?: () => ReactNode;
  readonly callBypassCard?: () => ReactNode;
  readonly noSubscriptionView?: (user: HomeUser, subExpired: SubExpiredInfo | null) => ReactNode;
}

const HooksContext = createContext<HomeHooks>(defaultHomeHooks);

export function HomeHooksProvider({ hooks, children }: { hooks: HomeHooks; children: ReactNode }) {
  return <HooksContext.Provider value={hooks}>{children}</HooksContext.Provider>;
}

export function useHomeHooks(): HomeHooks {
  return useContext(HooksContext);
}
