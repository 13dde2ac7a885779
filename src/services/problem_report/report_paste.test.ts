/*
 * Pins down the report text by exact sizes and orders: what buildReportPaste writes under the cap,
 * which trimming step acts next over it, and what becomes of the bearer token; then the file names
 * and the mail hand-off. The list and member tests use Cyrillic letters of two UTF-8 bytes,
 * because the cap counts bytes while the text limit counts characters: 1,000 such letters escape
 * the 2,000-character cut yet weigh about 2 kB. The parsed helper checks the frame of a paste and
 * returns its JSON for the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { MissingPluginError, PlatformError } from '../../platform/native_channel';
import { reportCaught } from '../../utils/caught_errors';
import { shareReportByEmail } from './report_email';
import { buildReportPaste, REPORT_BYTE_CAP, reportFileName, reportShortId } from './report_paste';

// Vitest hoists this above the imports, so report_email gets the spy instead of the real reporter.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

// The spy outlives a test; without the clearing, the second error case below would see two calls
// instead of one.
afterEach(() => vi.mocked(reportCaught).mockClear());

/** The JSON part of a paste. */
function parsed(paste: string): { note?: string; diagnostics: Record<string, unknown> } {
  expect(paste.startsWith('#tarnivo-report\n')).toBe(true);
  expect(paste.endsWith('\n')).toBe(true);
  return JSON.parse(paste.slice('#tarnivo-report\n'.length, -1)) as { note?: string; diagnostics: Record<string, unknown> };
}

const bytes = (text: string) => new TextEncoder().encode(text).length;
/** A text of `n` characters and 2n UTF-8 bytes. */
const cyr = (n: number, letter = 'ж') => letter.repeat(n);
/**
 * An item is the tag, its index, a space and the letters; with 1,000 letters it takes about 2,007
 * bytes of JSON, quotes and comma included.
 */
const lines = (count: number, chars: number, tag: string) => Array.from({ length: count }, (_, i) => `${tag}${i} ${cyr(chars)}`);

