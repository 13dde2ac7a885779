import { useEffect, useState, type ReactNode } from 'react';

/**
 * The old screen fades out, then the new one fades in: two screens' texts never show over each other. A leaving
 * layer (the start frame's splash cover too) takes FADE_OUT_MS.
 */
export const FADE_OUT_MS = 120;
export const FADE_IN_MS = 180;

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/** leaving: the old screen fades out while the new one is laid out, hidden; entering: the new one fades in. */
type Phase = 'leaving' | 'entering' | 'shown';

/**
 * Shows one screen at a time. When the key changes the shown screen fades out over 120 ms, with the new one
 * already mounted but hidden under it, and then the new one fades in over 180 ms. (The gate hands over a screen
 * only once its code has loaded, so the new one can draw at once.) A screen whose key stays is kept, its state
 * too, whatever else re-renders.
 */
export function FadeSwitch({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  const [current, setCurrent] = useState<Layer>({ key: screenKey, node: children });
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const [phase, setPhase] = useState<Phase>('shown');

  // A new key: the screen people see now leaves (while one still fades out, that one stays the leaving one).
  if (current.key !== screenKey) {
    setLeaving(phase === 'leaving' && leaving !== null ? leaving : current);
    setCurrent({ key: screenKey, node: children });
    setPhase('leaving');
  }

  useEffect(() => {
    if (phase === 'shown') return;
    const timer = setTimeout(
      () => {
        if (phase === 'leaving') {
          setLeaving(null);
          setPhase('entering');
        } else {
          setPhase('shown');
        }
      },
      phase === 'leaving' ? FADE_OUT_MS : FADE_IN_MS,
    );
    return () => clearTimeout(timer);
  }, [phase, current.key]);

  const layers: { layer: Layer; className: string; hidden: boolean }[] = [];
  if (phase === 'leaving' && leaving !== null && leaving.key !== screenKey) {
    layers.push({ layer: leaving, className: 'tv-layer tv-layer-leave', hidden: true });
  }
  const currentClass = phase === 'leaving' ? 'tv-layer tv-layer-waiting' : phase === 'entering' ? 'tv-layer tv-layer-enter' : 'tv-layer';
  layers.push({ layer: { key: screenKey, node: children }, className: currentClass, hidden: phase === 'leaving' });
  return (
    <>
      {layers.map(({ layer, className, hidden }) => (
        <div key={layer.key} className={className} data-screen={layer.key} aria-hidden={hidden || undefined}>
          {layer.node}
        </div>
      ))}
    </>
  );
}
