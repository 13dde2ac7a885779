import type { CSSProperties } from 'react';
import { useAuthCss } from './auth_scaffold';
import { useSignInEnv } from './sign_in_env';

/** The track's inner margin on each side. */
export const PILL_TRACK_INSET = 4;

/** Width and left edge (inside the track's margin) of the pill over segment `index` of `count` on a track `trackWidth` wide. */
export function pillGeometry(trackWidth: number, count: number, index: number): { readonly width: number; readonly left: number } {
  const width = count > 0 ? (trackWidth - 2 * PILL_TRACK_INSET) / count : 0;
  return { width, left: index * width };
}

export interface AuthPillSwitcherProps {
  readonly selectedIndex: number;
  readonly labels: readonly string[];
  readonly onChanged: (index: number) => void;
  readonly testId?: string;
}

/**
 * A segmented switcher: equal segments on a rounded track and a pill that slides (220 ms, easing out) under the
 * selected one. A tap on another segment gives a selection haptic and reports its index; a tap on the selected
 * segment does nothing.
 */
export function AuthPillSwitcher({ selectedIndex, labels, onChanged, testId }: AuthPillSwitcherProps) {
  useAuthCss();
  const env = useSignInEnv();
  const count = Math.max(1, labels.length);
  const thumb: CSSProperties = {
    width: `calc((100% - ${2 * PILL_TRACK_INSET}px) / ${count})`,
    transform: `translateX(${selectedIndex * 100}%)`,
  };
  return (
    <div className="tv-auth-pill" role="tablist" data-testid={testId}>
      <span className="tv-auth-pill-thumb" style={thumb} aria-hidden="true" />
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          className="tv-auth-pill-segment"
          aria-selected={index === selectedIndex}
          onClick={() => {
            if (index === selectedIndex) return;
            env.selectionHaptic();
            onChanged(index);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
