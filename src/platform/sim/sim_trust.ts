/** How long the check waits for the first origin's answer. */
export const TRUST_CHECK_TIMEOUT_MS = 8_000;

/** The line the console gets when the first origin does not answer this browser. */
export function untrustedBackendLine(origin: string): string {
  return (
    `[dev] ${origin} does not answer this browser. If \`npm run dev\` is running, the browser does not trust its ` +
    'development certificate authority: start Chromium with the flag `npm run dev` printed, or trust dev/.certs/ca.pem.'
  );
}

/** The line the console gets when the first origin does not answer a browser that reports itself offline. */
export function offlineBackendLine(origin: string): string {
  return `[dev] ${origin} does not answer this browser, which reports itself offline (navigator.onLine is false): bring the browser online first.`;
}

/**
 * In the browser, a backend origin whose certificate the browser does not trust fails exactly like one that is not
 * there, and the app then only shows "cannot reach the server". This asks the first origin once and, when no
 * answer comes, says in one plain line of the console what is most likely wrong: the browser is offline, or it
 * does not trust the development authority.
 */
export async function checkBackendTrust(
  origin: string | undefined,
  fetchFn: (url: string, init: { signal: AbortSignal; cache: RequestCache }) => Promise<unknown> = (url, init) => fetch(url, init),
  warn: (line: string) => void = (line) => console.warn(line),
  online: () => boolean = () => navigator.onLine,
): Promise<boolean> {
  if (origin === undefined) return true;
  const base = origin.replace(/\/+$/, '');
  try {
    await fetchFn(`${base}/health`, { signal: AbortSignal.timeout(TRUST_CHECK_TIMEOUT_MS), cache: 'no-store' });
    return true;
  } catch {
    warn(online() ? untrustedBackendLine(base) : offlineBackendLine(base));
    return false;
  }
}
