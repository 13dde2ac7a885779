import { SupportAttachment } from '../../models/support_records';
import type { LocalFile } from '../../platform/files';
import { textOf } from '../../utils/server_codes';
import { isHttpsUrl, type SupportState } from './support_state';
import { asMap, describeFailure, errorFrom, isSuccess, pathSegment } from './support_wire';

/** Replaces the origins of attachment files when the list changed (then logs and notifies). */
export function setFileHosts(s: SupportState, hosts: readonly string[]): void {
  const same = hosts.length === s.fileHosts.length && hosts.every((host, i) => host === s.fileHosts[i]);
  if (same) return;
  s.fileHosts = Object.freeze([...hosts]);
  s.log(`file hosts: ${hosts.length === 0 ? '(нет, берём хост API)' : hosts.join(', ')}`);
  s.notify();
}

/** The full address of an attachment URL: an absolute http(s) URL as it is, else under the first file host or the API. */
export function absoluteUrl(s: SupportState, url: string): string {
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  const base = s.fileHosts[0] ?? s.host.current;
  return url.startsWith('/') ? `${base}${url}` : `${base}/${url}`;
}

/**
 * The headers to fetch an attachment at `url` with: the request headers without "Content-Type" when the URL is on
 * an https origin of the host circle or the file hosts; none at all (no credentials) anywhere else.
 */
export function attachmentHeaders(s: SupportState, url: string): Record<string, string> {
  return s.isTrustedUrl(absoluteUrl(s, url)) ? s.headers(false) : {};
}

/** Uploads one picked file as the multipart part "file" under `name`; the stored attachment, or null. */
export async function uploadAttachment(s: SupportState, file: LocalFile, name: string): Promise<SupportAttachment | null> {
  try {
    const blob = await file.blob();
    const answer = await s.host.run((origin) => {
      const form = new FormData();
      form.append('file', blob, name);
      return s.client.post(`${origin}/api/support/attachments`, form, { headers: s.requestHeaders(origin, false) });
    });
    if (isSuccess(answer.status)) {
      const attachment = SupportAttachment.tryParse(asMap(answer.data));
      s.log(
        `uploaded: mime=${attachment?.mime ?? null} size=${attachment?.size ?? null} name=${attachment?.name ?? null}` +
          ` isImage=${attachment?.isImage ?? null}`,
      );
      return attachment;
    }
    s.lastError = errorFrom(answer.status, answer.data, s.secrets);
    s.log(`upload failed: ${answer.status} ${s.lastError}`);
    s.notify();
    return null;
  } catch (error) {
    const description = describeFailure(error, s.secrets);
    s.log(`upload failed: ${description}`);
    s.lastError = description;
    s.notify();
    return null;
  }
}

/** A link that opens the attachment without the app's headers (an https address), or null. Silent on failure. */
export async function signedLinkFor(s: SupportState, attachmentId: string): Promise<string | null> {
  try {
    const path = `/api/support/attachments/${pathSegment(attachmentId)}/link`;
    const answer = await s.host.run((origin) => s.client.get(`${origin}${path}`, { headers: s.requestHeaders(origin) }));
    if (answer.status !== 200) {
      s.log(`signed link failed: ${answer.status}`);
      return null;
    }
    const url = textOf(asMap(answer.data)?.['url']) ?? '';
    if (url === '') return null;
    const full = absoluteUrl(s, url);
    if (!isHttpsUrl(full)) {
      s.log('signed link failed: not an https address');
      return null;
    }
    return full;
  } catch (error) {
    s.log(`signed link failed: ${describeFailure(error, s.secrets)}`);
    return null;
  }
}

/** A fetched attachment: its bytes and the type its answer named ("" when none). */
export interface AttachmentFile {
  readonly bytes: Uint8Array;
  readonly type: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Where an attachment's answer may come from: the attachment's own https origin, or one where its credentials may
 * go (the host circle and the file hosts). A redirect to anywhere else is refused: whoever answers there is not
 * taken for the file (and was sent no credential, by the HTTP layer's redirect rule).
 */
function answeredFromAllowedHost(s: SupportState, requested: string, answered: string): boolean {
  const origin = originOf(answered);
  return origin !== null && isHttpsUrl(answered) && (origin === originOf(requested) || s.isTrustedUrl(answered));
}

/**
 * The whole file, fetched directly (not through the host circle). Only https is fetched; the credentials go only
 * to the trusted origins (see {@link attachmentHeaders}), and only an answer from an allowed host is taken (see
 * {@link answeredFromAllowedHost}). Null on any failure.
 */
export async function fetchAttachment(s: SupportState, attachment: SupportAttachment): Promise<AttachmentFile | null> {
  const url = absoluteUrl(s, attachment.url);
  if (!isHttpsUrl(url)) {
    s.log(`download ${attachment.id} failed: refused, not an https address`);
    return null;
  }
  try {
    const answer = await s.client.get<Uint8Array>(url, { headers: attachmentHeaders(s, url), responseType: 'bytes' });
    const answered = answer.url ?? url;
    if (!answeredFromAllowedHost(s, url, answered)) {
      s.log(`download ${attachment.id} failed: refused, redirected to ${originOf(answered) ?? 'an unreadable address'}`);
      return null;
    }
    if (answer.status === 200 && answer.data instanceof Uint8Array) return { bytes: answer.data, type: answer.headers['content-type'] ?? '' };
    s.log(`download ${attachment.id} failed: ${answer.status}`);
    return null;
  } catch (error) {
    s.log(`download ${attachment.id} failed: ${describeFailure(error, s.secrets)}`);
    return null;
  }
}

export async function downloadAttachment(s: SupportState, attachment: SupportAttachment): Promise<Uint8Array | null> {
  return (await fetchAttachment(s, attachment))?.bytes ?? null;
}

/** An attached image: the file when its answer named an image type, else null (logged). */
export async function attachmentImage(s: SupportState, attachment: SupportAttachment): Promise<AttachmentFile | null> {
  const file = await fetchAttachment(s, attachment);
  if (file === null || file.type.toLowerCase().startsWith('image/')) return file;
  s.log(`download ${attachment.id} failed: not an image (${file.type || 'no type'})`);
  return null;
}
