import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { markNavWrappersPure, NAV_WRAPPER_CALLS } from './pure_ionic_nav';

const ionicReact = readFileSync(path.resolve(import.meta.dirname, '../../node_modules/@ionic/react/dist/index.js'), 'utf8');

describe('markNavWrappersPure', () => {
  it("marks both IonNav calls of the installed Ionic React, and nothing else", () => {
    const out = markNavWrappersPure(ionicReact);
    expect(out).toContain("const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav',");
    expect(out).toContain("const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');");
    expect(out.length - ionicReact.length).toBe(2 * '/*@__PURE__*/ '.length);
  });

  it.each(NAV_WRAPPER_CALLS.map((call) => [call]))('fails the build when the module no longer holds %s', (call) => {
    expect(() => markNavWrappersPure(ionicReact.replace(call, ''))).toThrow(/no longer makes its IonNav wrapper/);
  });
});