describe('buildReportPaste', () => {
  it('under the cap: the header, compact JSON with the redacted note and map, and a line feed', () => {
    const paste = buildReportPaste('', { kind: 'connection-report', password: 'pw', last_error: 'dial 203.0.113.7:443', text: 'не «работает»' }, 'see vless://a@b:1');
    expect(paste).toBe(
      '#tarnivo-report\n{"note":"see <ссылка>","diagnostics":{"kind":"connection-report","password":"<скрыто>","last_error":"dial <ip>:443","text":"не «работает»"}}\n',
    );
  });

  it('leaves an empty note out', () => {
    expect(parsed(buildReportPaste('', { a: 1 }, ''))).toEqual({ diagnostics: { a: 1 } });
  });

  it('over the cap: texts over 2,000 characters keep their last 2,000, the note its first; "report_trimmed" goes last', () => {
    // Here a has 2,001 characters and loses its leading A, while b has exactly 2,000 and is
    // untouched; the note has 2,501 and keeps N with 1,999 more. The big member pushes the first
    // rendering over the cap.
    const paste = buildReportPaste('', { big: `head${'z'.repeat(250_000)}`, a: `A${'x'.repeat(2000)}`, b: 'y'.repeat(2000) }, `N${'n'.repeat(2500)}`);
    const { note, diagnostics } = parsed(paste);
    expect(diagnostics['a']).toBe(`…${'x'.repeat(2000)}`);
    expect(diagnostics['b']).toBe('y'.repeat(2000));
    expect(diagnostics['big']).toBe(`…${'z'.repeat(2000)}`);
    expect(note).toBe(`N${'n'.repeat(1999)}…`);
    expect(Object.keys(diagnostics)).toEqual(['big', 'a', 'b', 'report_trimmed']);
    expect(diagnostics['report_trimmed']).toBe(true);
  });

  it('a report under the cap has no "report_trimmed"', () => {
    // Longer than 2,000 characters, yet uncut: the length limit applies only once the first
    // rendering is over the cap.
    expect(parsed(buildReportPaste('', { a: 'x'.repeat(5000) }, ''))).toEqual({ diagnostics: { a: 'x'.repeat(5000) } });
  });

  it('halves the engine log tail first, stopping at the first size that fits, before "recent_log_tail"', () => {
    // 80 and 40 lines come to about 240 kB; with the engine list at 40 the whole is about 160 kB,
    // which fits, so recent_log_tail is not touched.
    const engine = lines(80, 1000, 'e');
    const recent = lines(40, 1000, 'r');
    const { diagnostics } = parsed(buildReportPaste('', { engine_log_tail: engine, recent_log_tail: recent }, ''));
    expect(diagnostics['engine_log_tail']).toEqual(engine.slice(-40));
    expect(diagnostics['recent_log_tail']).toEqual(recent);
  });

  it('takes the engine log tail down to nothing (40, 20, 10, 5, 2, 1, 0) before the next list', () => {
    // 110 lines alone are about 221 kB, so even an empty engine list is not enough; halving these
    // to 55 leaves about 110 kB.
    const recent = lines(110, 1000, 'r');
    const { diagnostics } = parsed(buildReportPaste('', { engine_log_tail: lines(80, 1000, 'e'), recent_log_tail: recent, probe_notes: ['p'] }, ''));
    expect(diagnostics['engine_log_tail']).toEqual([]);
    expect(diagnostics['recent_log_tail']).toEqual(recent.slice(-55));
    expect(diagnostics['probe_notes']).toEqual(['p']);
  });

  it('then halves the largest list anywhere, again and again; a one-item list is emptied and not chosen again', () => {
    // The journal is not one of the named log lists, so only the general step reaches it: 300
    // lines are about 602 kB, 150 about 301 kB, 75 about 151 kB.
    const map: Record<string, unknown> = { switch_journal: { v: 1, entries: lines(300, 1000, 's') } };
    const journal = parsed(buildReportPaste('', map, '')).diagnostics['switch_journal'] as { entries: string[] };
    expect(journal.entries).toEqual(lines(300, 1000, 's').slice(-75));

    // A list costs about 2,009 bytes with its key, 150 of them about 301 kB. Emptying one saves
    // about 2,000 bytes, so nearly fifty must go. Half of one item rounds down to none, and
    // largestList skips empty lists, which is what ends the loop.
    const singles: Record<string, unknown> = {};
    for (let i = 0; i < 150; i++) singles[`k${i}`] = [cyr(999 + (i === 3 ? 1 : 0))];
    const out = parsed(buildReportPaste('', singles, '')).diagnostics;
    // The largest (k3) goes first, then the others in map order, until it fits.
    expect(out['k3']).toEqual([]);
    expect(out['k0']).toEqual([]);
    const emptied = Object.keys(singles).filter((k) => (out[k] as unknown[]).length === 0);
    expect(emptied.length).toBeGreaterThan(40);
    expect(out['k149']).toEqual(singles['k149']);
  });

  it('at last drops the largest top-level members, naming them in "report_dropped" (first in map order wins a tie)', () => {
    // There are no lists here and no text over 2,000 characters, so the first three steps add only
    // the "report_trimmed" flag.
    const map: Record<string, unknown> = { kind: 'connection-report' };
    for (let i = 0; i < 150; i++) map[`t${i}`] = cyr(1000);
    const paste = buildReportPaste('', map, '');
    expect(bytes(paste)).toBeLessThanOrEqual(REPORT_BYTE_CAP);
    const { diagnostics } = parsed(paste);
    const dropped = diagnostics['report_dropped'] as string[];
    // The t members all weigh 2,002 bytes, and only a strictly larger one replaces the current
    // candidate, so they go from t0 upwards.
    expect(dropped.slice(0, 3)).toEqual(['t0', 't1', 't2']);
    expect(dropped.every((name) => !(name in diagnostics))).toBe(true);
    expect(Object.keys(diagnostics).slice(-2)).toEqual(['report_trimmed', 'report_dropped']);
    expect(diagnostics['kind']).toBe('connection-report');
  });

  it('a note alone over the cap is cut to its first 2,000 characters; the map stays', () => {
    const paste = buildReportPaste('', { a: 'b' }, cyr(200_000));
    expect(bytes(paste)).toBeLessThanOrEqual(REPORT_BYTE_CAP);
    expect(parsed(paste)).toEqual({ note: `${cyr(2000)}…`, diagnostics: { a: 'b', report_trimmed: true } });
  });

  describe('the bearer token', () => {
    const token16 = 'Tk9aQ2xZ7mPq4RsV';

    it('of 16 characters is nowhere in the paste: not in a log line, a key, the note, nor where a cut falls inside it', () => {
      // 2,008 characters: a cut to the last 2,000 would start 8 characters into the token. Since
      // the token is replaced first, the text becomes 8 + 1,992 = 2,000 characters and is not cut
      // at all.
      const cutThrough = `${token16}${'w'.repeat(1992)}`;
      const paste = buildReportPaste(
        token16,
        { recent_log_tail: [`sent ${token16} to the server`], iface_diag: { [token16]: 'x' }, long: cutThrough, big: 'q'.repeat(300_000) },
        `my token ${token16}`,
      );
      expect(paste).not.toContain(token16);
      expect(paste).not.toContain(token16.slice(6));
      const { diagnostics, note } = parsed(paste);
      expect(note).toBe('my token <скрыто>');
      expect(diagnostics['recent_log_tail']).toEqual(['sent <скрыто> to the server']);
    });

    it('of 15 characters is not searched for', () => {
      const token15 = token16.slice(0, 15);
      expect(parsed(buildReportPaste(token15, { line: `x ${token15} y` }, '')).diagnostics['line']).toBe(`x ${token15} y`);
    });
  });
});

