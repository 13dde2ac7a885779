import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { startAuthTestBackend, type AuthTestBackend } from '../../../dev/backend/auth_test_backend';
import { backendPerSuite } from '../../../dev/backend/per_suite';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import type { UiLangCode } from '../../l10n';
import { memoryStores } from '../../platform/fake/memory_store';
import { accountOwnerTag } from '../../services/auth/account_owner';
import { AuthService } from '../../services/auth_service';
import { BackendHost } from '../../services/backend_host';
import { StorageService } from '../../services/storage_service';
import { LangProvider } from '../../widgets/l10n_context';
import type { SignInEnv } from '../../widgets/sign_in/sign_in_env';
import { SignInEnvProvider } from '../../widgets/sign_in/sign_in_env';
import { loginPages } from './login_screen';
import { AuthKey, StorageKey } from '../../app/service_keys';

/** Helpers of the sign-in screens' component tests. */

// The pages the login screen opens load on demand; the tests open them at once, as a start does once they are in.
await Promise.all(loginPages.map((page) => page.preload()));

/** The development backend's account API on loopback origins for the enclosing `describe` block. */
export function suiteBackend(): AuthTestBackend {
  return backendPerSuite(startAuthTestBackend);
}

/** An account service whose backend is never reached (a closed loopback port); tests stub its calls. */
export function offlineServices(): { auth: AuthService; storage: StorageService } {
  const storage = new StorageService(memoryStores());
  const host = new BackendHost(storage, { builtInHosts: ['https://127.0.0.1:9'], random: () => 0.5 });
  return { auth: new AuthService(storage, host), storage };
}

/**
 * Stores a session of `user` (its token and its snapshot) and starts the account service on it, as a restart of
 * the app would; the confirmation that follows fails against the closed port and keeps the session.
 */
export async function restoreSession(services: { auth: AuthService; storage: StorageService }, user: Record<string, unknown>, token = 'tok-test'): Promise<void> {
  await services.storage.writeAuthToken(token);
  await services.storage.writeAccountSnapshot(JSON.stringify(user), accountOwnerTag(token));
  await services.auth.bootstrap();
}

/** A test environment: a clipboard held in memory, recorded openers and support taps. */
export function fakeEnv(overrides: Partial<SignInEnv> = {}) {
  const calls = { telegram: [] as string[], external: [] as { uri: string; tag: string }[], support: 0, haptics: 0, copied: [] as string[] };
  const state = { clipboard: null as string | null };
  const env: SignInEnv = {
    readClipboard: async () => state.clipboard,
    writeClipboard: async (text) => {
      calls.copied.push(text);
      state.clipboard = text;
    },
    openTelegram: async (uri) => {
      calls.telegram.push(uri);
      return true;
    },
    openExternal: async (uri, tag) => {
      calls.external.push({ uri, tag });
      return true;
    },
    openSupport: () => {
      calls.support += 1;
    },
    selectionHaptic: () => {
      calls.haptics += 1;
    },
    supportHandle: '@tarnivo_support',
    webOrigin: 'https://web.example',
    ...overrides,
  };
  return { env, calls, state };
}

export interface Mounted extends RenderResult {
  readonly registry: ServiceRegistry;
}

/** Renders `node` with the services provided by type, the language and the environment. */
export function renderSignIn(
  node: ReactNode,
  services: { auth: AuthService; storage: StorageService },
  options: { lang?: UiLangCode; env?: Partial<SignInEnv> } = {},
): Mounted {
  const registry = new ServiceRegistry();
  registry.provide(AuthKey, services.auth);
  registry.provide(StorageKey, services.storage);
  const result = render(
    <ServicesProvider registry={registry}>
      <LangProvider lang={options.lang ?? 'en'}>
        <SignInEnvProvider env={options.env ?? fakeEnv().env}>{node}</SignInEnvProvider>
      </LangProvider>
    </ServicesProvider>,
  );
  return Object.assign(result, { registry });
}
