// A Vite plugin for the build: lets it drop what Ionic React makes at the top of its one module but the app never
// uses. Two kinds of statement there look as if they had side effects, so the build kept them, and with them the
// Ionic components they name, in every start:
// - the calls that make the IonNav wrapper, which Ionic React does not mark free of side effects as it marks its
//   other wrappers (ion-nav's component, though the app draws no ion-nav);
// - its class components, which extend `React.Component` or `React.PureComponent`: reading a property of an object
//   may run a getter, so a class whose superclass is such a read counts as a side effect. Written over the same
//   classes imported by name, an unused one goes (such as its IonBackButton: ion-back-button's component stayed in
//   the start after the screens that draw the button took their own wrapper).
// And one statement that the app uses, but whose element need not come with the start: the IonModal wrapper defines
// ion-modal (with its whole component) when the module is evaluated. Here it leaves that to the one module that draws
// a modal, the bottom sheet (widgets/ui/bottom_sheet.tsx), which defines the element itself and loads on demand, so
// the modal's component loads with it.
// A build of an Ionic React whose module no longer holds these fails here, so that they are looked at again rather
// than silently lost.
import type { Plugin } from 'vite';

/** The calls that make IonNav, as Ionic React's module writes them. */
export const NAV_WRAPPER_CALLS = ["const IonNavInner = createReactComponent('ion-nav',", "const IonNav = createForwardRef(IonNavInternal, 'IonNav');"] as const;

/** The call that makes IonModal, and what it becomes: the same wrapper, without defining the element. */
export const MODAL_WRAPPER_CALL = ["const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);", "const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', undefined, true);"] as const;

const SUPERCLASSES = [
  [/ extends React\.Component \{/g, ' extends ReactComponentClass {'],
  [/ extends React\.PureComponent \{/g, ' extends ReactPureComponentClass {'],
] as const satisfies readonly (readonly [RegExp, string])[];

const SUPERCLASS_IMPORT = "import { Component as ReactComponentClass, PureComponent as ReactPureComponentClass } from 'react';";

/** Ionic React's module with its IonNav calls marked pure and its classes over React's imported by name. */
export function markIonicReactPure(code: string): string {
  let out = code;
  for (const call of NAV_WRAPPER_CALLS) {
    const at = out.indexOf(call);
    if (at < 0) throw new Error(`@ionic/react no longer makes its IonNav wrapper with "${call}": look at what the start keeps of ion-nav again`);
    const assign = at + call.indexOf('= ') + 2;
    out = `${out.slice(0, assign)}/*@__PURE__*/ ${out.slice(assign)}`;
  }
  if (!out.includes(MODAL_WRAPPER_CALL[0])) throw new Error(`@ionic/react no longer makes its IonModal wrapper with "${MODAL_WRAPPER_CALL[0]}": look at where ion-modal is defined again`);
  out = out.replace(MODAL_WRAPPER_CALL[0], MODAL_WRAPPER_CALL[1]);
  for (const [pattern, replacement] of SUPERCLASSES) {
    const next = out.replace(pattern, replacement);
    if (next === out) throw new Error(`@ionic/react no longer has classes that match ${pattern}: look at what the start keeps of its classes again`);
    out = next;
  }
  // The import goes on the first line, beside the module's own imports, so that the lines after it keep their place.
  return `${SUPERCLASS_IMPORT} ${out}`;
}

export function pureIonicReact(): Plugin {
  return {
    name: 'tarnivo:pure-ionic-react',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: markIonicReactPure(code), map: null };
    },
  };
}
