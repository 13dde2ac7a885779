import { useIonRouter } from '@ionic/react';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { SUPPORT_LIST_PATH } from './shell_routes';

/** How the screens over the main shell move between pages. */
export interface ShellNav {
  /** Pushes a page over the current one. */
  push(path: string): void;
  /** Closes the current page; when there is none to go back to, goes to `fallback`. */
  back(fallback: string): void;
  /** The support conversations. */
  openSupport(): void;
}

export function useShellNav(): ShellNav {
  const router = useIonRouter();
  const latest = useRef(router);
  useLayoutEffect(() => {
    latest.current = router;
  });
  return useMemo<ShellNav>(
    () => ({
      push: (path) => latest.current.push(path, 'forward'),
      back: (fallback) => {
        if (latest.current.canGoBack()) latest.current.goBack();
        else latest.current.push(fallback, 'back', 'replace');
      },
      openSupport: () => latest.current.push(SUPPORT_LIST_PATH, 'forward'),
    }),
    [],
  );
}
