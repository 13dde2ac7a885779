/*
 * Checks `unfitTexts` against small pages laid out by the browser itself. Each case puts its
 * markup into a narrow column, runs the check and compares the findings. The first table holds one
 * fault per row with the problem it must be reported as, the second holds layouts that look
 * similar but must yield nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerSuite } from './app_helpers';
import { unfitTexts } from './text_fit';

/** A 360 px page with the markup in a 200 px column. */
async function pageWith(markup: string): Promise<Page> {
  // Reads `suite`, which is declared further down; that works because this runs only inside tests,
  // after the module has loaded. The caller closes the page.
  const page = await suite.browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent(
    `<style>body{margin:0;font:16px sans-serif}.col{width:200px;margin:20px}</style><div class="col">${markup}</div>`,
  );
  return page;
}

const suite = browserPerSuite();

describe('the text-fit check', () => {
  // The reported kind depends on the order of the checks: clipping, then the screen edge, then the
  // text's own box. The text moved by 300 px starts at 320 and passes the 360 px edge, so it is
  // off-screen. The button's label also leaves its 80 px box but stays on the screen, so it
  // overflows.
  it.each([
    ['an ellipsis', '<div style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A very long own profile name indeed</div>', 'clipped'],
    [
      'slotted text cut by its shadow tree, as a toolbar title is',
      '<div id="host" style="width:80px">Diagnostics of the connection</div><script>host.attachShadow({ mode: "open" }).innerHTML = \'<div style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis"><slot></slot></div>\';</script>',
      'clipped',
    ],
    ['a clamp to one line', '<div style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:1;overflow:hidden">Two lines of text that do not fit one</div>', 'clipped'],
    ['a word broken anywhere', '<div style="overflow-wrap:anywhere;font-size:28px">Подключение…</div>', 'broken-word'],
    ['a label wider than its button', '<button style="width:80px;white-space:nowrap;border:0;padding:0">Verbindung trennen</button>', 'overflows'],
    ['a second line spilling under its box', '<div style="height:20px;width:120px;font-size:16px;line-height:20px">Zwei Zeilen Text hier</div>', 'overflows'],
    ['text pushed off the screen', '<div style="position:relative;left:300px;white-space:nowrap">Off the edge</div>', 'off-screen'],
    ['a placeholder wider than its field', '<input style="width:120px;font-size:14px" placeholder="Einladungscode (optional)">', 'placeholder-cut'],
  ])('finds %s', async (_what, markup, problem) => {
    const page = await pageWith(markup);
    const found = await unfitTexts(page);
    // The whole list is compared, so a second finding for the same markup fails as well.
    expect(found.map((f) => f.problem)).toEqual([problem]);
    await page.close();
  });

  // The large figure passes because its glyphs may stand out by a quarter of the font size, here
  // 38 × 0.25 = 9.5 px. The key passes because a word ends after its dash, so each group is
  // measured separately.
  it.each([
    ['text that wraps between words', '<p>Traffic flows through an encrypted server abroad, not yours.</p>'],
    ['a large figure with a tight line height', '<p style="font-size:38px;line-height:1.1;font-weight:800">$2.80</p>'],
    ['an account key that wraps after its dashes', '<p style="font:18px monospace">TRNV-D8B9-<wbr>597A-<wbr>2CC4-<wbr>FFB6</p>'],
    ['text scrolled out of a scrolling box', '<div style="height:40px;overflow-y:auto"><p>one</p><p>two</p><p>three</p><p>four</p></div>'],
    ['hidden and transparent text', '<div style="display:none">gone</div><div style="opacity:0">Transparentlyinvisiblewordthatistoolongtofit</div>'],
    ['text under data-fit-ignore', '<div data-fit-ignore style="white-space:nowrap;overflow:hidden;width:40px">Ignored on purpose</div>'],
  ])('leaves alone %s', async (_what, markup) => {
    const page = await pageWith(markup);
    expect(await unfitTexts(page)).toEqual([]);
    await page.close();
  });
});
