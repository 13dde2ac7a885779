/*
 * Checks which single sheet a start offers, when an update is required instead, and what a blocked
 * start reports. The offers run against a real StorageService over in-memory stores with a fixed
 * clock, so stored snoozes, dismissals and last seen versions steer the outcome just as the facts
 * do. An UpdateOffers object gives out one offer in its life, so each case builds its own; tests
 * that call it twice do so to check that limit. Error reporting is mocked, which lets the failure
 * test read the reported tags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStores } from '../platform/fake/memory_store';
import { reportCaught } from '../utils/caught_errors';
import { StorageService } from './storage_service';
import { UpdateCheckResult, type UpdateCheckResultFields } from './update_check_result';
import { mustUpdateFor, updateBlockedReport, UpdateOffers, type UpdateFacts } from './update_offer';
import { snoozeValue, UpdatePolicy } from './update_policy';

// Vitest hoists this call above the imports, so the modules under test receive the mock as well.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * Passed to UpdateOffers as its clock, so the age of a stored snooze is exact and does not depend
 * on when the tests run.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 0, 0);
const HOUR = 3_600_000;

/**
 * Installed and latest are both 1.3.0 build 30, above the minimum 1.0.0, so by default the
 * document neither blocks nor announces an update.
 */
function result(over: Partial<UpdateCheckResultFields> = {}): UpdateCheckResult {
  return new UpdateCheckResult({
    trustedSource: true,
    configMinVersion: null,
    installedVersion: '1.3.0',
    latest: '1.3.0',
    minSupported: '1.0.0',
    installedBuild: 30,
    latestBuild: 30,
    minSupportedBuild: null,
    apkUrl: 'https://dl.tarnivo.app/tarnivo.apk',
    changelogRu: '- Быстрее',
    changelogEn: '- Faster',
    installerStore: null,
    packageName: 'com.tarnivo.app',
    ...over,
  });
}

/**
 * The non-null assertion matters: fromConfig can return null, and a null policy would send a case
 * down the path without a policy.
 */
const policy = (android: Record<string, unknown>) => UpdatePolicy.fromConfig({ android })!;
const recommending = policy({ recommended_version: '1.4.0', url: 'https://tarnivo.app/get' });
/**
 * Neither blocks nor recommends anything for 1.3.0. Its mere presence matters, because the
 * available sheet is offered only when the policy is null.
 */
const plainPolicy = policy({ min_version: '1.0.0' });

/**
 * The installed version is held here and in the result. The recommendation reads this one, the
 * what's-new step the result's, so a case that changes the version should change both.
 */
function facts(over: Partial<UpdateFacts> = {}): UpdateFacts {
  return { result: result(), policy: null, installedVersion: '1.3.0', installedFromPlay: false, ...over };
}

function setup(stored: Record<string, string> = {}) {
  const stores = memoryStores();
  // Seeds go straight into the secure store under their raw key names, bypassing the service's own
  // writers.
  for (const [k, v] of Object.entries(stored)) stores.secure.data.set(k, v);
  const offers = new UpdateOffers(new StorageService(stores), () => NOW);
  return { stores, offers };
}

// The mock is shared by the whole module, so calls left from an earlier test would add to the list
// of tags checked below.
beforeEach(() => vi.mocked(reportCaught).mockClear());

