/** How long after the release its synthetic click may come, and how far from the finger. */
export const GHOST_CLICK_MS = 450;
export const GHOST_CLICK_SLOP_PX = 24;

/**
 * After a long press that opened a sheet (or anything else) under the finger, the browser may still turn the
 * release into mouse events and a click at that point, which would land on the new sheet's backdrop and close it.
 * Swallows that one click: the first click near the release point within a moment of it, and nothing else. Only
 * for a finger or a pen: a mouse makes no click of a long press, so its release is left alone.
 */
export function swallowGhostClick(release: { readonly pointerType: string; readonly clientX: number; readonly clientY: number }, doc: Document = document): void {
  if (release.pointerType !== 'touch' && release.pointerType !== 'pen') return;
  const { clientX: x, clientY: y } = release;
  const types = ['mousedown', 'mouseup', 'click'] as const;
  const near = (e: Event) => {
    const m = e as MouseEvent;
    return Math.hypot(m.clientX - x, m.clientY - y) <= GHOST_CLICK_SLOP_PX;
  };
  const stop = (e: Event) => {
    if (!near(e)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'click') done();
  };
  const done = () => {
    clearTimeout(timer);
    for (const type of types) doc.removeEventListener(type, stop, true);
  };
  for (const type of types) doc.addEventListener(type, stop, true);
  const timer = setTimeout(done, GHOST_CLICK_MS);
}
