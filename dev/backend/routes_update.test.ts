/*
 * Runs one development backend for the whole suite and checks it over HTTP. A control request
 * picks the update settings; the tests then read the configuration and the version document back
 * and judge them with the app's own policy parser and manifest verifier. The settings live in the
 * shared backend, so every test starts from a reset and the tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtInManifestVerifier } from '../../src/services/signed_document';
import { UpdatePolicy } from '../../src/services/update_policy';
import { startDevBackend, type DevBackend } from './server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(async () => {
  await backend.close();
});

async function control(body: unknown): Promise<Response> {
  return fetch(`${backend.url}/__dev/update`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function configPolicy(): Promise<{ policy: UpdatePolicy | null; minSupportedApp: unknown }> {
  const doc = (await (await fetch(`${backend.url}/api/app-config`)).json()) as Record<string, unknown>;
  return { policy: UpdatePolicy.fromConfig(doc.update), minSupportedApp: doc.min_supported_app };
}

async function versionJson(): Promise<{ status: number; trust: string; body: Record<string, unknown> | null; location: string | null }> {
  // With "manual" the 301 itself stays visible; following it would request mirror.invalid, a name
  // that never resolves.
  const answer = await fetch(`${backend.url}/mobile/version.json`, { redirect: 'manual' });
  // The signature is made over the exact bytes served, so they are verified before any parsing;
  // re-serialised JSON could differ and fail.
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const trust = await builtInManifestVerifier().verifyManifestBytes({
    bytes,
    path: '/mobile/version.json',
    signature: answer.headers.get('x-tarv-sig'),
    keyId: answer.headers.get('x-tarv-sig-key'),
  });
  const body = answer.status === 200 ? (JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>) : null;
  return { status: answer.status, trust, body, location: answer.headers.get('location') };
}

beforeEach(async () => {
  expect((await control({ reset: true })).status).toBe(200);
});

describe('the version document and the configuration follow the mode', () => {
  it('none: the configuration keeps its own section; the document names the installed version', async () => {
    const { policy } = await configPolicy();
    expect([policy?.minVersion, policy?.recommendedVersion]).toEqual(['0.1.0', '0.1.0']);
    const doc = await versionJson();
    expect(doc.trust).toBe('ok');
    expect(doc.body).toMatchObject({ latest: '0.1.0', latest_build: 1, min_supported: '0.1.0' });
  });

  // "available" and "badSignature" share a row because neither mode gives the configuration an
  // update section: the policy is null and the fallbacks below supply null and false. "required"
  // sends only a minimum, 0.2.0, so 0.1.0 is blocked while the recommended version stays null.
  it.each([
    ['available', null, false, false],
    ['recommended', '0.2.0', false, true],
    ['required', null, true, false],
    ['badSignature', null, false, false],
  ] as const)('%s: recommended %j, policy blocks %j, recommends %j', async (mode, recommended, blocks, recommends) => {
    await control({ mode });
    const { policy } = await configPolicy();
    expect(policy?.recommendedVersion ?? null).toBe(recommended);
    expect(policy?.mustUpdate('0.1.0') ?? false).toBe(blocks);
    expect(policy?.recommends('0.1.0') ?? false).toBe(recommends);
    const doc = await versionJson();
    expect(doc.trust).toBe(mode === 'badSignature' ? 'badSignature' : 'ok');
    expect(doc.body?.latest).toBe('0.2.0');
  });

  it('required: the policy carries its download link and two extra links', async () => {
    await control({ mode: 'required' });
    const { policy } = await configPolicy();
    expect(policy?.url).toMatch(/\/download\/tarnivo-0\.2\.0\.apk$/);
    expect([...(policy?.links.keys() ?? [])]).toEqual(['Download', 'Release notes']);
  });

  it('redirect: the named origins answer 301 to a host outside the circle', async () => {
    // The backend compares hosts, port included, with the one the request named, so the list must
    // hold this server's own address instead of the default origin.
    await control({ mode: 'redirect', redirectOn: [backend.url] });
    const doc = await versionJson();
    expect(doc.status).toBe(301);
    expect(doc.location).toBe('https://mirror.invalid/mobile/version.json');
  });

  it('overrides: document members, omitted members, the signature kind and the policy', async () => {
    // Omissions apply after the merge, so "signed_at" goes although the mode's document sets it.
    // "unknownKey" changes only the key id header.
    await control({ mode: 'available', document: { latest: '7.0', changelog_en: '' }, omit: ['signed_at'], signature: 'unknownKey', policy: null });
    const doc = await versionJson();
    expect(doc.trust).toBe('unknownKey');
    expect(doc.body).toMatchObject({ latest: '7.0', changelog_en: '' });
    expect(doc.body).not.toHaveProperty('signed_at');
    expect((await configPolicy()).policy).toBeNull();
  });

  it('refuses a control request it cannot apply, changing nothing', async () => {
    await control({ mode: 'required' });
    // Each body fails a different check: mode, signature kind, list, policy type, and a JSON text
    // where an object is needed.
    for (const body of [{ mode: 'sideways' }, { signature: 'forged' }, { redirectOn: 'all' }, { policy: 'none' }, 'required']) {
      expect((await control(body)).status).toBe(400);
    }
    // "required" differs from the default "none", so a refusal that reset the settings would show
    // here too.
    const state = (await (await fetch(`${backend.url}/__dev/update`)).json()) as { settings: { mode: string } };
    expect(state.settings.mode).toBe('required');
  });
});
