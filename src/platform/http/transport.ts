import type { AxiosAdapter } from 'axios';
import type { HttpTlsOptions } from './http_types';

/**
 * Which adapter sends the requests of new clients. Nothing is set in the app: axios then uses the browser's
 * transport (XMLHttpRequest), where the phase of a failure is unknown. Tests and Node tools install the Node
 * transport (`useNodeHttpTransport` in ./node/), which times each phase and knows every errno and TLS code; this
 * module never imports it, so the browser bundle stays free of Node modules.
 */
export interface HttpTransportDefaults {
  /** Makes the adapter of a client from the client's TLS settings. */
  readonly makeAdapter?: (tls: HttpTlsOptions | undefined) => AxiosAdapter;
}

let defaults: HttpTransportDefaults = {};

export function setHttpTransportDefaults(next: HttpTransportDefaults): void {
  defaults = next;
}

export function httpTransportDefaults(): HttpTransportDefaults {
  return defaults;
}
