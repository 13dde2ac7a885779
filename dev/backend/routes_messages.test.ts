/*
 * Checks the announcement and push-token routes through one route kit shared by the whole file.
 * Choices, recorded events and tokens therefore carry over from test to test: the exact lists
 * expected from the control route hold only while no other test records an event or registers a
 * token. The presets are also run through the app's own Announcement parser, which ties the
 * backend's data to what the app can read.
 */
import { describe, expect, it } from 'vitest';
import { Announcement } from '../../src/services/announcements/announcement';
import { DEMO_PASSWORD } from './demo_accounts';
import { ANNOUNCEMENT_PRESETS } from './routes_messages';
import { routeTestKit } from './route_test_kit';

const { call } = routeTestKit(['auth', 'messages']);

/**
 * Signs in as the demo account and returns the header that the push-token route asks for.
 */
async function bearer(): Promise<Record<string, string>> {
  const answer = await call('POST', '/api/auth/mobile-login', { username: 'demo', password: DEMO_PASSWORD });
  return { authorization: `Bearer ${answer.body.token}` };
}

describe("the development backend's announcement and push-token routes", () => {
  it('every preset is an announcement the app reads, and together they cover every style and placement', () => {
    const parsed = Object.values(ANNOUNCEMENT_PRESETS).map((json) => Announcement.fromJson(json));
    expect(parsed.every((a) => a !== null)).toBe(true);
    // Comparing sets makes the test fail both when a style is missing and when an unexpected one
    // appears.
    expect(new Set(parsed.map((a) => a?.style))).toEqual(new Set(['info', 'warn', 'promo']));
    expect(new Set(parsed.map((a) => a?.placement))).toEqual(new Set(['home_banner', 'launch_sheet', 'both']));
    expect(parsed.some((a) => a?.dismissible === false) && parsed.some((a) => (a?.actions.length ?? 0) === 3)).toBe(true);
  });

  it('serves the chosen announcement in each form, and none after a reset', async () => {
    expect((await call('GET', '/api/announcement')).body).toEqual({ announcement: null });
    await call('POST', '/__dev/messages', { preset: 'banner_info' });
    expect((await call('GET', '/api/announcement')).body.announcement.id).toBe(101);
    // Changes only the form of the answer. The chosen preset stays, so id 101 now sits at the top
    // level instead of under "announcement".
    await call('POST', '/__dev/messages', { answer: 'bare' });
    expect((await call('GET', '/api/announcement')).body.id).toBe(101);
    await call('POST', '/__dev/messages', { answer: 404 });
    expect((await call('GET', '/api/announcement')).status).toBe(404);
    expect((await call('POST', '/__dev/messages', { preset: 'nope' })).status).toBe(400);
    // Clears both switches: the 404 answer gives way to the wrapped form, and the chosen preset to
    // null.
    await call('POST', '/__dev/messages', { reset: true });
    expect((await call('GET', '/api/announcement')).body).toEqual({ announcement: null });
  });

  it('records events with their headers and refuses malformed ones', async () => {
    await call('POST', '/api/announcement/event', { id: 101, event: 'click', action_id: 'a' }, { 'x-platform': 'android' });
    // The id must be a number; the same id as text is refused.
    expect((await call('POST', '/api/announcement/event', { id: '101', event: 'shown' })).status).toBe(400);
    expect((await call('POST', '/api/announcement/event', { id: 101, event: 'liked' })).status).toBe(400);
    const board = (await call('GET', '/__dev/messages')).body;
    // A single entry shows that the two refused events were not kept. Headers that were not sent
    // are recorded as null.
    expect(board.events).toEqual([{ body: { id: 101, event: 'click', action_id: 'a' }, authorization: null, platform: 'android', appVersion: null }]);
  });

  it('registers a push token only with a session', async () => {
    expect((await call('POST', '/api/fcm-token', { token: 't1', platform: 'android' })).status).toBe(401);
    const auth = await bearer();
    expect((await call('POST', '/api/fcm-token', { token: 't1', platform: 'android' }, auth)).status).toBe(200);
    expect((await call('POST', '/api/fcm-token', { platform: 'android' }, auth)).status).toBe(400);
    // Only the accepted call left a token; the ones answered 401 and 400 stored nothing.
    expect((await call('GET', '/__dev/messages')).body.tokens).toEqual([{ token: 't1', platform: 'android', authorization: auth.authorization }]);
  });
});
