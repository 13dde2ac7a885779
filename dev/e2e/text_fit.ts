import type { Page } from 'playwright-core';

/**
 * Finds text that a person cannot read whole on the page as it is now: text cut off by a box that hides what
 * overflows it (an ellipsis or a line clamp included), text that spills over the edge of its own box, a word broken
 * across two lines, text that runs off the screen, and a placeholder wider than its field. Text that is not shown at all (hidden, transparent, scrolled out
 * of a scrolling box, a screen still waiting or fading out) is left alone, and so is anything inside an element
 * with `data-fit-ignore`.
 *
 * The screen walk (screen_walk.ts) calls `expectNoClippedText` on every state of every built screen in each
 * language and phone width; a screen's own browser test may call it too.
 */

export interface UnfitText {
  readonly text: string;
  readonly problem: 'clipped' | 'overflows' | 'broken-word' | 'off-screen' | 'placeholder-cut';
  /** A short path to the element (test ids and classes). */
  readonly where: string;
}

export interface TextFitOptions {
  /** A selector for further elements whose text is not checked. */
  readonly ignore?: string;
}

export async function unfitTexts(page: Page, options: TextFitOptions = {}): Promise<UnfitText[]> {
  // Measured in the fonts the page shows, not in the stand-ins before they arrive.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(
    ({ ignore }) => {
      type Problem = 'clipped' | 'overflows' | 'broken-word' | 'off-screen' | 'placeholder-cut';
      const found: { text: string; problem: Problem; where: string }[] = [];
      const skip = ['[data-fit-ignore]', '.tv-layer-waiting', '.tv-layer-leave', 'ion-modal.overlay-hidden', ignore].filter(Boolean).join(',');
      const tolerance = 1.5;

      // The parent in the flattened tree: a slotted node's slot, else its parent, else its shadow root's host.
      const parentOf = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        if (node.parentElement) return node.parentElement;
        const root = node.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      const describe = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e !== null && parts.length < 4; e = parentOf(e)) {
          const id = e.getAttribute('data-testid');
          const cls = typeof e.className === 'string' ? e.className.split(/\s+/).filter((c) => c.startsWith('tv-'))[0] : undefined;
          parts.push(id ? `[${id}]` : cls ? `.${cls}` : e.tagName.toLowerCase());
        }
        return parts.join(' < ');
      };
      const skipped = (el: Element): boolean => {
        for (let e: Element | null = el; e !== null; e = parentOf(e)) if (e.matches(skip)) return true;
        return false;
      };
      const shown = (el: Element): boolean => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

      /**
       * The boxes that clip the element, with the axes on which each clips and on which it hides what overflows for
       * good (hidden, clip); a scrolling axis clips too, but its content can be scrolled into view.
       */
      type Box = { rect: DOMRect; clipX: boolean; clipY: boolean; hideX: boolean; hideY: boolean };
      const clipBoxes = (el: Element): Box[] => {
        const boxes: Box[] = [];
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        for (let e: Element | null = el; e !== null; e = parentOf(e)) {
          const style = getComputedStyle(e);
          const clipX = style.overflowX !== 'visible';
          const clipY = style.overflowY !== 'visible';
          if (!clipX && !clipY) continue;
          const r = e.getBoundingClientRect();
          const rect = new DOMRect(r.left + e.clientLeft, r.top + e.clientTop, e.clientWidth || r.width, e.clientHeight || r.height);
          boxes.push({ rect, clipX, clipY, hideX: hides(style.overflowX), hideY: hides(style.overflowY) });
        }
        return boxes;
      };

      const textNodes: Text[] = [];
      const walk = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          if (n.nodeType === Node.TEXT_NODE) {
            if ((n.textContent ?? '').trim() !== '') textNodes.push(n as Text);
          } else {
            const el = n as Element;
            if (el.tagName === 'STYLE' || el.tagName === 'SCRIPT') continue;
            if (el.shadowRoot) walk(el.shadowRoot);
          }
        }
      };
      walk(document.body);

      const vw = document.documentElement.clientWidth;
      for (const node of textNodes) {
        const holder = node.parentElement ?? parentOf(node);
        if (holder === null || skipped(holder) || !shown(holder)) continue;
        // Slotted text is laid out, and clipped, by the slot's ancestors in the shadow tree (a toolbar's title).
        const el: Element = node.assignedSlot ?? holder;
        const text = (node.textContent ?? '').trim();
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length === 0) continue;

        // Is any of it seen at all? Text scrolled out of a scrolling box, or off a pager's page, is not.
        const boxes = clipBoxes(el);
        const seenPart = rects.some((r) =>
          boxes.every(
            (b) => (!b.clipX || (r.right > b.rect.left && r.left < b.rect.right)) && (!b.clipY || (r.bottom > b.rect.top && r.top < b.rect.bottom)),
          ),
        );
        if (!seenPart) continue;

        let problem: Problem | null = null;
        // The box the text is laid out in: the nearest element that makes a box (inline-block and the like do).
        let box: Element = el;
        while (getComputedStyle(box).display === 'inline' || getComputedStyle(box).display === 'contents') {
          const up = parentOf(box);
          if (up === null) break;
          box = up;
        }
        const own = box.getBoundingClientRect();
        // A tight line height lets the glyphs' box stand above and below the line by up to about a quarter of the
        // font size: no text is cut or spills over by that.
        const slack = Math.max(4, parseFloat(getComputedStyle(box).fontSize) * 0.25);
        for (const r of rects) {
          // Outside a box that scrolls on an axis, what hides beyond it on that axis is only scrolled away.
          let scrollsX = false;
          let scrollsY = false;
          for (const b of boxes) {
            const cutX = !scrollsX && b.hideX && (r.left < b.rect.left - tolerance || r.right > b.rect.right + tolerance);
            // The glyphs' box may stand over a tight line; a box that cuts lines off cuts a whole line.
            const cutY = !scrollsY && b.hideY && (r.top < b.rect.top - slack || r.bottom > b.rect.bottom + slack);
            if (cutX || cutY) problem = 'clipped';
            scrollsX ||= b.clipX && !b.hideX;
            scrollsY ||= b.clipY && !b.hideY;
          }
          if (problem === null && (r.left < -tolerance || r.right > vw + tolerance)) problem = 'off-screen';
          // Over the edge of its own box, into what stands beside or under it.
          if (problem === null && (r.left < own.left - tolerance || r.right > own.right + tolerance || r.top < own.top - slack || r.bottom > own.bottom + slack)) {
            problem = 'overflows';
          }
        }

        // A word broken across lines: its own rectangles stand on more than one line. Words end at spaces and
        // after a dash or a slash (where a line may break).
        if (problem === null && rects.length > 1) {
          const content = node.textContent ?? '';
          const wordPattern = /[^\s\u200b\u00ad/\-–—]+[/\-–—]?/g;
          for (const m of content.matchAll(wordPattern)) {
            if (m[0].length < 2) continue;
            const word = document.createRange();
            word.setStart(node, m.index);
            word.setEnd(node, m.index + m[0].length);
            const tops = new Set(
              Array.from(word.getClientRects())
                .filter((r) => r.width > 0.5)
                .map((r) => Math.round(r.top / 4)),
            );
            if (tops.size > 1) {
              problem = 'broken-word';
              found.push({ text: m[0], problem, where: describe(el) });
              break;
            }
          }
          if (problem === 'broken-word') continue;
        }
        if (problem !== null) found.push({ text, problem, where: describe(el) });
      }

      // Placeholders: the text has to fit the field's content box.
      const canvas = document.createElement('canvas').getContext('2d');
      for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
        if (canvas === null || field.value !== '' || skipped(field) || !shown(field)) continue;
        const style = getComputedStyle(field, '::placeholder');
        const own = getComputedStyle(field);
        canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
        const width = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
        const lines = field instanceof HTMLTextAreaElement ? field.placeholder.split('\n') : [field.placeholder];
        const widest = Math.max(...lines.map((line) => canvas.measureText(line).width));
        if (field instanceof HTMLInputElement && widest > width + tolerance) {
          found.push({ text: field.placeholder, problem: 'placeholder-cut', where: describe(field) });
        }
      }
      return found;
    },
    { ignore: options.ignore ?? '' },
  );
}

/** Fails, listing each text, when something on the page is cut, broken inside a word or runs off the screen. */
export async function expectNoClippedText(page: Page, state: string, options: TextFitOptions = {}): Promise<void> {
  const unfit = await unfitTexts(page, options);
  if (unfit.length > 0) throw new Error(`text that does not fit on ${state}:\n${unfit.map((u) => `  ${u.problem}: "${u.text}" in ${u.where}`).join('\n')}`);
}
