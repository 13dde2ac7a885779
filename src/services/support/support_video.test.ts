/*
 * Exercises SupportVideo against an in-memory store and fake video tools, with a clock that moves
 * only when a test advances it. Each test calls setup for its own store, tools and clock, changes
 * what the fakes answer, then compares the result with the tags of the caught failures. Those tags
 * go to one list shared by the tests, which is emptied before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoTools, memoryLocalFile } from '../../platform/fake/fake_files';
import { MemoryStore } from '../../platform/fake/memory_store';
import { CaughtErrors } from '../../utils/caught_errors';
import { readStored } from '../stored_read';
import { SupportVideo } from './support_video';

const reports: string[] = [];
beforeEach(() => {
  reports.length = 0;
  vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
});

function setup(now = Date.UTC(2024, 4, 2, 12)) {
  let clock = now;
  const store = new MemoryStore();
  const data = store.data;
  const storage = {
    readSupportVideoLog: () => readStored(store, 'log'),
    writeSupportVideoLog: (text: string) => store.set('log', text),
  };
  // The tools are handed out too, so a test can set a result or replace a method after
  // SupportVideo was built.
  const tools = new FakeVideoTools();
  const video = new SupportVideo(storage, tools, { now: () => clock });
  return { video, tools, data, store, advance: (ms: number) => (clock += ms) };
}

/**
 * Its 1000 bytes are what the copies below are measured against: 400 is smaller and wins, 1200 is
 * not.
 */
const picked = memoryLocalFile('clip.mp4', 1000, 'video/mp4');

describe('SupportVideo.shrink', () => {
  it.each<[string, number | null | Error, string]>([
    ['a smaller copy is used', 400, 'small'],
    ['a larger copy is not', 1200, 'picked'],
    ['no copy gives the picked file', null, 'picked'],
    ['a failing compressor gives the picked file', new Error('codec'), 'picked'],
  ])('%s', async (_label, result, expected) => {
    const { video, tools } = setup();
    tools.result = typeof result === 'number' ? memoryLocalFile('small.mp4', result, 'video/mp4') : result;
    const progress: number[] = [];
    const file = await video.shrink(picked, (p) => progress.push(p));
    expect(file.name === 'small.mp4' ? 'small' : 'picked').toBe(expected);
    // Holds for the failing row too: percentages of 50 and 100 arrive before the outcome and are
    // divided by 100.
    expect(progress).toEqual([0.5, 1]);
    expect(reports).toEqual(result instanceof Error ? ['support_video.shrink'] : []);
  });

  it('hears no progress after it returned', async () => {
    const { video, tools } = setup();
    let late: ((p: number) => void) | null = null;
    tools.compress = async (_file, onProgress) => {
      late = onProgress;
      return null;
    };
    const progress: number[] = [];
    await video.shrink(picked, (p) => progress.push(p));
    // The call has ended and cleared its listening flag, so this 70 is dropped instead of arriving
    // as 0.7.
    late!(70);
    expect(progress).toEqual([]);
  });
});

describe('SupportVideo.duration and cancel', () => {
  it.each<[number | null | Error, number | null]>([
    [61_000.4, 61_000],
    [0, null],
    [null, null],
    [new Error('no metadata'), null],
  ])('a reported %s gives %s', async (reported, expected) => {
    const { video, tools } = setup();
    tools.durations.set('clip.mp4', reported);
    expect(await video.duration(picked)).toBe(expected);
  });

  it('a failing cancel is reported, never thrown', async () => {
    const { video, tools } = setup();
    tools.cancelCompression = async () => {
      throw new Error('busy');
    };
    await video.cancelShrink();
    expect(reports).toEqual(['support_video.cancelShrink']);
  });
});

describe('the sent-video log', () => {
  it('counts the last 24 hours and drops older times at the next note', async () => {
    const { video, data, advance } = setup();
    await video.noteSent();
    advance(3_600_000);
    await video.noteSent();
    expect(await video.sentToday()).toBe(2);
    // The clock now stands exactly 24 hours after the first send, which no longer counts; the
    // second is 23 hours old.
    advance(86_400_000 - 3_600_000);
    expect(await video.sentToday()).toBe(1);
    await video.noteSent();
    // The write prunes the first time and adds the new one, leaving two.
    expect(JSON.parse(data.get('log')!)).toHaveLength(2);
  });

  it.each<[string, (store: MemoryStore) => void, string]>([
    ['every read failing', (store) => store.failOn('get', 'log'), 'support_video._log'],
    ['a refused write', (store) => store.failOn('set', 'log'), 'support_video.noteSent'],
  ])('%s: the stored times stay, and this run still counts its sends', async (_fault, inject, tag) => {
    const { video, data, store } = setup();
    await video.noteSent();
    const stored = data.get('log');
    inject(store);
    await video.noteSent();
    await video.noteSent();
    expect(data.get('log')).toBe(stored);
    expect(reports).toContain(tag);
    store.heal();
    // One stored time plus the two kept in memory. A failed note keeps just its own time there, so
    // nothing is counted twice.
    expect(await video.sentToday()).toBe(3);
    await video.noteSent();
    // The first write that succeeds stores the two waiting times along with the old and the new
    // one.
    expect(JSON.parse(data.get('log')!)).toHaveLength(4);
  });

  // The first text fails to parse, the second is no array, and in the third neither entry reads as
  // a time.
  it.each(['not json', '{"a":1}', '["yesterday", 5]'])('reads %j as no videos', async (text) => {
    const { video, data } = setup();
    data.set('log', text);
    expect(await video.sentToday()).toBe(0);
  });
});
