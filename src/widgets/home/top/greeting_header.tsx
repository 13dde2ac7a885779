/*
 * Draws the greeting card and keeps it in step with the clock. A timer stores the current moment
 * once a minute, and each render derives the hour, greeting, icon, date and time from that one
 * stored value. The two hour functions are pure and exported, and they split the day at different
 * hours.
 */
import { IonIcon } from '@ionic/react';
import { cloudyNightOutline, moonOutline, partlySunnyOutline, sunnyOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { homeCardsTexts, type HomeCardsTexts } from '../../../l10n/home_cards_texts';
import { clockText } from '../../../l10n/local_forms';
import { textTheme } from '../../../theme/text_styles';
import { useUiLang } from '../../l10n_context';
import { localDateText } from '../../../utils/date_text';

const styles = {
  box: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '14px 18px',
    borderRadius: 16,
    background: 'color-mix(in srgb, var(--md-sys-color-surface-container-highest) 40%, transparent)',
    border: '1px solid color-mix(in srgb, var(--md-sys-color-outline-variant) 40%, transparent)',
    marginTop: 4,
  },
  icon: { fontSize: 26, flex: 'none', color: 'var(--md-sys-color-primary)' },
  lines: { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  title: { ...textTheme.titleMedium, fontWeight: 700, margin: 0, overflowWrap: 'anywhere' },
  name: { color: 'var(--md-sys-color-primary)' },
  clock: { ...textTheme.bodySmall, color: 'var(--md-sys-color-on-surface-variant)', margin: 0 },
} satisfies Record<string, CSSProperties>;

/** The greeting of an hour of the day (0 to 23). */
export function greetingOf(t: HomeCardsTexts, hour: number): string {
  // The bands are inclusive and meet without gaps for whole hours: 5 to 11, 12 to 17, 18 to 22.
  // Night is what remains, 23 and 0 to 4, which spares a test across midnight.
  if (hour >= 5 && hour <= 11) return t.greetingMorning;
  if (hour >= 12 && hour <= 17) return t.greetingAfternoon;
  if (hour >= 18 && hour <= 22) return t.greetingEvening;
  return t.greetingNight;
}

/**
 * These names also go into the data-icon attribute, which the tests read, so renaming one means
 * changing the tests too.
 */
export type DayIcon = 'sunrise' | 'sun' | 'moonBehindClouds' | 'crescentMoon';

/** The icon of an hour of the day; its bands differ from the greeting's. */
export function dayIconOf(hour: number): DayIcon {
  // Bands of 5 to 8, 9 to 16 and 17 to 20, with 21 to 4 left for the crescent. At 17 the greeting
  // is still the afternoon's while the icon has already turned to the evening's.
  if (hour >= 5 && hour <= 8) return 'sunrise';
  if (hour >= 9 && hour <= 16) return 'sun';
  if (hour >= 17 && hour <= 20) return 'moonBehindClouds';
  return 'crescentMoon';
}

const dayIcons: Readonly<Record<DayIcon, string>> = {
  sunrise: partlySunnyOutline,
  sun: sunnyOutline,
  moonBehindClouds: cloudyNightOutline,
  crescentMoon: moonOutline,
};

const MINUTE_MS = 60_000;

/**
 * The home tab's first card: a greeting by the time of day with the person's name, and the date and time, drawn
 * again once a minute (so the clock may lag by up to a minute).
 */
export function GreetingHeader({ name, now }: { name: string | null; now: () => number }) {
  const lang = useUiLang();
  const t = homeCardsTexts(lang);
  const [at, setAt] = useState(now);
  // The first tick comes a minute after mounting, not at the turn of the minute: mounted at
  // 11:59:40, the card shows 11:59 until 12:00:40. A new now function restarts the timer.
  useEffect(() => {
    const timer = setInterval(() => setAt(now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, [now]);
  // One Date serves everything below, so greeting, icon, date and time cannot disagree around a
  // change of hour or day. The hour is local to the device.
  const time = new Date(at);
  const hour = time.getHours();
  // A null name and one of spaces both become the empty string, and the greeting then drops the
  // comma along with the name.
  const shownName = name?.trim() ?? '';
  const date = localDateText(time, lang);
  const clock = clockText(time);
  const icon = dayIconOf(hour);
  return (
    <div style={styles.box} data-testid="greeting-header">
      <IonIcon icon={dayIcons[icon]} style={styles.icon} aria-hidden="true" data-icon={icon} />
      <div style={styles.lines}>
        <h2 style={styles.title} data-testid="greeting">
          {greetingOf(t, hour)}
          {shownName !== '' ? (
            <>
              {', '}
              <span style={styles.name}>{shownName}</span>
            </>
          ) : null}
        </h2>
        <p style={styles.clock}>{`${date}, ${clock}`}</p>
      </div>
    </div>
  );
}
