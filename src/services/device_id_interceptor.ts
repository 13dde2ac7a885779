import type { InternalAxiosRequestConfig } from 'axios';
import { requestUrl, type HttpInterceptor, type HttpRequest } from '../platform/http';
import { reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';
import { maskSubPath } from '../utils/report_redaction';
import { DeviceIdentity } from './device_identity';
import { DeviceSignature, maskDeviceIdForLog } from './device_signature';

const SIGNATURE_ONLY_HEADERS = ['X-Device-Ts', 'X-Device-Nonce', 'X-Device-Sig'] as const;

/** What the interceptor does to a request's headers; both the layer's and axios's headers have it. */
interface HeaderTarget {
  set(name: string, value: string): unknown;
  delete(name: string): unknown;
}

/**
 * Adds the device's identity to every backend request: the four signed headers when the request can be signed,
 * else `X-Device-Id` with the device UUID (when known); then the descriptive headers of `DeviceHeaders.current`,
 * replacing same-named ones. It never fails a request. Where a client also has the session guard, this comes first.
 *
 * It keeps nothing of its own: the start-up makes one over the app's {@link DeviceIdentity} and hands it to every
 * client. Both hooks are bound, so they can be handed on as they are.
 */
export class DeviceIdInterceptor implements HttpInterceptor {
  /** `identity` names the device; an empty one (the default, for tests) adds only `X-Platform`. */
  constructor(private readonly _identity: DeviceIdentity = new DeviceIdentity()) {}

  /** The HTTP layer's request hook. */
  readonly onRequest = async (request: HttpRequest): Promise<HttpRequest> => {
    await this._decorate(() => requestUrl(request), request.headers);
    return request;
  };

  /** The same for a bare axios instance (`instance.interceptors.request.use(interceptor.onAxiosRequest)`). */
  readonly onAxiosRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    await this._decorate(() => requestUrl({ url: config.url ?? '', baseUrl: config.baseURL }), config.headers);
    return config;
  };

  private async _decorate(uri: () => string, headers: HeaderTarget): Promise<void> {
    try {
      // A request made while the start-up still loads the identity waits for it.
      await this._identity.loaded;
      const path = DeviceSignature.pathToSign(uri());
      const signed = await this._identity.signature.headersFor(path);
      if (signed === null) {
        // A request reused from an earlier attempt must not carry that attempt's signature.
        for (const name of SIGNATURE_ONLY_HEADERS) headers.delete(name);
        const id = this._identity.id.id;
        if (id !== null) headers.set('X-Device-Id', id);
      } else {
        for (const [name, value] of Object.entries(signed)) headers.set(name, value);
        if (path.startsWith('/sub/')) {
          nativeLog(`[device-sig] signed ${maskSubPath(path)} as ${maskDeviceIdForLog(signed['X-Device-Id'])}`);
        }
      }
      for (const [name, value] of Object.entries(this._identity.headers.current)) headers.set(name, value);
    } catch (error) {
      reportCaught('device_id_interceptor.onRequest', error);
    }
  }
}
