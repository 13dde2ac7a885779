import { describe, expect, it } from 'vitest';
import { isOffline, type ConnectionKind } from './connectivity';

describe('the offline rule', () => {
  it.each<[ConnectionKind[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['wifi'], false],
    [['none', 'vpn'], false],
    [['mobile', 'wifi'], false],
  ])('%j is offline: %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});
