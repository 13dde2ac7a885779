import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerSuite, signedInApp } from './app_helpers';
import { MANUAL_TAGS } from '../backend/sub_fixtures';

// The tunnel's notifications in the browser: the simulated phone draws the notifications the app posts as a card
// and writes them to the console, and keeps the ongoing notification's text that the app sends it.

const CONNECT_TIMEOUT_MS = 45_000;

const statusLine = (page: Page) => page.getByTestId('status-line');

function statusText(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { tarnivoSim: { statusText: string | null } }).tarnivoSim.statusText);
}

describe('the tunnel notifications in the browser', () => {
  const suite = browserPerSuite();

  it('posts "Switched to a backup server" when the engine fails over, and keeps the ongoing text current', async () => {
    const page = await signedInApp(suite.browser, { query: '?sim_reset=1' });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    await expect.poll(() => statusText(page)).toBe('Disconnected');
    await page.locator('.vpn-button').click();
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    await expect.poll(() => statusText(page)).toMatch(/^Connected/);

    // The engine's own fail-over: its selector moves to another server.
    await page.evaluate((member) => {
      const tunnel = (window as unknown as { tarnivoSimTunnel: { clash: { setNow(group: string, member: string): void } | null } }).tarnivoSimTunnel;
      tunnel.clash?.setNow('proxy', member);
    }, MANUAL_TAGS[1]);
    const notice = page.getByTestId('sim-notice');
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await notice.getAttribute('data-sim-notice')).toBe('9002');
    expect(await notice.getAttribute('aria-label')).toMatch(/^Switched to a backup server\. Now connected via «.+» — the previous server was unreachable\.$/);
    await expect.poll(() => consoleLines.some((line) => line.includes('notification #9002 (tarnivo_vpn_switch): Switched to a backup server'))).toBe(true);
    await expect.poll(() => statusText(page)).toMatch(/^Connected via /);
    await page.context().close();
  });
});
