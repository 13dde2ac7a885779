import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nunito, textTheme } from '../theme/text_styles';
import { useTexts } from '../widgets/l10n_context';
import { PibboMascot, PibboMood } from '../widgets/pibbo_mascot';
import { SupportTextButton } from '../widgets/sign_in/auth_support_link';

/** The mascot's mood on each of the eight pages. */
export const onboardingMoods: readonly PibboMood[] = [
  PibboMood.happy,
  PibboMood.cool,
  PibboMood.baking,
  PibboMood.happy,
  PibboMood.cool,
  PibboMood.wow,
  PibboMood.cool,
  PibboMood.wow,
];

const PAGE_COUNT = onboardingMoods.length;
const NEXT_MS = 280;

function easeOutCubic(x: number): number {
  return 1 - (1 - x) ** 3;
}

function OnboardPage({ mood, title, body, index }: { mood: PibboMood; title: string; body: string; index: number }) {
  return (
    <section className="tv-onboard-page" data-testid={`onboarding-page-${index}`} aria-roledescription="slide">
      <div className="tv-onboard-page-inner">
        <PibboMascot size={180} mood={mood} />
        <h1 className="tv-onboard-title" style={nunito(800, { textStyle: textTheme.headlineSmall })}>
          {title}
        </h1>
        <p className="tv-onboard-body" style={{ ...textTheme.bodyLarge, color: 'var(--tv-muted)', lineHeight: 1.5 }}>
          {body}
        </p>
      </div>
    </section>
  );
}

/**
 * The intro of a first start: eight pages that the person swipes or steps through with Next; Skip and Start on
 * the last page run `onDone`. "Message support" at its foot opens the support chat. It starts on `page` and tells
 * `onPage` each page it reaches.
 */
export function OnboardingScreen({ onDone, page = 0, onPage }: { onDone: () => void; page?: number; onPage?: (index: number) => void }) {
  const t = useTexts();
  const pager = useRef<HTMLDivElement>(null);
  const animation = useRef(0);
  const [index, setShown] = useState(page);
  const setIndex = (next: number) => {
    setShown(next);
    onPage?.(next);
  };

  useEffect(() => () => cancelAnimationFrame(animation.current), []);
  // Shown again (back from the support chat, say): on the page it showed before.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el !== null && page > 0) el.scrollLeft = page * el.clientWidth;
    // Only when it mounts: later pages come from the person's swipes and taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = pager.current;
    if (el === null || el.clientWidth === 0) return;
    const next = Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (next !== index) setIndex(next);
  };

  const goTo = (target: number) => {
    const el = pager.current;
    if (el === null) return;
    cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    const started = performance.now();
    // Snapping would fight the animation; it is back on once the page is reached.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const x = Math.min(1, (now - started) / NEXT_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(x);
      if (x < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        el.style.scrollSnapType = '';
        setIndex(target);
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const last = index === PAGE_COUNT - 1;
  return (
    <div className="tv-onboard tv-safe" data-testid="onboarding-screen" data-page={index}>
      <div className="tv-onboard-top">
        <button type="button" className="tv-text-button" data-testid="onboarding-skip" onClick={onDone}>
          {t.onboarding.skip}
        </button>
      </div>
      <div ref={pager} className="tv-onboard-pager" onScroll={onScroll}>
        {onboardingMoods.map((mood, i) => (
          <OnboardPage key={i} index={i} mood={mood} title={t.onboarding.pages[i].title} body={t.onboarding.pages[i].body} />
        ))}
      </div>
      <div className="tv-onboard-dots" aria-hidden="true">
        {onboardingMoods.map((_, i) => (
          <span key={i} className="tv-onboard-dot" aria-current={i === index} />
        ))}
      </div>
      <IonButton
        className="tv-primary tv-main-button"
        expand="block"
        data-testid="onboarding-next"
        onClick={() => (last ? onDone() : goTo(index + 1))}
      >
        {last ? t.onboarding.start : t.onboarding.next}
      </IonButton>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <SupportTextButton />
      </div>
      <div className="tv-onboard-bottom-space" />
    </div>
  );
}
