/*
 * Pins the exact wording of the chat text made from a scan report, in Russian, English and German.
 * The cases pass small partial reports with a language, an outcome and a profile title, then
 * compare either the whole text or one labelled line picked out of it. Since whole sentences are
 * compared, a change of wording, punctuation, rounding or line order in the formatter shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { UiLangCode } from '../../l10n/ui_lang';
import { formatScanForChat, ScanOutcome } from './scan_chat_format';

/**
 * Builds the per-host site results for one path: with kind direct, a row for host a becomes a: {
 * direct: row }. A case that needs both paths on one host writes the object out instead.
 */
const sites = (kind: 'direct' | 'tunnel', rows: Record<string, { code: string; ms?: number; connect_only?: boolean }>) =>
  Object.fromEntries(Object.entries(rows).map(([host, row]) => [host, { [kind]: row }]));

/**
 * Returns the first whole line that starts with the label and a colon, label included, or
 * undefined when there is none. The colon makes the match exact: "Opening sites" does not find
 * "Opening sites (through the VPN)".
 */
function line(text: string, label: string): string | undefined {
  return text.split('\n').find((l) => l.startsWith(`${label}: `));
}

describe('formatScanForChat', () => {
  it('gives header, title, profile and the last attempt for an empty report', () => {
    // The first line is expected in Russian although the language is en; the title and the lines
    // below it follow the language. An empty report still yields a last-attempt line, because that
    // one comes from the outcome.
    expect(formatScanForChat({}, 'en', ScanOutcome.overVpn, 'Auto')).toBe(
      'что измерено: ВПН-подключение\nConnection check, run by the app:\nProfile: Auto.\nLast attempt: the connection succeeded.',
    );
    // Comparing the full list of lines also proves that no last-attempt line appears when the VPN
    // was off.
    expect(formatScanForChat({}, 'en', ScanOutcome.bareNetwork, 'Auto').split('\n')).toEqual([
      'что измерено: обычная сеть — ВПН выключен',
      'Connection check, run by the app:',
      'Profile: Auto.',
    ]);
  });

  it.each<[UiLangCode, string, string]>([
    ['ru', 'что измерено: два пути — через ВПН и мимо него', 'Проверка связи, выполнена приложением:'],
    ['en', 'what was measured: both paths — through the VPN and around it', 'Connection check, run by the app:'],
    ['de', 'was gemessen wurde: beide Wege — über das VPN und daran vorbei', 'Verbindungsprüfung, von der App ausgeführt:'],
  ])('words the both-paths header in %s', (lang, header, title) => {
    // The both-paths header is worded in the chosen language, unlike the English case above, where
    // the header for a plain VPN scan stays Russian.
    const [first, second] = formatScanForChat({ measured: 'both' }, lang, ScanOutcome.overVpn, 'x').split('\n');
    expect([first, second]).toEqual([header, title]);
    // A failed connection outranks measured: 'both', and its header is the same Russian line for
    // the three languages.
    expect(formatScanForChat({ measured: 'both' }, lang, ScanOutcome.connectFailed, 'x').split('\n')[0]).toBe(
      'что измерено: попытка ВПН-подключения (не удалось)',
    );
  });

  // A title that already ends in … or ? closes the sentence itself, while a bracket does not. The
  // last case shows that the word none, even with spaces around it, counts as no title and drops
  // the profile line.
  it('puts no full stop after … or ? and one after )', () => {
    expect(line(formatScanForChat({}, 'en', ScanOutcome.bareNetwork, 'Mine…'), 'Profile')).toBe('Profile: Mine…');
    expect(line(formatScanForChat({}, 'en', ScanOutcome.bareNetwork, 'Who?'), 'Profile')).toBe('Profile: Who?');
    expect(line(formatScanForChat({}, 'en', ScanOutcome.bareNetwork, 'Own (2)'), 'Profile')).toBe('Profile: Own (2).');
    expect(line(formatScanForChat({}, 'en', ScanOutcome.bareNetwork, ' none '), 'Profile')).toBeUndefined();
  });

  // The columns are the case name, the report's codes, the language, the label of the line to look
  // at and that line in full. Sizes turn into KB by 1024, so 131072 bytes read as 128 KB while 512
  // stay in bytes. In the split-tunnel rows, rest counts the apps beyond the listed names: four
  // names and a rest of 2 make six apps.
  it.each<[string, Record<string, unknown>, UiLangCode, string, string]>([
    ['refusal on mobile', { app_network: { code: 'denied', network: 'mobile' } }, 'de', '', 'Ihr Telefon verbietet Tarnivo den Internetzugang über mobile Daten. Öffnen Sie die App-Einstellungen → mobile Daten erlauben; schalten Sie andere VPN-Apps aus.'],
    ['connection up', { tun: 'up' }, 'ru', 'Подключение', 'Подключение: включено.'],
    ['connection down', { tun: 'down' }, 'en', 'Connection', 'Connection: down.'],
    ['all apps', { split_tunnel: { code: 'all_apps', live: false } }, 'en', 'Apps in the VPN', 'Apps in the VPN: all apps go through the VPN.'],
    [
      'six apps outside',
      { split_tunnel: { code: 'outside', names: ['A', 'B', 'C', 'D'], rest: 2, live: true } },
      'en',
      'Apps in the VPN',
      'Apps in the VPN: outside the VPN: A, B, C, D, and 2 more.',
    ],
    [
      'only, not live',
      { split_tunnel: { code: 'only', names: ['A'], rest: 0, live: false } },
      'de',
      'Apps im VPN',
      'Apps im VPN: nur diese gehen durch das VPN: A (nicht verbunden, das ist die Einstellung — sie gilt ab dem nächsten Verbinden).',
    ],
    ['dns issues', { dns: { code: 'issues', notes: ['a: x', 'b: y'] } }, 'ru', 'Имена сайтов', 'Имена сайтов: есть расхождения: a: x; b: y.'],
    ['volume cut', { volume_probe: { code: 'cut', kb: 292, kb_expected: 1024 } }, 'en', 'Volume probe', 'Volume probe: cut off at 292 KB of 1024 KB — the node is not passing data.'],
    ['volume full', { volume_probe: { code: 'full', kb: 1024 } }, 'ru', 'Проба прокачкой', 'Проба прокачкой: весь объём прошёл (1024 КБ).'],
    ['sizes in KB', { mtu_probe: { code: 'fails_from', fails_from_bytes: 131072 } }, 'en', 'Packet sizes', 'Packet sizes: cut off from 128 KB.'],
    ['sizes in bytes', { mtu_probe: { code: 'fails_from', fails_from_bytes: 512 } }, 'en', 'Packet sizes', 'Packet sizes: cut off from 512 bytes.'],
    ['udp ok', { udp: { code: 'ok', ms: 41 } }, 'de', 'UDP', 'UDP: kommt durch (41 ms).'],
    ['udp denied', { udp: { code: 'denied' } }, 'en', 'UDP', 'UDP: the phone did not allow sending — see the line about it above.'],
    [
      'nodes measured',
      { transports: { code: 'measured', ok: 1, measured: 3, bad_names: ['x', 'y'], unmeasured: 1 } },
      'en',
      'Nodes',
      'Nodes: traffic passes through 1 of 3; not passing: x, y; not measured: 1.',
    ],
    ['nodes off', { transports: { code: 'no_data', why: 'not_connected' } }, 'ru', 'Узлы', 'Узлы: не измерено — подключение выключено.'],
    ['nodes none passing', { transports: { code: 'measured', ok: 0, measured: 2, bad_names: [] } }, 'en', 'Last attempt', 'Last attempt: connected, but no traffic.'],
  ])('%s', (_name, codes, lang, label, expected) => {
    // The outcome is overVpn for each row, so the row where 0 of 2 nodes pass shows the codes
    // overriding it: the last attempt reads as connected without traffic instead of succeeded.
    const text = formatScanForChat({ codes }, lang, ScanOutcome.overVpn, 'P');
    const lines = text.split('\n');
    // An empty label stands for a sentence that has none. The phone's refusal is such a line and
    // is expected at index 2, right after the header and the title.
    expect(label === '' ? lines[2] : line(text, label)).toBe(expected);
  });

  // With both paths measured, each gets its own line with a suffixed label. The times are the
  // lowest and highest over the hosts, rounded: 80 and 120.4 give 80–120 ms. A connect_only result
  // must not claim that the sites opened, so its line says that the data was not checked.
  it('shows a connect-only tunnel line beside a full direct line when both paths were measured', () => {
    const codes = {
      l4l7: {
        'm.video.test': { direct: { code: 'ok', ms: 120.4 }, tunnel: { code: 'ok', ms: 300, connect_only: true } },
        'i.video.test': { direct: { code: 'ok', ms: 80 }, tunnel: { code: 'ok', ms: 250, connect_only: true } },
      },
    };
    const text = formatScanForChat({ measured: 'both', codes }, 'en', ScanOutcome.overVpn, 'P');
    expect(line(text, 'Opening sites (through the VPN)')).toBe(
      'Opening sites (through the VPN): the connection opened (250–300 ms); the data itself was not checked.',
    );
    expect(line(text, 'Opening sites (bypassing the VPN)')).toBe('Opening sites (bypassing the VPN): all opened (80–120 ms).');
    // With a single path measured the label has no suffix, even though the rows here sit under
    // direct. One failed host is enough to replace the timing with the names of those that did not
    // open, so the 5 ms of host a is not shown.
    const one = formatScanForChat({ measured: 'tunnel', codes: { l4l7: sites('direct', { a: { code: 'ok', ms: 5 }, b: { code: 'fail' } }) } }, 'ru', ScanOutcome.overVpn, 'P');
    expect(line(one, 'Открытие сайтов')).toBe('Открытие сайтов: не открылись — b.');
  });

  it('adds the duration and the version, and cuts a long text to 3,998 characters and …', () => {
    const text = formatScanForChat({ scan_seconds: 29.6 }, 'ru', ScanOutcome.bareNetwork, 'P', { appVersion: '1.2.3' });
    // 29.6 seconds round to 30, and endsWith fixes the duration and the version as the last two
    // lines, in that order.
    expect(text.endsWith('Проверка заняла: 30 с.\nПриложение: версия 1.2.3.')).toBe(true);
    const long = formatScanForChat({}, 'en', ScanOutcome.bareNetwork, 'x'.repeat(5000));
    // 3,998 characters are kept and the ellipsis adds one, which makes 3,999.
    expect(long).toHaveLength(3999);
    expect(long.endsWith('…')).toBe(true);
  });
});
