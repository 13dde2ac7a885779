/*
 * Shows sample widgets on one scrolling page, using fixed sample data and local state instead of a
 * real account or tunnel. The screen component owns the theme mode and applies it in an effect,
 * while the sections receive nothing from it. Sections that need state keep their own, so
 * switching the theme leaves a chosen status or a flipped switch as it was. Taps end in a snack, a
 * sheet, a dialog, a local state change or nothing.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ionic/segment';
import {
  appsOutline,
  cardOutline,
  globeOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  peopleOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  sunnyOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import '../theme/fonts';
import { accentGradient, nunito, textTheme, type TextRole } from '../theme/text_styles';
import { applyTheme, type AppliedThemeMode } from '../theme/theme_css';
import { BentoBadge, BentoCard, BentoIconTile, BentoRow, BentoSectionLabel, BentoSwitchRow, LanguageChipRow } from '../widgets/bento';
import { PibboMascot } from '../widgets/pibbo_mascot';
import { PibboMood } from '../widgets/pibbo_mascot_geometry';
import { confirmDialog, runWithBusyDialog, showSheet, showSnack } from '../widgets/ui';
import { VpnButton, type VpnButtonStatus } from '../widgets/vpn_button';

/**
 * The argument is the icon value imported from ionicons, not a name to look up. The icon is hidden
 * from screen readers, so the widget around it has to carry the meaning in text.
 */
const icon = (name: string) => <IonIcon icon={name} aria-hidden="true" />;

const page: CSSProperties = { padding: '8px 16px 48px', maxWidth: 520, margin: '0 auto' };
/**
 * Shared by the type ramp, the card kit and the demo sheet, so changing the gap moves all three.
 */
const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10 };
const section: CSSProperties = { marginTop: 28 };

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={section}>
      <BentoSectionLabel text={title} />
      {children}
    </section>
  );
}

/**
 * Each entry is a label, the CSS variable for the background and the one for the text on it. The
 * label doubles as the React key, so it must stay unique. Pairs are chosen by hand: "Muted" uses
 * the surface colour as its text, and "Accent" borrows the on-primary colour.
 */
const swatches: readonly (readonly [string, string, string])[] = [
  ['Primary', '--md-sys-color-primary', '--md-sys-color-on-primary'],
  ['Primary container', '--md-sys-color-primary-container', '--md-sys-color-on-primary-container'],
  ['Secondary', '--md-sys-color-secondary', '--md-sys-color-on-secondary'],
  ['Tertiary', '--md-sys-color-tertiary', '--md-sys-color-on-tertiary'],
  ['Error', '--md-sys-color-error', '--md-sys-color-on-error'],
  ['Surface', '--tv-surface', '--tv-text'],
  ['Container', '--md-sys-color-surface-container', '--md-sys-color-on-surface'],
  ['Accent', '--tv-accent', '--md-sys-color-on-primary'],
  ['Muted', '--tv-muted', '--tv-surface'],
];

/**
 * Lays the swatches out in three equal columns, so the nine entries fill three full rows. The
 * gradient bar comes after them and spans from the first grid line to the last, which gives it a
 * row of its own.
 */
