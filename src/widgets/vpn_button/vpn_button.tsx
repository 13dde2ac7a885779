/*
 * Renders the oven button and joins three parts: `OvenMotion` holds the animated values,
 * `ovenFrame` turns them into styles, and `paint` writes those into the DOM. React renders the
 * structure, mood and error mark when props change; a layout effect passes the status to the
 * motion, paints at once and then keeps a frame loop going while the motion needs it. Pointer
 * events go through one `PressTracker` that decides between tap and long press, while keys call
 * the tap handler directly.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { pick3 } from '../../l10n/ui_lang';
import { argbToCss } from '../../theme/argb';
import { ErrorOutlineIcon } from '../bento/kit_icons';
import { useUiLang } from '../l10n_context';
import { PibboMascot } from '../pibbo_mascot';
import type { PibboMood } from '../pibbo_mascot_geometry';
import { cssBlur, ovenColors, ovenFrame, ovenGeometry, type OvenFrame } from './oven_frame';
import { OvenMotion, type VpnButtonStatus } from './oven_motion';
import { swallowGhostClick } from '../ui/ghost_click';
import { PressTracker } from './press_gesture';

export interface VpnButtonProps {
  readonly status: VpnButtonStatus;
  /** A tap anywhere on the 280 × 320 area, its transparent parts included. */
  readonly onTap: () => void;
  /** A long press; without it a long press does nothing. */
  readonly onLongPress?: () => void;
  /**
   * Names the action. Without it the frame loop writes no `aria-label`, even while the tag shows.
   */
  readonly ariaLabel?: string;
}

/**
 * The mascot changes at once with the status, while the oven around it takes 1.4 s to warm or
 * cool. The final return serves disconnected.
 */
export function moodFor(status: VpnButtonStatus): PibboMood {
  if (status === 'error') return 'error';
  if (status === 'connected') return 'baking';
  if (status === 'connecting') return 'happy';
  return 'sleep';
}

const tagTexts = { ru: 'СВЕЖАЯ ПАРТИЯ', en: 'FRESH BATCH', de: 'FRISCH GEBACKEN' } as const;

const g = ovenGeometry;
const css = argbToCss;

/**
 * The window's size follows from these boxes: 280 − 2 × 16 = 248 wide and 320 − 70 − 30 − 2 × 16 =
 * 188 high. `ovenGeometry` states the same two numbers for the gradient radii, so a change to the
 * offsets or padding must be made there as well.
 */
