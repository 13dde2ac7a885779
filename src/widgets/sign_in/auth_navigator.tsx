import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { reportCaught } from '../../utils/caught_errors';

/**
 * The page stack of the sign-in screens. Every page stays mounted while it is on the stack (so a screen below keeps
 * its fields), only the top one is shown. A page can guard its closing (`usePopGuard`), and a page can hold the
 * whole stack in front of the app (`useStackHold`) while it shows something the person must not lose.
 *
 * The phone's back button closes the top page through its guard; on the first page it is left to the app.
 */

/** Above the app's page navigation (0), below overlays (100), so that an open sheet or dialog closes first. */
export const AUTH_BACK_BUTTON_PRIORITY = 10;

/** Answers whether the page may close now; a refusing guard shows its own reason. */
export type PopGuard = () => boolean;

export interface AuthNav {
  /** Pages on the stack, the first one included. */
  readonly depth: number;
  push(page: ReactNode): void;
  /** Closes the top page if its guard allows (and it is not the first one); answers whether it closed. */
  maybePop(): boolean;
  /** Closes every page above the first one, without asking. */
  popToFirst(): void;
}

/** The page a component sits on. */
export interface AuthRoute {
  /** Not the first page: there is one to go back to. */
  readonly canPop: boolean;
  readonly isTop: boolean;
  /** Removes this page (and whatever was pushed above it), without asking its guard. */
  close(): void;
  /** Puts `page` in this page's place. */
  replaceWith(page: ReactNode): void;
}

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
}

interface NavInternals extends AuthNav {
  readonly entries: readonly Entry[];
  closeFrom(id: number): void;
  replace(id: number, page: ReactNode): void;
  setGuard(id: number, guard: PopGuard | null): void;
  hold(delta: 1 | -1): void;
}

const NavContext = createContext<NavInternals | null>(null);
const RouteContext = createContext<{ readonly id: number; readonly index: number; readonly isTop: boolean } | null>(null);

/** Told whether a page holds the stack in front of the app. */
export interface StackHoldListener {
  (holding: boolean): void;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface AuthNavigatorProps {
  /** The first page. */
  readonly first: ReactNode;
  /** Told when the first page holding the stack appears and when the last one goes. */
  readonly onHoldChange?: StackHoldListener;
}

export function AuthNavigator({ first, onHoldChange }: AuthNavigatorProps) {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>([{ id: 0, page: first }]);
  // The stack as the last change left it (changes write it at once, before the render that shows them).
  const entriesRef = useRef(entries);
  const guards = useRef(new Map<number, PopGuard>());
  const holds = useRef(0);
  const toldHold = useRef(false);
  const holdListener = useRef(onHoldChange);
  useLayoutEffect(() => {
    holdListener.current = onHoldChange;
  }, [onHoldChange]);
  const [entering, setEntering] = useState<{ id: number; back: boolean } | null>(null);

  const topId = entries[entries.length - 1].id;

  const api = useMemo<NavInternals>(() => {
    const tellHold = (holding: boolean) => {
      if (toldHold.current === holding) return;
      toldHold.current = holding;
      holdListener.current?.(holding);
    };
    const apply = (next: Entry[], back: boolean) => {
      entriesRef.current = next;
      setEntries(next);
      setEntering({ id: next[next.length - 1].id, back });
    };
    return {
      get entries() {
        return entriesRef.current;
      },
      get depth() {
        return entriesRef.current.length;
      },
      push(page) {
        apply([...entriesRef.current, { id: nextId.current++, page }], false);
      },
      maybePop() {
        const list = entriesRef.current;
        if (list.length <= 1) return false;
        const top = list[list.length - 1];
        const guard = guards.current.get(top.id);
        let allowed = true;
        try {
          allowed = guard ? guard() : true;
        } catch (error) {
          reportCaught('auth_navigator.maybePop', error);
        }
        if (!allowed) return false;
        apply(list.slice(0, -1), true);
        return true;
      },
      popToFirst() {
        const list = entriesRef.current;
        if (list.length > 1) apply(list.slice(0, 1), true);
      },
      closeFrom(id) {
        const list = entriesRef.current;
        const at = list.findIndex((e) => e.id === id);
        if (at <= 0) return;
        apply(list.slice(0, at), true);
      },
      replace(id, page) {
        const list = entriesRef.current;
        const at = list.findIndex((e) => e.id === id);
        if (at < 0) return;
        apply([...list.slice(0, at), { id: nextId.current++, page }, ...list.slice(at + 1)], false);
      },
      setGuard(id, guard) {
        if (guard === null) guards.current.delete(id);
        else guards.current.set(id, guard);
      },
      hold(delta) {
        holds.current = Math.max(0, holds.current + delta);
        if (holds.current > 0) return tellHold(true);
        // The end is told once it holds: a page that React mounts again at once (StrictMode) keeps the hold.
        Promise.resolve()
          .then(() => {
            if (holds.current === 0) tellHold(false);
          })
          .catch((error: unknown) => reportCaught('auth_navigator.hold', error));
      },
    };
  }, []);

  // The phone's back button: the top page closes through its guard; on the first page the app decides.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail?.register(AUTH_BACK_BUTTON_PRIORITY, (processNext) => {
        if (api.depth > 1) api.maybePop();
        else processNext();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [api]);

