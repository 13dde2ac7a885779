import { useEffect, useState, type ReactNode } from 'react';

export const FADE_MS = 240;

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Shows one screen at a time and cross-fades to the next one when its key changes (240 ms, easing out on the way
 * in and in on the way out). A screen whose key stays is kept (its state too), whatever else re-renders.
 */
export function FadeSwitch({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  const [current, setCurrent] = useState<Layer>({ key: screenKey, node: children });
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const [entered, setEntered] = useState<string | null>(null);

  // A new key: the shown screen starts leaving, the new one enters.
  if (current.key !== screenKey) {
    setLeaving(current);
    setCurrent({ key: screenKey, node: children });
  }

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => {
      setLeaving(null);
      setEntered(screenKey);
    }, FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving, screenKey]);

  const layers: { layer: Layer; className: string }[] = [];
  if (leaving !== null && leaving.key !== screenKey) layers.push({ layer: leaving, className: 'tv-layer tv-layer-leave' });
  const animateIn = leaving !== null && entered !== screenKey;
  layers.push({ layer: { key: screenKey, node: children }, className: animateIn ? 'tv-layer tv-layer-enter' : 'tv-layer' });
  return (
    <>
      {layers.map(({ layer, className }) => (
        <div key={layer.key} className={className} data-screen={layer.key} aria-hidden={className.includes('leave') || undefined}>
          {layer.node}
        </div>
      ))}
    </>
  );
}