function Swatches() {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
      {swatches.map(([name, bg, fg]) => (
        <div
          key={name}
          style={{
            background: `var(${bg})`,
            color: `var(${fg})`,
            borderRadius: 14,
            border: '1px solid var(--tv-card-border)',
            height: 64,
            padding: 8,
            boxSizing: 'border-box',
            fontSize: 11,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          {name}
        </div>
      ))}
      <div style={{ gridColumn: '1 / -1', height: 44, borderRadius: 14, background: accentGradient() }} />
    </div>
  );
}

const ramp: readonly TextRole[] = ['headlineMedium', 'headlineSmall', 'titleLarge', 'titleMedium', 'bodyMedium', 'bodySmall', 'labelLarge'];

/**
 * Spreads the theme style of each role first and sets the margin to 0 after it. The order matters:
 * a margin inside the role's style would otherwise win and add to the gap of the stack.
 */
function TypeRamp() {
  return (
    <BentoCard>
      <div style={stack}>
        {ramp.map((role) => (
          <div key={role} style={{ ...textTheme[role], margin: 0 }}>
            {role} · Привет, Tarnivo
          </div>
        ))}
      </div>
    </BentoCard>
  );
}

/**
 * Puts the card widgets through their variants: rows with and without a tap handler, with a badge,
 * in the danger style, and a gradient card with custom content. The two switches with state are
 * controlled, so they move because their setter feeds the new value back. The "Trusted Wi-Fi"
 * switch gets a fixed true value and no change handler, which shows a setting the person cannot
 * alter.
 */
function CardKit() {
  const [blocking, setBlocking] = useState(true);
  const [bypass, setBypass] = useState(false);
  // Starts as null, so the chip row is first drawn with no locale passed to it; a pick then
  // replaces the null.
  const [locale, setLocale] = useState<string | null>(null);
  return (
    <div style={stack}>
      <BentoRow icon={icon(phonePortraitOutline)} title="Devices" subtitle="3 of 5 in use" onTap={() => showSnack('Devices')} />
      <BentoRow icon={icon(peopleOutline)} title="Family" subtitle="Invite up to 4 people" trailing={<BentoBadge text="NEW" />} onTap={() => {}} />
      <BentoRow icon={icon(cardOutline)} title="Plan" subtitle="Renews on 12 March" trailing={<BentoBadge text="ACTIVE" color="var(--tv-status-green)" />} />
      <BentoSwitchRow
        icon={icon(shieldCheckmarkOutline)}
        title="Block traffic without VPN"
        subtitle="Nothing leaves the phone while the tunnel is down"
        value={blocking}
        onChange={setBlocking}
      />
      <BentoSwitchRow icon={icon(appsOutline)} title="Call bypass" subtitle="Calls skip the tunnel for 30 minutes" value={bypass} onChange={setBypass} />
      <BentoSwitchRow icon={icon(wifiOutline)} title="Trusted Wi-Fi" subtitle="Managed by your administrator" value />
      <BentoRow icon={icon(logOutOutline)} title="Sign out" danger onTap={() => {}} />
      <BentoCard gradient={accentGradient()} padding={18} onTap={() => {}}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <BentoIconTile icon={icon(sparklesOutline)} size={40} iconSize={20} iconColor="#ffffff" background="rgba(255,255,255,0.18)" />
          <div style={{ color: '#ffffff' }}>
            <div style={nunito(800, { fontSize: 18 })}>Invite a friend</div>
            <div style={{ fontSize: 13, opacity: 0.85, marginTop: 2 }}>You both get a free month</div>
          </div>
        </div>
      </BentoCard>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '6px 2px' }}>
        <BentoIconTile icon={icon(globeOutline)} />
        <BentoIconTile icon={icon(notificationsOutline)} size={40} iconSize={20} />
        <BentoBadge text="PRO" />
        <BentoBadge text="−20 %" color="var(--tv-status-red)" />
        <BentoBadge text="Beta" color="var(--tv-status-amber)" />
      </div>
      <div style={{ paddingTop: 6 }}>
        <LanguageChipRow locale={locale} onChange={setLocale} />
      </div>
    </div>
  );
}

/**
 * Draws one mascot for each value the mood list offers, four to a row, so a mood added there
 * appears here without an edit. The value serves as key, prop and caption alike.
 */
function Moods() {
  return (
    <BentoCard padding="18px 10px">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 16, justifyItems: 'center' }}>
        {PibboMood.values.map((mood) => (
          <div key={mood} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <PibboMascot size={64} mood={mood} />
            <span style={{ fontSize: 11, color: 'var(--tv-muted)', fontWeight: 600 }}>{mood}</span>
          </div>
        ))}
      </div>
    </BentoCard>
  );
}

/**
 * Sets the order of the segment buttons and of the static samples. The type checker accepts a list
 * that leaves a status out, whereas the label record below must have an entry for every status.
 */
const statuses: readonly VpnButtonStatus[] = ['disconnected', 'connecting', 'connected', 'error'];
const statusLabels: Record<VpnButtonStatus, string> = { disconnected: 'Off', connecting: 'Starting', connected: 'On', error: 'Error' };

/**
 * Keeps one status that both the segment and the button read and write, so choosing a segment
 * redraws the button and tapping the button moves the segment. A long press has a handler only
 * while connected; in other states undefined is passed.
 */
