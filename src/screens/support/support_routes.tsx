import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { onDemand } from '../../widgets/on_demand';
import type { SignInEnv } from '../../widgets/sign_in/sign_in_env';
import { onDemandRoutes, type OnDemandPage } from '../on_demand_routes';
import { SUPPORT_LIST_PATH, SUPPORT_NEW_PATH, SUPPORT_THREAD_ROUTE } from '../shell_routes';

// The support pages load on demand, signed in (over the main shell) and signed out (over the sign-in pages) alike.
const SupportChatScreen = onDemand(() => import('./support_chat_screen').then((m) => m.SupportChatScreen));
const SupportThreadRoute = onDemand(() => import('./support_thread_screen').then((m) => m.SupportThreadRoute));
const SupportNewRoute = onDemand(() => import('./support_thread_screen').then((m) => m.SupportNewRoute));

/** What a tap on "Message support" is about to open. */
export const supportPages = [SupportChatScreen, SupportThreadRoute, SupportNewRoute];

const pages: readonly OnDemandPage[] = [
  [SUPPORT_LIST_PATH, SupportChatScreen],
  [SUPPORT_THREAD_ROUTE, SupportThreadRoute],
  [SUPPORT_NEW_PATH, SupportNewRoute],
];

/** The conversation list, a conversation and a new one, as routes of the outlet they are put in. */
export function supportRoutes() {
  return onDemandRoutes(pages);
}

/**
 * "Message support" of the sign-in kit on a screen whose outlet holds {@link supportRoutes}: it pushes the
 * conversation list over the screen, where a person without an account writes as a guest.
 */
export function useSupportOverScreen(): Partial<SignInEnv> {
  const router = useIonRouter();
  return useMemo(() => ({ openSupport: () => router.push(SUPPORT_LIST_PATH, 'forward') }), [router]);
}
