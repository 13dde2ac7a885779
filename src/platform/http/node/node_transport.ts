import { setHttpTransportDefaults } from '../transport';
import type { HttpTlsOptions } from '../http_types';
import { createNodeAdapter } from './node_adapter';

export { createNodeAdapter } from './node_adapter';

/**
 * Makes every HTTP client created from now on send through the Node transport: phase time-outs, exact errno and
 * TLS kinds, and trust in `ca` (for example the development certificate authority) besides the system's own and
 * each client's `tls.ca`. For tests and Node tools; the app never calls it.
 */
export function useNodeHttpTransport(options: HttpTlsOptions = {}): void {
  const shared = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  setHttpTransportDefaults({
    // The client's own `tls.ca` reaches the adapter with each request.
    makeAdapter: () => createNodeAdapter({ ca: shared }),
  });
}

/** Back to the default transport of axios. */
export function resetHttpTransport(): void {
  setHttpTransportDefaults({});
}
