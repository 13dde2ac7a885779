import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { markIonicReactPure, MODAL_WRAPPER_CALL, NAV_WRAPPER_CALLS } from './pure_ionic_react';

/**
 * Read once and never changed; each broken variant below is a new string made from it.
 */
const ionicReact = readFileSync(path.resolve(import.meta.dirname, '../../node_modules/@ionic/react/dist/index.js'), 'utf8');

describe('markIonicReactPure', () => {
  it('marks both IonNav calls and writes every class over React imported by name, keeping the lines in place', () => {
    const out = markIonicReactPure(ionicReact);
    expect(out).toContain("const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav',");
    expect(out).toContain("const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');");
    expect(out).not.toMatch(/extends React\.(Pure)?Component\b/);
    expect(out).toContain('class IonBackButton extends ReactComponentClass {');
    expect(out).toContain('class PageManager extends ReactPureComponentClass {');
    expect(out).toContain("const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', undefined, true);");
    // What still defines ion-modal in the module is only the hook the app does not use.
    expect(out.match(/defineCustomElement\$1c\b/g)).toHaveLength(2);
    // The added superclass import shares the first line with the module's own text, and the other
    // edits stay within their lines, so the count must not change.
    expect(out.split('\n')).toHaveLength(ionicReact.split('\n').length);
  });

  it('gives the same text when run again on the original', () => {
    expect(markIonicReactPure(ionicReact)).toBe(markIonicReactPure(ionicReact));
  });

  // Each case removes just one thing the rewrite needs and keeps the rest, so the error has to
  // come from that statement's own check.
  it.each<[string, string]>([
    ...NAV_WRAPPER_CALLS.map((call): [string, string] => [call, ionicReact.replace(call, '')]),
    ['the IonModal wrapper call', ionicReact.replace(MODAL_WRAPPER_CALL[0], '')],
    ['classes over React.Component', ionicReact.replaceAll(' extends React.Component {', ' extends Base {')],
    ['classes over React.PureComponent', ionicReact.replaceAll(' extends React.PureComponent {', ' extends Base {')],
  ])('fails the build when the module no longer holds %s', (_what, changed) => {
    // The three error messages differ but all contain "no longer", which tells them from an
    // unrelated failure.
    expect(() => markIonicReactPure(changed)).toThrow(/no longer/);
  });
});
