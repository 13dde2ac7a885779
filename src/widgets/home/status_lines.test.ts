/*
 * Checks how the controller's state turns into the lines under the connect button: status text and
 * colour, node and delay, explanatory lines, and uptime. Each case starts from a fresh fake
 * controller with a few fields overridden, so the expected results also depend on that fake's
 * defaults. The status tables mix fields that compete with each other, which pins the order of the
 * rules as well as the wording. Country and node names pass through a label object, replaced by a
 * traceable stub where just the hand-over matters.
 */
import { describe, expect, it } from 'vitest';
import { homeTextsDe, homeTextsEn, homeTextsRu } from '../../l10n/home_texts';
import { appTextsEn } from '../../l10n/texts_en';
import { VpnProfile } from '../../models/vpn_profile';
import { VpnConnectPhase as P, VpnStatus as S } from '../../services/vpn/vpn_state';
import { FakeHomeVpn, type FakeHomeVpnFields } from './fake_home_vpn';
import { outboundNodeLabels, type NodeLabels } from './node_labels';
import { explanatoryLines, formatUptime, statusDetail, statusText, statusTone, volumeCutKb } from './status_lines';

/**
 * Fields left out keep the fake's defaults, and rows rely on them: plain "connected" is green only
 * because the default has a real transport. A new instance per call keeps a changed field from
 * leaking into another case.
 */
function vpnWith(fields: FakeHomeVpnFields): FakeHomeVpn {
  const vpn = new FakeHomeVpn();
  Object.assign(vpn, fields);
  return vpn;
}

/**
 * Appending the locale shows in the output that both the tag and the interface language reached
 * the labeller, as in "🇩🇪 DE-1:en".
 */
const countryLabels: NodeLabels = { ...outboundNodeLabels, localizeCountryTag: (tag, locale) => `${tag}:${locale}` };

describe('status line', () => {
  // Rows with competing fields fix the precedence: a missing network beats reconnecting, and a
  // pending switch beats both the connecting phases and the unresponsive-server text. The colour
  // ignores the phase and the pending switch, so the same "Switching to Speed…" is amber while
  // connecting and green while connected. Reconnecting has its own text only when connected; under
  // connecting it falls through to "Connecting…".
  it.each<[string, FakeHomeVpnFields, string, string]>([
    ['connected without a network', { status: S.connected, hasRealTransport: false, connectPhase: P.reconnecting }, 'No internet', 'red'],
    ['connected while switching servers', { status: S.connected, connectPhase: P.reconnecting }, 'Server is unresponsive, switching…', 'green'],
    [
      'a profile switch, whatever the phase',
      { status: S.connecting, connectPhase: P.verifying, pendingSwitchProfile: VpnProfile.speed },
      'Switching to Speed…',
      'amber',
    ],
    [
      'a profile switch while the rebuilt tunnel is shown up',
      { status: S.connected, connectPhase: P.reconnecting, pendingSwitchProfile: VpnProfile.speed },
      'Switching to Speed…',
      'green',
    ],
    ['trying the next channel', { status: S.connecting, connectPhase: P.tryingNextChannel }, 'Picking a channel…', 'amber'],
    ['starting the tunnel', { status: S.connecting, connectPhase: P.startingTunnel }, 'Bringing up the tunnel…', 'amber'],
    ['verifying', { status: S.connecting, connectPhase: P.verifying }, 'Checking the connection…', 'amber'],
    ['probing servers', { status: S.connecting, connectPhase: P.probingServers }, 'Picking the fastest server…', 'amber'],
    ['a long wait', { status: S.connecting, connectPhase: P.longWait }, 'This can take up to 30 seconds — trying every option', 'amber'],
    ['connecting, idle phase', { status: S.connecting, connectPhase: P.idle }, 'Connecting…', 'amber'],
    ['connecting, reconnecting phase', { status: S.connecting, connectPhase: P.reconnecting }, 'Connecting…', 'amber'],
    ['connected', { status: S.connected }, 'Connected', 'green'],
    [
      'disconnected with a chosen country',
      { status: S.disconnected, profile: VpnProfile.countries, countryTag: '🇩🇪 DE-1' },
      'Ready to connect to 🇩🇪 DE-1:en',
      'grey',
    ],
    ['disconnected on countries without a country', { status: S.disconnected, profile: VpnProfile.countries }, 'Disconnected', 'grey'],
    ['a country tag outside the countries profile', { status: S.disconnected, countryTag: '🇩🇪 DE-1' }, 'Disconnected', 'grey'],
    ['error', { status: S.error, countryTag: 'x', profile: VpnProfile.countries }, 'Error', 'red'],
    ['disconnected', { status: S.disconnected }, 'Disconnected', 'grey'],
  ])('%s → "%s" in %s', (_name, fields, text, tone) => {
    const vpn = vpnWith(fields);
    expect(statusText(vpn, homeTextsEn, 'en', countryLabels)).toBe(text);
    expect(statusTone(vpn)).toBe(tone);
  });

  // The const assertion keeps the language codes as literal types, which the language parameter
  // needs; a plain array would widen them to string.
  it.each([
    ['ru', homeTextsRu, 'Поднимаем туннель…', 'Переключаемся на Скоростной…'],
    ['de', homeTextsDe, 'Tunnel wird aufgebaut…', 'Wechsle zu Schnell…'],
  ] as const)('speaks %s, with the profile title in that language', (lang, texts, starting, switching) => {
    expect(statusText(vpnWith({ status: S.connecting, connectPhase: P.startingTunnel }), texts, lang, countryLabels)).toBe(starting);
    expect(statusText(vpnWith({ status: S.connecting, pendingSwitchProfile: VpnProfile.speed }), texts, lang, countryLabels)).toBe(switching);
  });
});