describe('the one offer of a start', () => {
  // A snoozed recommendation does not end the decision. With a result it falls through to the last
  // seen version (1.3.0 after 1.2.0 gives whatsNew); without one it ends in none. A snooze holds
  // for its own version only and has run out at exactly 24 hours. A dismissal for 1.4.0+40 does
  // not cover build 41.
  it.each([
    ['an update is required', facts({ policy: policy({ min_version: '2.0' }) }), {}, 'none'],
    ['recommended, no snooze', facts({ policy: recommending }), {}, 'recommended'],
    ['recommended, snoozed an hour ago for that version', facts({ policy: recommending, result: null }), { update_recommended_snooze: snoozeValue('1.4.0', NOW - HOUR) }, 'none'],
    ['recommended but snoozed: the start goes on', facts({ policy: recommending }), { update_recommended_snooze: snoozeValue('1.4.0', NOW - HOUR), last_seen_version: '1.2.0' }, 'whatsNew'],
    ['recommended, snooze of an older version', facts({ policy: recommending }), { update_recommended_snooze: snoozeValue('1.3.5', NOW - HOUR) }, 'recommended'],
    ['recommended, snooze a day old', facts({ policy: recommending }), { update_recommended_snooze: snoozeValue('1.4.0', NOW - 24 * HOUR) }, 'recommended'],
    ['recommended, installed version unknown', facts({ policy: recommending, result: null, installedVersion: '' }), {}, 'none'],
    ['no result and no recommendation', facts({ result: null, policy: plainPolicy }), {}, 'none'],
    ['an update without a policy', facts({ result: result({ latest: '1.4.0', latestBuild: 40 }) }), {}, 'available'],
    ['an update without a policy, dismissed for that build', facts({ result: result({ latest: '1.4.0', latestBuild: 40 }) }), { update_notice_dismissed_for: '1.4.0+40' }, 'none'],
    ['an update without a policy, dismissed for an older build', facts({ result: result({ latest: '1.4.0', latestBuild: 41 }) }), { update_notice_dismissed_for: '1.4.0+40' }, 'available'],
    ['an update with a policy that does not recommend it', facts({ policy: plainPolicy, result: result({ latest: '1.4.0', latestBuild: 40 }) }), { last_seen_version: '1.3.0' }, 'announcement'],
    ['first start after an update', facts(), { last_seen_version: '1.2.0' }, 'whatsNew'],
    ['the very first start', facts(), {}, 'announcement'],
    ['the same version as last time', facts(), { last_seen_version: '1.3.0' }, 'announcement'],
    ['an older version than last time', facts(), { last_seen_version: '1.4.0' }, 'announcement'],
  ] as const)('%s → %s', async (_, given, stored, kind) => {
    const { offers } = setup(stored);
    expect((await offers.takeOffer(given)).kind).toBe(kind);
  });

  it('recommended: carries the policy and the primary link (the document download on a side-loaded install)', async () => {
    const { offers } = setup();
    const offer = await offers.takeOffer(facts({ policy: recommending }));
    // Both the document and the policy carry a link here; the document's is the one expected.
    expect(offer).toEqual({ kind: 'recommended', installedVersion: '1.3.0', policy: recommending, url: 'https://dl.tarnivo.app/tarnivo.apk' });
  });

  it('recommended without any link: the offer says so (the sheet disables its download)', async () => {
    const { offers } = setup();
    const offer = await offers.takeOffer(facts({ policy: policy({ recommended_version: '1.4.0' }), result: null }));
    expect(offer).toMatchObject({ kind: 'recommended', url: null });
  });

  it("what's new: stores the installed version; the changelog only when the latest is the installed one", async () => {
    const first = setup({ last_seen_version: '1.2.0' });
    // The old value is read before the new one is written; in the other order 1.3.0 would be
    // compared with itself and the sheet would never show.
    expect(await first.offers.takeOffer(facts())).toEqual({ kind: 'whatsNew', version: '1.3.0', changelogEn: '- Faster', changelogRu: '- Быстрее' });
    expect(first.stores.secure.data.get('last_seen_version')).toBe('1.3.0');

    const behind = setup({ last_seen_version: '1.2.0' });
    // Only the latest name changes. Both builds stay 30, so hasUpdate is false and the decision
    // reaches the what's-new step, where 1.3.1 differs from the installed 1.3.0 and the changelogs
    // are left empty.
    expect(await behind.offers.takeOffer(facts({ result: result({ latest: '1.3.1' }) }))).toMatchObject({ changelogEn: '', changelogRu: '' });
  });

  it('the very first start stores the version, so the next start after an update shows what is new', async () => {
    const { stores, offers } = setup();
    // With nothing stored the offer is an announcement, but the version is written all the same.
    await offers.takeOffer(facts({ installedVersion: '1.3.0' }));
    expect(stores.secure.data.get('last_seen_version')).toBe('1.3.0');
  });

  it('hands out one offer only, also to a second gate asking at the same time', async () => {
    const { offers } = setup({ last_seen_version: '1.2.0' });
    // The claim is set before the first await, so the second call already finds it while the first
    // is still reading storage.
    const [a, b] = await Promise.all([offers.takeOffer(facts()), offers.takeOffer(facts())]);
    expect([a.kind, b.kind]).toEqual(['whatsNew', 'none']);
    expect((await offers.takeOffer(facts({ policy: recommending }))).kind).toBe('none');
    expect(offers.taken).toBe(true);
  });

  it('a required update claims nothing: the one offer is still there for a later check that does not require one', async () => {
    const { offers } = setup();
    // The minimum 9.0 is checked before the claim is made, so this none leaves the offer unused.
    expect((await offers.takeOffer(facts({ result: result({ configMinVersion: '9.0' }) }))).kind).toBe('none');
    expect(offers.taken).toBe(false);
    expect((await offers.takeOffer(facts({ policy: recommending }))).kind).toBe('recommended');
  });

  it('store failures count as nothing stored and are reported', async () => {
    const { stores, offers } = setup();
    // The failed snooze read counts as no snooze, so the recommendation is returned before the
    // last seen version is touched. The failing write is therefore not reached here and needs the
    // second setup.
    stores.secure.failOn('get', 'update_recommended_snooze').failOn('set', 'last_seen_version');
    expect((await offers.takeOffer(facts({ policy: recommending }))).kind).toBe('recommended');
    const again = setup({ last_seen_version: '1.2.0' });
    again.stores.secure.failOn('set', 'last_seen_version');
    // The last seen 1.2.0 was read before the write failed, so the sheet is still offered.
    expect((await again.offers.takeOffer(facts())).kind).toBe('whatsNew');
    expect(vi.mocked(reportCaught).mock.calls.map(([tag]) => tag)).toEqual(['update_offer.read', 'update_offer.writeLastSeenVersion']);
  });
});

