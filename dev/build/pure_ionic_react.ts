// A Vite plugin for the build: Ionic React makes its IonNav wrapper at the top of its one module without marking the
// calls free of side effects, as it marks its other wrappers, so the build kept ion-nav's component (and what it
// imports) in every start although the app draws no ion-nav. This marks those two calls; a build of an Ionic React
// whose module no longer holds them fails here, so that the mark is looked at again rather than silently lost.
import type { Plugin } from 'vite';

/** The calls that make IonNav, as Ionic React's module writes them. */
export const NAV_WRAPPER_CALLS = ["const IonNavInner = createReactComponent('ion-nav',", "const IonNav = createForwardRef(IonNavInternal, 'IonNav');"] as const;

/** Ionic React's module with its IonNav calls marked pure; throws when one of them is not in it. */
export function markNavWrappersPure(code: string): string {
  let out = code;
  for (const call of NAV_WRAPPER_CALLS) {
    const at = out.indexOf(call);
    if (at < 0) throw new Error(`@ionic/react no longer makes its IonNav wrapper with "${call}": look at what the start keeps of ion-nav again`);
    const assign = at + call.indexOf('= ') + 2;
    out = `${out.slice(0, assign)}/*@__PURE__*/ ${out.slice(assign)}`;
  }
  return out;
}

export function pureIonicNav(): Plugin {
  return {
    name: 'tarnivo:pure-ionic-nav',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: markNavWrappersPure(code), map: null };
    },
  };
}