// Uses the actual labeller instead of the stub: the country is translated and the "-1" of the tag
// does not appear in the line.
it('names a chosen country in the interface language', () => {
  const vpn = vpnWith({ status: S.disconnected, profile: VpnProfile.countries, countryTag: '🇩🇪 DE-1' });
  expect(statusText(vpn, homeTextsDe, 'de', outboundNodeLabels)).toBe('Bereit, sich mit 🇩🇪 Deutschland zu verbinden');
  expect(statusText(vpn, homeTextsRu, 'ru', outboundNodeLabels)).toBe('Готов подключить к 🇩🇪 Германия');
});

describe('detail line', () => {
  const numbered = appTextsEn.nodeNumbered;
  // "Fast 2" is present with a null delay on purpose: null has to fall back to the group's delay
  // just as a missing entry does.
  const latencies = new Map<string, number | null>([
    ['vless-reality-1', 85],
    ['proxy', 120],
    ['Fast 2', null],
  ]);

  // The name and the delay are resolved separately, so either can stand alone. For "Fast 2" in
  // group "proxy" the node's null gives way to the group's 120, while the label stays the node's.
  // With neither part the result is null, not an empty string, and without a real transport or a
  // connection nothing is looked up.
  it.each<[string, FakeHomeVpnFields, string | null]>([
    ['node and its delay', { status: S.connected, outboundName: 'vless-reality-1', outboundLatencies: latencies }, 'Node 1 · 85 ms'],
    [
      "the group's delay when the node has none",
      { status: S.connected, outboundName: 'Fast 2', selectorGroup: 'proxy', outboundLatencies: latencies },
      'Fast 2 · 120 ms',
    ],
    ['a Russian family name in English', { status: S.connected, outboundName: 'Скоростной 2' }, 'Fast 2'],
    ['a name without a family word is numbered', { status: S.connected, outboundName: 'proxy-de' }, 'Node 1'],
    ['no node, only the group delay', { status: S.connected, selectorGroup: 'proxy', outboundLatencies: latencies }, '120 ms'],
    ['neither', { status: S.connected, outboundLatencies: latencies }, null],
    ['not while there is no network', { status: S.connected, hasRealTransport: false, outboundName: 'Fast 2' }, null],
    ['not while connecting', { status: S.connecting, outboundName: 'Fast 2' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(statusDetail(vpnWith(fields), numbered, 'en', outboundNodeLabels)).toBe(expected);
  });

  // The own name replaces just the label; the delay is still read under the node's tag, so "proxy"
  // supplies the 85 ms next to "Berlin". The connection check comes first, so the name does not
  // show while connecting.
  it("names the person's own profile in place of its node while it runs", () => {
    const vpn = vpnWith({ status: S.connected, outboundName: 'proxy', outboundLatencies: new Map([['proxy', 85]]) });
    expect(statusDetail(vpn, numbered, 'en', outboundNodeLabels, 'Berlin')).toBe('Berlin · 85 ms');
    expect(statusDetail(vpnWith({ status: S.connecting }), numbered, 'en', outboundNodeLabels, 'Berlin')).toBeNull();
  });
});

describe('explanatory lines', () => {
  // The brackets tell a looked-up name from a raw mode, and an empty mode stays empty so that a
  // missing served mode can be recognised.
  const nameOf = (mode: string) => (mode === '' ? '' : `<${mode}>`);

  it('shows the substituted profile while connected, unless the smart card was rolled back', () => {
    const vpn = vpnWith({ status: S.connected, askedMode: 'smart', servedMode: 'auto' });
    expect(explanatoryLines(vpn, nameOf).substituted).toEqual({ asked: '<smart>', served: '<auto>' });
    // The same controller is changed and read again, so the rollback flag alone accounts for the
    // line disappearing.
    vpn.smartCardRolledBack = true;
    expect(explanatoryLines(vpn, nameOf).substituted).toBeNull();
    // An unset served mode still counts as a substitution: it is read as an empty mode and gives
    // an empty served name.
    expect(explanatoryLines(vpnWith({ status: S.connected, askedMode: 'smart' }), nameOf).substituted).toEqual({ asked: '<smart>', served: '' });
  });

  // Kilobytes are floored, not rounded: 11263 bytes is just under 11 KB and reads 10. A cut below
  // 1024 bytes gives 0, which is distinct from the null that means no cut.
  it.each([
    [1500, 1],
    [1023, 0],
    [10 * 1024 + 1023, 10],
  ])('a volume cut at %i bytes reads %i KB', (bytesOk, kb) => {
    expect(volumeCutKb(vpnWith({ volumeCut: { bytesOk } }))).toBe(kb);
  });

  it('shows each line only in its status', () => {
    // The 4096-byte cut would read 4 KB while connected, so null here shows that the status hides
    // it.
    const error = explanatoryLines(vpnWith({ status: S.error, lastError: 'boom', holdingBlocked: true, volumeCut: { bytesOk: 4096 } }), nameOf);
    expect(error).toMatchObject({ error: 'boom', trafficBlocking: true, volumeCutKb: null, tapToTurnOn: false, noNetwork: false });
    expect(explanatoryLines(vpnWith({ status: S.error }), nameOf).error).toBeNull();
    // An error text left over from earlier must not show once the status is disconnected.
    expect(explanatoryLines(vpnWith({ status: S.disconnected, lastError: 'old' }), nameOf)).toMatchObject({ tapToTurnOn: true, error: null });
    expect(explanatoryLines(vpnWith({ status: S.connected, hasRealTransport: false }), nameOf)).toMatchObject({ noNetwork: true, tapToTurnOn: false });
  });
});

describe('formatUptime', () => {
  // Milliseconds are floored to whole seconds, so 3725_999 reads the same as 3725_000: 1 hour, 2
  // minutes, 5 seconds. Hours do not wrap into days, and the two-digit padding is a minimum, so
  // 100 hours widens the text to three digits.
  it.each([
    [0, '00:00:00'],
    [3725_000, '01:02:05'],
    [3725_999, '01:02:05'],
    [(99 * 3600 + 59 * 60 + 59) * 1000, '99:59:59'],
    [100 * 3600_000, '100:00:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatUptime(ms)).toBe(text);
  });
});
