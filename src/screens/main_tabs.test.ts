import { describe, expect, it } from 'vitest';
import { badgeText, tabOfPath } from './main_tabs';

describe('the main shell tabs', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
    [Number.NaN, null],
  ])('show an unread count of %s as %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    ['/tabs/home', 'home'],
    ['/tabs/notifications', 'notifications'],
    ['/tabs/support/thread/4', 'support'],
    ['/tabs/unknown', 'home'],
    ['/tabs', 'home'],
    ['/', 'home'],
    ['/account', 'home'],
  ])('read the tab of %s as %s', (path, tab) => {
    expect(tabOfPath(path)).toBe(tab);
  });
});
