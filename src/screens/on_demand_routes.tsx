import { Suspense, type ComponentType } from 'react';
import { Route } from 'react-router-dom';

/** A page of a router outlet whose screen loads on demand. */
export type OnDemandPage = readonly [path: string, Screen: ComponentType];

/** The outlet's routes of pages that load on demand: each draws nothing until its screen is in. */
export function onDemandRoutes(pages: readonly OnDemandPage[]) {
  return pages.map(([path, Screen]) => (
    <Route
      key={path}
      path={path}
      element={
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      }
    />
  ));
}
