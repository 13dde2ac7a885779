/*
 * Holds one job open by hand to show that the next waits for it and still runs after it fails.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('the serial queue', () => {
  it('starts each job after the one before has settled, and a failure stops only its own caller', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      seen.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      seen.push('first ends');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      seen.push('second starts');
      return 2;
    });
    // Jobs start in a microtask, so release is unset until these turns pass; a second job starting
    // too early would also appear in seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(seen).toEqual(['first starts', 'first ends', 'second starts']);
  });
});
