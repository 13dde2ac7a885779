import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far a pull must go, in px, before letting go refreshes. */
export const PULL_THRESHOLD = 56;
const MAX_PULL = 80;

export interface PullListProps {
  readonly children: ReactNode;
  /** Called when a pull from the top is let go past the threshold; the indicator shows until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** The list's height cap, as a CSS length. */
  readonly maxHeight: string;
  readonly testId?: string;
}

/**
 * A scrolling list with its own pull-to-refresh, for a list inside a sheet. Its touches and presses end at the
 * list (plain DOM listeners, so they stop before the sheet's own gesture listener sees them): the sheet's
 * swipe-to-dismiss never takes a pull in the list, while its handle and header still drag it. A pull counts only
 * while the list is scrolled to its top.
 */
export function PullList({ children, onRefresh, maxHeight, testId }: PullListProps) {
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    let start: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      start = !latest.current.refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (start === null) return;
      distance = y - start;
      setPull(distance > 0 ? Math.min(MAX_PULL, distance * 0.6) : 0);
    };
    const end = () => {
      const pulled = start !== null && distance >= PULL_THRESHOLD;
      start = null;
      distance = 0;
      setPull(0);
      if (!pulled || latest.current.refreshing) return;
      setRefreshing(true);
      void latest.current.onRefresh().finally(() => setRefreshing(false));
    };
    const onTouchStart = (e: TouchEvent) => {
      e.stopPropagation();
      begin(e.touches[0]?.clientY ?? 0);
    };
    const onTouchMove = (e: TouchEvent) => {
      e.stopPropagation();
      move(e.touches[0]?.clientY ?? 0);
    };
    const onTouchEnd = (e: TouchEvent) => {
      e.stopPropagation();
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      e.stopPropagation();
      begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons === 1) move(e.clientY);
    };
    const onMouseUp = () => end();
    const options = { passive: true };
    el.addEventListener('touchstart', onTouchStart, options);
    el.addEventListener('touchmove', onTouchMove, options);
    el.addEventListener('touchend', onTouchEnd, options);
    el.addEventListener('touchcancel', onTouchEnd, options);
    el.addEventListener('mousedown', onMouseDown, options);
    el.addEventListener('mousemove', onMouseMove, options);
    el.addEventListener('mouseup', onMouseUp, options);
    el.addEventListener('mouseleave', onMouseUp, options);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('mousemove', onMouseMove);
      el.removeEventListener('mouseup', onMouseUp);
      el.removeEventListener('mouseleave', onMouseUp);
    };
  }, []);

  const indicator = refreshing ? 40 : pull;
  return (
    <div ref={box} className="tv-pull-list" data-testid={testId}>
      <div className="tv-pull-indicator" style={{ height: indicator }} aria-hidden={!refreshing} data-testid={refreshing ? 'pull-refreshing' : undefined}>
        {indicator > 0 ? <IonSpinner name="crescent" style={{ width: 20, height: 20, opacity: refreshing ? 1 : pull / MAX_PULL }} aria-hidden="true" /> : null}
      </div>
      <div ref={scroller} className="tv-pull-scroller" style={{ maxHeight }}>
        {children}
      </div>
    </div>
  );
}