  // A stack that goes away lets go of its hold.
  useEffect(
    () => () => {
      if (holds.current > 0) {
        holds.current = 0;
        holdListener.current?.(false);
      }
    },
    [],
  );

  const belowTop = entries.length >= 2 ? entries[entries.length - 2].id : null;
  return (
    <NavContext.Provider value={api}>
      {entries.map((entry, index) => {
        const isTop = entry.id === topId;
        let state = 'hidden';
        if (isTop) state = entering?.id === entry.id ? (entering.back ? 'back' : 'enter') : 'shown';
        else if (entry.id === belowTop && entering?.id === topId && !entering.back) state = 'under';
        return (
          <div
            key={entry.id}
            className="tv-auth-route"
            data-state={state}
            data-route-index={index}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget && isTop) setEntering(null);
            }}
          >
            <RouteContext.Provider value={{ id: entry.id, index, isTop }}>{entry.page}</RouteContext.Provider>
          </div>
        );
      })}
    </NavContext.Provider>
  );
}

const noNav: AuthNav = { depth: 1, push: () => {}, maybePop: () => false, popToFirst: () => {} };

/** The stack this component is on; outside a navigator one that does nothing. */
export function useAuthNav(): AuthNav {
  return useContext(NavContext) ?? noNav;
}

/** The page this component sits on. */
export function useAuthRoute(): AuthRoute {
  const nav = useContext(NavContext);
  const route = useContext(RouteContext);
  const id = route?.id ?? -1;
  const index = route?.index ?? 0;
  const close = useCallback(() => nav?.closeFrom(id), [nav, id]);
  const replaceWith = useCallback((page: ReactNode) => nav?.replace(id, page), [nav, id]);
  return {
    canPop: nav !== null && index > 0,
    isTop: route?.isTop ?? true,
    close,
    replaceWith,
  };
}

/** Guards the closing of this page by back button, back arrow or `maybePop`. */
export function usePopGuard(guard: PopGuard): void {
  const nav = useContext(NavContext);
  const route = useContext(RouteContext);
  const routeId = route?.id ?? null;
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (nav === null || routeId === null) return;
    nav.setGuard(routeId, () => latest.current());
    return () => nav.setGuard(routeId, null);
  }, [nav, routeId]);
}

/** Holds the stack in front of the app while this component is mounted and `active` holds. */
export function useStackHold(active: boolean): void {
  const nav = useContext(NavContext);
  useEffect(() => {
    if (nav === null || !active) return;
    nav.hold(1);
    return () => nav.hold(-1);
  }, [nav, active]);
}
