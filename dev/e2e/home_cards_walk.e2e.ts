import { describe } from 'vitest';
import { backend } from './app_helpers';
import { failUntilProtectedHint } from './home_cards_steps';
import { screenWalk, walkLooks } from './screen_walk';

// The home tab's own cards in ru, en and de at 360 and 412 px, light and dark: the greeting and the expiry pill,
// the 24-hour chart and a running call bypass with its sheet, the saved-settings strip, and the no-subscription
// view in its three forms, the protected-card hint. No text may be cut, and each state leaves a screenshot.

const CONNECT_TIMEOUT_MS = 60_000;
/** The development backend's smart card, by its name in each language. */
const SMART_CARD = { ru: 'Умный выбор', en: 'Smart choice', de: 'Kluge Wahl' } as const;
const HOUR_MS = 3_600_000;

function patchDemo(fields: Record<string, unknown>): Promise<void> {
  return backend('/__dev/account', { patch: { username: 'demo', fields } }).then(() => undefined);
}

function localDate(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const noSubscription = { xray_uuid: null, subscription_status: 'none', subscription_expires: null, subscription_plan: null, trial_used: false };

function storedHistory(): string {
  const hour = Math.floor(Date.now() / HOUR_MS);
  return JSON.stringify([3, 2, 1, 0].map((ago, i) => ({ h: hour - ago, s: 900 * (i + 1) })));
}

/** Two call apps out of the tunnel for the next 40 minutes, as the phone keeps them. */
function runningBypass(): string {
  const end = Date.now() + 40 * 60_000;
  return JSON.stringify({ splitMode: 'exclude', temporaryExclusions: { 'com.whatsapp': end, 'org.telegram.messenger': end } });
}

describe('the home cards, in every language and at phone widths', () => {
  const walk = screenWalk();

  walk.screen(
    'the greeting, a pill of the last week, the chart and a running call bypass with its sheet',
    {
      signedIn: true,
      stored: { 'secure.connection_history_v1': storedHistory(), 'sim.tunnel_settings': runningBypass() },
      before: () => patchDemo({ subscription_expires: localDate(5) }),
    },
    async (page, check) => {
      await page.getByTestId('expiry-pill').waitFor({ state: 'visible' });
      await check('home_cards_top');
      const card = page.getByTestId('call-bypass-card');
      await card.scrollIntoViewIfNeeded();
      await page.getByTestId('history-chart').waitFor({ state: 'visible' });
      await check('home_cards_bottom');
      await card.click();
      await page.getByTestId('call-bypass-sheet').getByTestId('bypass-app-com.whatsapp').waitFor({ state: 'visible' });
      await check('home_call_bypass_sheet');
    },
  );

  walk.screen('the no-subscription view with the trial offered', { signedIn: true, before: () => patchDemo(noSubscription) }, async (page, check) => {
    await page.getByTestId('no-sub-trial').waitFor({ state: 'visible' });
    await check('home_no_sub_trial');
  });

  walk.screen(
    'the no-subscription view of an expired plan',
    { signedIn: true, before: () => patchDemo({ ...noSubscription, subscription_status: 'expired', trial_used: true }) },
    async (page, check) => {
      await page.getByTestId('no-sub-renew').waitFor({ state: 'visible' });
      await check('home_no_sub_expired');
    },
  );

  walk.screen(
    'the no-subscription view of a blocked account',
    { signedIn: true, before: () => patchDemo({ ...noSubscription, is_blocked: true, trial_used: true }) },
    async (page, check) => {
      await page.getByTestId('contact-support').waitFor({ state: 'visible' });
      await check('home_no_sub_blocked');
    },
  );

  walk.screen('the protected-card hint after three failed connects', { signedIn: true, query: '?sim_reset=1&sim_engine=fail', timeoutMs: 150_000 }, async (page, check) => {
    await failUntilProtectedHint(page);
    await check('home_protected_hint');
  });

  walk.screen(
    'the saved-settings strip after a connect with the backend unreachable',
    { signedIn: true, query: '?sim_reset=1', timeoutMs: 240_000 },
    async (page, check, look) => {
      const status = page.getByTestId('status-line');
      const button = page.locator('.vpn-button');
      // The first connect runs on the card list's smart card, so that it saves the copy the later connect reads (a
      // connect made before the list arrives asks, and saves, the default mode).
      await page.getByTestId('profile-card').filter({ hasText: SMART_CARD[look.lang] }).waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      await button.click();
      await page.getByTestId('uptime').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      await button.click();
      await page.getByTestId('pulsing-hint').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      // Every look waits until all of them have connected once before the backend goes away.
      await allConnectedOnce(look.lang + look.width + look.theme);
      await button.click();
      await page.getByTestId('saved-profile-banner').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS * 2 });
      await status.waitFor({ state: 'visible' });
      await check('home_saved_settings', 1_500);
    },
  );
});

// The saved-settings walk: the looks run side by side against one backend, so its origins are refused only once
// every look has its saved configuration.
const LOOKS = walkLooks().length;
const arrived = new Set<string>();
let refused: Promise<void> | null = null;
let release: () => void = () => {};
const allArrived = new Promise<void>((resolve) => (release = resolve));
async function allConnectedOnce(look: string): Promise<void> {
  arrived.add(look);
  if (arrived.size === LOOKS) {
    refused ??= Promise.all(['primary', 'regional', 'edge', 'fallback'].map((origin) => backend('/__dev/fault', { origin, fault: 'refuse' }))).then(() => release());
  }
  await allArrived;
}
