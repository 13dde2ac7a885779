import type { HttpResponse } from './http_types';

const HTML_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\b/i;

/**
 * Whether an answer is plainly not the backend's: an HTML page (an HTML content type, or a body that starts with
 * "<"), as a captive portal or a blocking proxy serves in place of the API. The backend answers with JSON or an
 * empty body.
 */
export function isForeignPage(response: Pick<HttpResponse, 'headers' | 'data'>): boolean {
  // Read defensively: stand-in answers of tests may lack headers.
  if (HTML_TYPE.test(response.headers?.['content-type'] ?? '')) return true;
  const data = response.data;
  const text = typeof data === 'string' ? data : data instanceof Uint8Array ? new TextDecoder().decode(data.subarray(0, 64)) : '';
  return text.replace(/^\uFEFF/, '').trimStart().startsWith('<');
}