describe('mustUpdateFor and the blocked report', () => {
  it.each([
    ['the policy minimum', facts({ policy: policy({ min_version: '1.4' }) }), true],
    ['the document', facts({ result: result({ minSupported: '1.4' }) }), true],
    ['neither', facts({ policy: plainPolicy }), false],
    ['no result, no policy', facts({ result: null }), false],
  ] as const)('%s → %j', (_, given, must) => {
    expect(mustUpdateFor(given)).toBe(must);
  });

  // The policy's minimum comes first whenever it has one, even beside a document minimum of 1.2
  // (20). The document's name and build are used only without it, and a question mark stands in
  // when neither is known.
  it.each([
    ['the policy minimum', policy({ min_version: '1.4' }), result({ minSupported: '1.2', minSupportedBuild: 20 }), 'min 1.4'],
    ['the document minimum and build', plainPolicy, result({ minSupported: '1.2', minSupportedBuild: 20 }), 'min 1.0.0'],
    ['a policy without a minimum: the document', policy({ recommended_version: '1.5' }), result({ minSupported: '1.2', minSupportedBuild: 20 }), 'min 1.2 (20)'],
    ['the document without a build', null, result({ minSupported: '1.2' }), 'min 1.2'],
    ['nothing known', null, null, 'min ?'],
  ] as const)('detail from %s', (_, p, r, detail) => {
    expect(updateBlockedReport(p, r)).toEqual({ kind: 'update_blocked', outcome: 'update_blocked', error_code: 'min_version', error_detail: detail });
  });
});
