/*
 * Checks that clearing the local data runs all four steps whatever fails, and names the failures
 * in order. Each test starts from a signed-in phone with something stored for every step to
 * remove, then looks at the real services and storage instead of at mocks. Only the disconnect is
 * a stub.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountTestKit, signedInApp } from '../../dev/backend/account_test_backend';
import { AuthStatus } from '../models/auth_user';
import { ConnectionHistoryService } from './connection_history';
import { clearLocalData, type LocalDataStep, type LocalDataSteps } from './local_data_reset';

const { backend, reports } = accountTestKit({ reports: true });

/** A signed-in phone with a connection history, a preferred origin, own profiles and trusted networks stored. */
async function phoneWithData() {
  // Every store is filled first, because an empty history or an absent origin afterwards proves
  // nothing unless there was something to clear.
  const run = await signedInApp(backend);
  const history = new ConnectionHistoryService(run.storage);
  await history.bootstrap();
  await history.recordConnectedSecond();
  await run.storage.writeBackendHost(backend.origins.urls[1]);
  await run.storage.writeManualProfiles('[{"id":"p1"}]');
  await run.storage.writeTrustedSsids(['Home']);
  const disconnect = vi.fn(async () => {});
  // The steps close over this run's own auth, history and storage, so their effects can be read
  // back from the returned objects.
  const steps: LocalDataSteps = {
    disconnect,
    signOut: () => run.auth.signOut(),
    clearHistory: () => history.clear(),
    clearBackendHost: () => run.storage.clearBackendHost(),
  };
  return { ...run, history, steps, disconnect };
}

describe('clearing the local data', () => {
  it('stops the tunnel, signs out, empties the history and forgets the origin, and keeps own profiles', async () => {
    const { auth, storage, history, steps, disconnect } = await phoneWithData();
    expect(await clearLocalData(steps)).toEqual([]);
    expect(disconnect).toHaveBeenCalledOnce();
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(history.hasData).toBe(false);
    expect(await storage.readBackendHost()).toBeNull();
    // Own profiles and trusted networks have no step of their own and must come through unchanged,
    // even though the sign-out erases other stored data.
    expect(await storage.readManualProfiles()).toBe('[{"id":"p1"}]');
    expect(await storage.readTrustedSsids()).toEqual(['Home']);
    expect(reports).toEqual([]);
  });

  it.each<LocalDataStep>(['disconnect', 'signOut', 'clearHistory', 'clearBackendHost'])(
    'runs every other step when %s fails, and reports that one',
    async (failing) => {
      const { auth, storage, history, steps } = await phoneWithData();
      // The computed key replaces just the one step with a rejection; the other three keep their
      // real effect.
      const failingSteps: LocalDataSteps = { ...steps, [failing]: () => Promise.reject(new Error(`${failing} broke`)) };
      expect(await clearLocalData(failingSteps)).toEqual([failing]);
      expect(reports).toEqual([`local_data_reset.${failing}`]);
      // The failing step's real work never ran, so its own effect is left out of the checks. With
      // `signOut` failing, for example, the history and the origin must still be gone.
      if (failing !== 'signOut') expect(auth.status).toBe(AuthStatus.signedOut);
      if (failing !== 'clearHistory') expect(history.hasData).toBe(false);
      if (failing !== 'clearBackendHost') expect(await storage.readBackendHost()).toBeNull();
    },
  );

  it('names every failing step when several fail', async () => {
    const { steps } = await phoneWithData();
    const broken = () => Promise.reject(new Error('broke'));
    // The result follows the order in which the steps run, so `disconnect` comes before
    // `clearHistory`.
    expect(await clearLocalData({ ...steps, disconnect: broken, clearHistory: broken })).toEqual(['disconnect', 'clearHistory']);
  });
});
