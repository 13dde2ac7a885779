import type { AxiosAdapter } from 'axios';
import type { HttpTlsOptions } from './http_types';

/**
 * Which adapter sends the requests of new clients. The phone build installs its native HTTP (the app's plugin, or
 * Capacitor's own on a native build without it: `useNativeHttpTransport`, capacitor/capacitor_http.ts) when its
 * platform is made, so no request is held to the web view's cross-origin rules. The one install point in the browser build is the simulated native side
 * (`installSimNetwork`, when the platform is loaded), which routes the page's clients through its simulated tunnel
 * over the page's fetch (`browserHttpAdapter`); tests and Node tools install the Node transport
 * (`useNodeHttpTransport` in ./node/), which times each phase and knows every errno and TLS code. All of them
 * follow redirects by one rule (./redirects.ts). It is a default of the platform layer, read
 * by every client the services make, so it stays a setting of this module rather than an argument of each of
 * them. This module never imports the Node transport, so the browser bundle stays free of Node modules.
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