const styles = {
  root: {
    position: 'relative',
    width: g.width,
    height: g.height,
    flex: 'none',
    cursor: 'pointer',
    touchAction: 'manipulation',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 'none',
  },
  steam: { position: 'absolute', top: 0, left: (g.width - g.steamWidth) / 2, overflow: 'visible' },
  casing: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: g.ovenTop,
    bottom: g.ovenBottom,
    boxSizing: 'border-box',
    padding: g.casingPadding,
    background: css(ovenColors.casing),
    borderRadius: '30px 30px 24px 24px',
  },
  window: {
    position: 'relative',
    width: '100%',
    height: '100%',
    borderRadius: '110px 110px 14px 14px',
    overflow: 'hidden',
    isolation: 'isolate',
  },
  fill: { position: 'absolute', inset: 0, pointerEvents: 'none' },
  mascot: { position: 'absolute', left: '50%', bottom: 18, transform: 'translateX(-50%)' },
  tray: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 6, background: css(ovenColors.tray) },
  errorMark: { position: 'absolute', top: 24, left: '50%', transform: 'translateX(-50%)', lineHeight: 0 },
  knobs: { position: 'absolute', left: 40, bottom: 8, display: 'flex', gap: 12 },
  knob: {
    width: 14,
    height: 14,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: css(ovenColors.knobFill),
    border: `1.5px solid ${css(ovenColors.knobRim)}`,
  },
  tag: {
    position: 'absolute',
    top: 100,
    right: 0,
    padding: '6px 12px',
    borderRadius: 8,
    background: css(ovenColors.crust),
    color: css(ovenColors.tagText),
    boxShadow: `0 4px ${cssBlur(8).toFixed(2)}px ${css(ovenColors.tagShadow)}`,
    fontFamily: "ui-monospace, 'Roboto Mono', 'DejaVu Sans Mono', Menlo, monospace",
    fontSize: 10,
    fontWeight: 700,
    letterSpacing: 0.6,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
    transform: 'rotate(0.105rad)',
    pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;

/**
 * The nodes `paint` writes to, gathered once per effect run. A null entry is skipped.
 */
interface OvenElements {
  steam: SVGSVGElement | null;
  wisps: (SVGPathElement | null)[];
  casing: HTMLDivElement | null;
  window: HTMLDivElement | null;
  glow: HTMLDivElement | null;
  flash: HTMLDivElement | null;
  tag: HTMLDivElement | null;
}

/** Writes one frame straight into the elements (no React render per frame). */
function paint(el: OvenElements, frame: OvenFrame): void {
  // None of the properties written in this function appear in `styles` or the JSX, so a React
  // render leaves the last painted frame alone. Adding one there would give it two writers.
  if (el.steam) {
    el.steam.style.display = frame.steamShown ? '' : 'none';
    el.steam.style.opacity = String(frame.steamOpacity);
  }
  // Matched by position: path 0 is the left wisp, 1 the middle and 2 the right, in the order
  // `steamWisps` builds them.
  frame.wisps.forEach((wisp, i) => {
    const path = el.wisps[i];
    if (!path) return;
    path.setAttribute('d', wisp.d);
    path.setAttribute('stroke-opacity', String(wisp.opacity));
  });
  if (el.casing) el.casing.style.boxShadow = frame.casingShadow;
  if (el.window) el.window.style.backgroundImage = frame.windowBackground;
  if (el.glow) {
    el.glow.style.display = frame.glow === null ? 'none' : '';
    el.glow.style.backgroundImage = frame.glow ?? 'none';
  }
  if (el.flash) {
    el.flash.style.display = frame.flash === null ? 'none' : '';
    el.flash.style.backgroundImage = frame.flash ?? 'none';
  }
  if (el.tag) {
    // The tag stays in the DOM while hidden, so its ref remains valid and showing it needs no
    // render.
    el.tag.style.display = frame.tagShown ? '' : 'none';
    el.tag.style.opacity = String(frame.tagOpacity);
  }
}

/**
 * The home screen's connect button: an oven with the mascot inside. It warms up, glows, steams and shows the
 * fresh-batch tag while connected, and follows the status with the mascot's mood and an error mark. One frame loop
 * drives all of it and runs only while something moves; a cold oven requests no frames.
 */
export function VpnButton({ status, onTap, onLongPress, ariaLabel }: VpnButtonProps) {
  const lang = useUiLang();
  // Created once, from the status of the first render: mounting as connected starts hot. Later
  // statuses reach it through the effect below, and its changing values cause no renders.
  const [motion] = useState(() => new OvenMotion(status, performance.now()));
  const steamRef = useRef<SVGSVGElement>(null);
  const wisp0 = useRef<SVGPathElement>(null);
  const wisp1 = useRef<SVGPathElement>(null);
  const wisp2 = useRef<SVGPathElement>(null);
  const casingRef = useRef<HTMLDivElement>(null);
  const windowRef = useRef<HTMLDivElement>(null);
  const glowRef = useRef<HTMLDivElement>(null);
  const flashRef = useRef<HTMLDivElement>(null);
  const tagRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const tag = pick3(lang, tagTexts);
  const [tracker] = useState(() => new PressTracker({ onTap, onLongPress }));

  useLayoutEffect(() => {
    // Without a dependency list this runs after every commit, so a press that began before a
    // render ends with the newest callbacks.
    tracker.setHandlers({ onTap, onLongPress });
  });

  // A layout effect, so the first frame is painted into the elements before the browser shows
  // them; until then they carry no gradients, shadow or tag visibility.
  useLayoutEffect(() => {
    const elements: OvenElements = {
      steam: steamRef.current,
      wisps: [wisp0.current, wisp1.current, wisp2.current],
      casing: casingRef.current,
      window: windowRef.current,
      glow: glowRef.current,
      flash: flashRef.current,
      tag: tagRef.current,
    };
    // While the tag shows (connected, and as the oven warms and cools) it is the button's visible text: the name
    // starts with it.
    const draw = () => {
      // Connecting from cold lays the steam out, but its opacity is the heat and thus still 0.
      const frame = ovenFrame(motion.values, motion.status === 'connecting');
      paint(elements, frame);
      // With the tag showing and the label Disconnect, the English name is "FRESH BATCH,
      // Disconnect"; with the tag hidden it is just "Disconnect".
      const name = ariaLabel !== undefined && frame.tagShown ? `${tag}, ${ariaLabel}` : ariaLabel;
      const root = rootRef.current;
      // The draw runs on every frame, so the attribute is written only when the name differs,
      // which is when the tag crosses its limit or the label or language changes.
      if (root && name !== undefined && root.getAttribute('aria-label') !== name) root.setAttribute('aria-label', name);
    };
    let frameId: number | null = null;
    const step = (now: number) => {
      // This request has been used up; cleanup should cancel only one that is still waiting.
      frameId = null;
      motion.tick(now);
      draw();
      // The chain ends here once the oven is cold and the flash is over. The next effect run
      // starts it again if a new status sets something moving.
      if (motion.needsFrames) frameId = requestAnimationFrame(step);
    };
    const now = performance.now();
    // The effect also runs again for a new label or tag text. The motion then gets a status it
    // already has, which neither restarts the flash nor changes the temperature's direction.
    motion.setStatus(status, now);
    // Brings the values up to this moment before drawing, so a run between two frames does not
    // show stale ones.
    motion.tick(now);
    draw();
    if (motion.needsFrames) frameId = requestAnimationFrame(step);
    return () => {
      // The next run starts its own loop, so the old request has to go or two loops would tick the
      // same motion.
      if (frameId !== null) cancelAnimationFrame(frameId);
    };
  }, [motion, status, ariaLabel, tag]);

  // Clears the long-press timer on unmount; otherwise a hold in progress could still call its
  // handler after the button is gone.
  useEffect(() => () => tracker.cancel(), [tracker]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button and also what a touch or pen contact reports; presses of
    // other buttons are ignored.
    if (event.button !== 0) return;
    // The pointer id lets the tracker ignore moves, leaves and releases of a second pointer.
    tracker.down(event.clientX, event.clientY, event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // A `div` gets no click from the keyboard, so the tap is made here. Preventing the default
      // keeps Space from scrolling the page.
      event.preventDefault();
      onTap();
    }
  };

  const mood = moodFor(status);
  // Shared by the three steam paths. Their shape and stroke opacity are left out because `paint`
  // sets them on each frame.
  const wisp = { fill: 'none', stroke: css(ovenColors.crust), strokeWidth: 3, strokeLinecap: 'round' } as const;
  return (
    <div
      ref={rootRef}
      className="vpn-button"
      role="button"
      tabIndex={0}
      data-status={status}
      style={styles.root}
      onPointerDown={onPointerDown}
      onPointerMove={(e) => tracker.move(e.clientX, e.clientY, e.pointerId)}
      onPointerUp={(e) => {
        // The long press opened the pause sheet under the finger: the release must not close it.
        if (tracker.up(e.pointerId) === 'long') swallowGhostClick(e);
      }}
      onPointerCancel={(e) => tracker.cancel(e.pointerId)}
      onPointerLeave={(e) => tracker.cancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={onKeyDown}
    >
      <svg
        ref={steamRef}
        data-part="steam"
        width={g.steamWidth}
        height={g.steamHeight}
        viewBox={`0 0 ${g.steamWidth} ${g.steamHeight}`}
        style={styles.steam}
        aria-hidden="true"
      >
        <path ref={wisp0} {...wisp} />
        <path ref={wisp1} {...wisp} />
        <path ref={wisp2} {...wisp} />
      </svg>
      <div ref={casingRef} data-part="casing" style={styles.casing}>
        <div ref={windowRef} data-part="window" style={styles.window}>
          <div ref={glowRef} data-part="glow" style={styles.fill} />
          <div ref={flashRef} data-part="flash" style={styles.fill} />
          <div style={styles.mascot}>
            <PibboMascot size={140} mood={mood} />
          </div>
          <div style={styles.tray} />
          {status === 'error' ? (
            <div data-part="error-mark" style={styles.errorMark}>
              <ErrorOutlineIcon size={36} color="#ffffff" />
            </div>
          ) : null}
        </div>
      </div>
      <div style={styles.knobs} aria-hidden="true">
        <div style={styles.knob} />
        <div style={styles.knob} />
        <div style={styles.knob} />
      </div>
      <div ref={tagRef} data-part="tag" style={styles.tag} aria-hidden="true">
        {tag}
      </div>
    </div>
  );
}
