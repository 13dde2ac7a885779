import { IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactNode, type SyntheticEvent } from 'react';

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
 * A scrolling list with its own pull-to-refresh, for a list inside a sheet. Its touches and presses stop here, so
 * the sheet's swipe-to-dismiss never sees a pull in the list (the handle and the header still drag the sheet);
 * a pull only counts while the list is scrolled to its top.
 */
export function PullList({ children, onRefresh, maxHeight, testId }: PullListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    start.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    distance.current = y - start.current;
    setPull(distance.current > 0 ? Math.min(MAX_PULL, distance.current * 0.6) : 0);
  };
  const end = () => {
    const pulled = start.current !== null && distance.current >= PULL_THRESHOLD;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (!pulled || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  const keep = (event: SyntheticEvent) => event.stopPropagation();

  const indicator = refreshing ? 40 : pull;
  return (
    <div
      className="tv-pull-list"
      data-testid={testId}
      onTouchStart={(e) => {
        keep(e);
        begin(e.touches[0]?.clientY ?? 0);
      }}
      onTouchMove={(e) => {
        keep(e);
        move(e.touches[0]?.clientY ?? 0);
      }}
      onTouchEnd={(e) => {
        keep(e);
        end();
      }}
      onMouseDown={(e) => {
        keep(e);
        begin(e.clientY);
      }}
      onMouseMove={(e) => {
        if (e.buttons === 1) move(e.clientY);
      }}
      onMouseUp={end}
      onMouseLeave={() => {
        if (start.current !== null) end();
      }}
    >
      <div className="tv-pull-indicator" style={{ height: indicator }} aria-hidden={!refreshing} data-testid={refreshing ? 'pull-refreshing' : undefined}>
        {indicator > 0 ? <IonSpinner name="crescent" style={{ width: 20, height: 20, opacity: refreshing ? 1 : pull / MAX_PULL }} /> : null}
      </div>
      <div ref={scroller} className="tv-pull-scroller" style={{ maxHeight }}>
        {children}
      </div>
    </div>
  );
}
