import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel } from './fake/fake_native';
import { MissingPluginError } from './native_channel';
import { isNativeMethod, NATIVE_METHODS, type NativeMethod } from './native_methods';
import { createSimNativeWith } from './sim/sim_native';
import { testSimEnv } from './sim/sim_test_env';

const tableNames = Object.keys(NATIVE_METHODS).sort();

/** The first cell of every row of the document's method tables (those whose header begins "| method |"). */
function documentedMethods(markdown: string): string[] {
  const names: string[] = [];
  let inTable = false;
  for (const line of markdown.split('\n')) {
    if (/^\|\s*method\s*\|/.test(line)) {
      inTable = true;
      continue;
    }
    // The first line without a leading bar ends the table, so rows of a later table with another
    // header are not collected. The separator row under a header keeps the table open but has no
    // backticked cell, so it adds no name.
    if (!line.startsWith('|')) {
      inTable = false;
      continue;
    }
    const cell = /^\|\s*`([^`]+)`\s*\|/.exec(line);
    if (inTable && cell !== null) names.push(cell[1]);
  }
  return names;
}

/** Methods whose facility the browser platform answers itself, not over the simulated channel. */
const ANSWERED_BESIDE_THE_CHANNEL: readonly NativeMethod[] = [
  'socketConnect',
  'socketStartTls',
  'socketWrite',
  'socketRead',
  'socketClose',
  'socketDestroy',
  'netInterfaces',
  'netLookup',
  'netTcpConnect',
  'netUdpExchange',
  'netHttpProbe',
  'netDownload',
  'httpRequest',
  'compressVideo',
  'videoCompressionProgress',
  'cancelVideoCompression',
  'openExternal',
];

describe('the table of native methods', () => {
  it('docs/native_plugin.md lists exactly the methods of the table, each once', () => {
    const documented = documentedMethods(readFileSync(new URL('../../docs/native_plugin.md', import.meta.url), 'utf8'));
    expect(new Set(documented).size).toBe(documented.length);
    expect([...documented].sort()).toEqual(tableNames);
  });

  it('the simulated side answers every method of the table but those the browser answers beside the channel', () => {
    const sim = createSimNativeWith(testSimEnv());
    const answered = tableNames.filter((m) => sim.answers(m as NativeMethod));
    const expected = tableNames.filter((m) => !ANSWERED_BESIDE_THE_CHANNEL.includes(m as NativeMethod));
    // Fails in both directions: for a table method left unanswered, and for a listed exception the
    // simulated channel has begun to answer.
    expect(answered).toEqual(expected);
  });

  // `toString`, `constructor` and `__proto__` are inherited by ordinary objects, so a lookup with
  // `in` would accept them; the table check must look at own keys.
  it.each(['noSuchMethod', 'toString', 'constructor', '__proto__', 'startVpn'])(
    'a name outside the table (%s) gets the missing handler from the simulated side and the fake alike',
    async (name) => {
      expect(isNativeMethod(name)).toBe(false);
      const sim = createSimNativeWith(testSimEnv());
      await expect(sim.invoke(name as NativeMethod)).rejects.toBeInstanceOf(MissingPluginError);
      const fake = new FakeNativeChannel();
      await expect(fake.invoke(name as NativeMethod)).rejects.toBeInstanceOf(MissingPluginError);
    },
  );

  it('only the engine itself is needed; a native build may lack any other method', () => {
    expect(tableNames.filter((m) => NATIVE_METHODS[m as NativeMethod] === 'core')).toEqual(['isRunning', 'start', 'stop']);
  });
});
