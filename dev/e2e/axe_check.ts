import axe from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * The accessibility check of a screen as it is now: axe-core, injected from its package (no network), run over the
 * whole document. A serious or critical violation fails; each is named by its rule, the state and the element.
 *
 * The screen walk (screen_walk.ts) runs it at every state it checks for cut text; a screen's own browser test may
 * call `expectAccessible` too.
 */

/** Rules that do not fit a phone app, each with the reason it is off. Nothing else is switched off. */
export const RULES_OFF: Readonly<Record<string, string>> = {
  region: 'TalkBack does not move by landmarks: content outside a landmark is still read in order',
  'landmark-banner-is-top-level': "the full-screen viewers show a page's header inside the viewer's own page",
  'scrollable-region-focusable': 'the intro pager is swiped; each of its pages is read whole without scrolling',
};

/** The impacts that fail the check. */
const FAILING = new Set(['serious', 'critical']);

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** axe's selector of each element, with the start of its markup. */
  readonly elements: readonly string[];
}

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** The serious and critical violations on the page. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ content: axe.source });
  const rules = Object.fromEntries(Object.keys(RULES_OFF).map((rule) => [rule, { enabled: false }]));
  const found = await page.evaluate(
    async ({ rules }) => {
      const result = await window.axe!.run(document, { rules, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        // A target inside a shadow root is the path of selectors from the page to it.
        elements: v.nodes.map((n) => `${n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' ')}  ${n.html.replace(/\s+/g, ' ').slice(0, 160)}`),
      }));
    },
    { rules },
  );
  return found.filter((v) => FAILING.has(v.impact));
}

export function describeViolations(state: string, violations: readonly Violation[]): string {
  const lines = violations.flatMap((v) => [`${v.rule} (${v.impact}): ${v.help}`, ...v.elements.map((e) => `    ${e}`)]);
  return `accessibility faults in ${state}:\n  ${lines.join('\n  ')}`;
}

export async function expectAccessible(page: Page, state: string): Promise<void> {
  const violations = await seriousViolations(page);
  if (violations.length > 0) throw new Error(describeViolations(state, violations));
}