function LiveButton() {
  const [status, setStatus] = useState<VpnButtonStatus>('disconnected');
  // Steps through disconnected, connecting, connected and back to disconnected. An error also
  // falls to disconnected, so error can be reached through the segment but not by tapping. The
  // updater form works from the latest status, so two quick taps from "disconnected" end at
  // "connected".
  const next = () => setStatus((s) => (s === 'disconnected' ? 'connecting' : s === 'connecting' ? 'connected' : 'disconnected'));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <IonSegment value={status} onIonChange={(e) => setStatus(String(e.detail.value) as VpnButtonStatus)} data-testid="status-segment">
        {statuses.map((s) => (
          <IonSegmentButton key={s} value={s}>
            {statusLabels[s]}
          </IonSegmentButton>
        ))}
      </IonSegment>
      <VpnButton
        status={status}
        onTap={next}
        onLongPress={status === 'connected' ? () => showSnack('Pause for 5 minutes?', { action: { label: 'Pause' } }) : undefined}
      />
    </div>
  );
}

/**
 * Shows the statuses side by side with a tap handler that does nothing, so a sample stays in its
 * state. The test ids are built from the status, for example "oven-connecting".
 */
function ButtonStates() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {statuses.map((s) => (
        <div key={s} data-testid={`oven-${s}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <VpnButton status={s} onTap={() => {}} />
          <span style={{ fontSize: 12, color: 'var(--tv-muted)', fontWeight: 700, letterSpacing: 1 }}>{s.toUpperCase()}</span>
        </div>
      ))}
    </div>
  );
}

function OverlayDemos() {
  // Each row closes the sheet with its own label, which becomes the result of the promise: tapping
  // "15 minutes" leads to the snack "Paused for 15 minutes". An empty or undefined result shows no
  // snack.
  const sheet = () =>
    showSheet<string>((close) => (
      <div style={stack}>
        <div style={{ ...textTheme.titleLarge, textAlign: 'center' }}>Pause protection</div>
        {['5 minutes', '15 minutes', '30 minutes', '1 hour'].map((label) => (
          <BentoRow key={label} icon={icon(moonOutline)} title={label} onTap={() => close(label)} />
        ))}
      </div>
    )).then((choice) => choice && showSnack(`Paused for ${choice}`, { durationMs: 3000 }));
  // The work is a bare timer of 1500 ms, matching the "1.5 s" on its button; the busy dialog gets
  // this promise to wait for.
  const busy = () => runWithBusyDialog(() => new Promise((r) => setTimeout(r, 1500)));
  // Opens the destructive variant of the dialog and does nothing with the answer, since there is
  // no network to remove.
  const confirm = () =>
    confirmDialog({ title: 'Remove network?', message: '“Home Wi-Fi” will no longer pause the VPN.', confirmText: 'Remove', cancelText: 'Cancel', destructive: true });
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
      <IonButton onClick={() => showSnack('Connection restored', { durationMs: 3000 })}>Snack</IonButton>
      <IonButton fill="outline" onClick={sheet}>
        Sheet
      </IonButton>
      <IonButton fill="outline" onClick={confirm}>
        Dialog
      </IonButton>
      <IonButton fill="clear" onClick={busy}>
        Busy 1.5 s
      </IonButton>
    </div>
  );
}

/** A page for looking at the theme, the card kit, the mascot and the connect button in both themes. */
export function DevGalleryScreen({ initialMode = 'light' }: { initialMode?: AppliedThemeMode }) {
  // The prop seeds the state on the first render only; passing another initial mode later does not
  // change the theme.
  const [mode, setMode] = useState<AppliedThemeMode>(initialMode);
  // Runs after the first render and again whenever the mode changes. The arrow hands the result of
  // applyTheme back to React, so that result must be undefined or a cleanup function.
  useEffect(() => applyTheme(mode), [mode]);
  // The toggle's icon shows the theme a tap leads to: a sun while dark, a moon while light.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Gallery</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="theme-toggle" aria-label="Switch theme" onClick={() => setMode(mode === 'dark' ? 'light' : 'dark')}>
              <IonIcon slot="icon-only" icon={mode === 'dark' ? sunnyOutline : moonOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={page}>
          <Section title="Connect button">
            <LiveButton />
          </Section>
          <Section title="Colours">
            <Swatches />
          </Section>
          <Section title="Type">
            <TypeRamp />
          </Section>
          <Section title="Card kit">
            <CardKit />
          </Section>
          <Section title="Mascot">
            <Moods />
          </Section>
          <Section title="Overlays">
            <OverlayDemos />
          </Section>
          <Section title="Button states">
            <ButtonStates />
          </Section>
        </div>
      </IonContent>
    </IonPage>
  );
}
