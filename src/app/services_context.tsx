import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ServiceKey, ServiceRegistry } from './service_registry';

/** Anything that tells listeners of its changes (a service, a screen's state object). */
export interface Watchable {
  addListener(listener: () => void): () => void;
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The provided registry, or null outside a {@link ServicesProvider} (a widget shown on its own). */
export function useOptionalRegistry(): ServiceRegistry | null {
  return useContext(RegistryContext);
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside ServicesProvider');
  return registry;
}

/** Reads a provided service by its key without watching it. */
export function useService<T>(key: ServiceKey<T>): T {
  return useRegistry().read(key);
}

/** Re-renders the component whenever the object notifies; none (yet) re-renders nothing. */
export function useOptionalWatch<T extends Watchable>(watched: T | null): T | null {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      watched === null
        ? () => {}
        : watched.addListener(() => {
            version.current += 1;
            onChange();
          }),
    [watched],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return watched;
}

/**
 * Re-renders the component whenever the service notifies. Returns the service, so `useWatch(useService(X))` reads
 * fresh fields on every render.
 */
export function useWatch<T extends Watchable>(service: T): T {
  useOptionalWatch(service);
  return service;
}
