// The app's HTTP layer. Services import from here; only tests and Node tools import ./node/.
export { createHttpClient, defaultValidateStatus, DEFAULT_MAX_REDIRECTS, HttpClient, requestUrl } from './http_client';
export { HttpError, isHttpError, type HttpErrorKind } from './http_error';
export { isForeignPage } from './foreign_page';
export { HttpHeaders } from './http_headers';
export { setHttpTransportDefaults, type HttpTransportDefaults } from './transport';
export type {
  HttpCallOptions,
  HttpMethod,
  HttpProgress,
  HttpProgressListener,
  HttpRequest,
  HttpRequestOptions,
  HttpResponse,
  HttpResponseType,
  HttpTimeouts,
  HttpTlsOptions,
  StatusValidator,
} from './http_types';
export type { HttpClientOptions, HttpInterceptor } from './http_client_options';