describe('report file names', () => {
  it.each([
    ['6d0c1c9e-6a4b-4d55-9a61-3d3a2f1e0b7c', '6d0c1c9e', 'tarnivo-report-6d0c1c9e.txt'],
    ['ab12c', 'ab12c', 'tarnivo-report-ab12c.txt'],
    ['12345678', '12345678', 'tarnivo-report-12345678.txt'],
  ])('%s', (id, short, file) => {
    expect(reportShortId(id)).toBe(short);
    expect(reportFileName(id)).toBe(file);
  });
});

describe('shareReportByEmail', () => {
  const email = { fileName: 'tarnivo-report-6d0c1c9e.txt', content: '#tarnivo-report\n{}\n', subject: 'S', body: 'B' };

  it('sends the five texts and is true only for a native true', async () => {
    const native = new FakeNativeChannel({ shareReportEmail: true });
    expect(await shareReportByEmail(native, 'support@tarnivo.example', email)).toBe(true);
    expect(native.calls[0]).toEqual({ method: 'shareReportEmail', args: { ...email, to: 'support@tarnivo.example' } });
    // A truthy answer is not enough: the result is compared with true itself.
    native.on('shareReportEmail', 'yes');
    expect(await shareReportByEmail(native, 'a@b', email)).toBe(false);
  });

  it.each([
    ['a missing native method', new MissingPluginError('shareReportEmail')],
    ['a platform error', new PlatformError('NO_APP', 'no mail app')],
  ])('%s gives false and is reported', async (_label, error) => {
    expect(await shareReportByEmail(new FakeNativeChannel({ shareReportEmail: error }), 'a@b', email)).toBe(false);
    expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual(['report_email.shareReportByEmail']);
  });

  it('passes any other error on', async () => {
    // Only the two channel errors are turned into false; a programming error must surface.
    await expect(shareReportByEmail(new FakeNativeChannel({ shareReportEmail: new TypeError('bug') }), 'a@b', email)).rejects.toThrow(TypeError);
  });
});
