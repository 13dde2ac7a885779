/*
 * Moves support attachments between HTTP and the desk, which keeps their bytes in memory. An
 * upload is stored under the caller's owner key, and its id then leads to the file in two ways:
 * directly with credentials, or through a signed path requested first. The signed route goes
 * straight on the router, past the owner check of `route`, because its signature stands in for
 * credentials.
 */
import { header } from './account_api';
import type { DevRequest, DevResponse, Router } from './router';
import type { SupportDesk } from './support_desk';

// The attachment routes of the development backend's support API (see routes_support.ts).

/** Adds a support route: the desk's switch, then the owner the credentials name, then `serve`. */
export type SupportRouteMaker = (
  method: 'GET' | 'POST',
  path: string,
  sending: boolean,
  serve: (req: DevRequest, owner: string | null, params: Record<string, string>) => DevResponse | Promise<DevResponse>,
) => void;

/** Upload (multipart, part "file"), the signed link, the file with credentials and the signed file without. */
export function registerAttachmentRoutes(router: Router, desk: SupportDesk, route: SupportRouteMaker): void {
  route('POST', '/api/support/attachments', false, async (req, owner) => {
    // This measures the whole multipart body, boundaries included, so a file just under the limit
    // can still be refused.
    if (req.body.length > desk.maxUploadBytes) return { status: 413, body: { error: 'too_large' } };
    const contentType = header(req.headers, 'content-type') ?? '';
    if (!contentType.startsWith('multipart/form-data')) return { status: 400, body: { error: 'multipart_required' } };
    let file: FormDataEntryValue | null;
    try {
      // Wrapping the bytes in a Request borrows the platform's multipart parser; nothing is sent.
      // The original content type must go along because it carries the boundary.
      const form = await new Request('http://dev.local/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(req.body) }).formData();
      file = form.get('file');
    } catch {
      return { status: 400, body: { error: 'bad_multipart' } };
    }
    // A plain text field named "file" arrives as a string.
    if (file === null || typeof file === 'string') return { status: 400, body: { error: 'file_required' } };
    const bytes = Buffer.from(await file.arrayBuffer());
    const attachment = desk.addAttachment(owner!, file.name || 'file', file.type || 'application/octet-stream', bytes);
    return { status: 201, body: desk.attachmentJson(attachment) };
  });

  route('GET', '/api/support/attachments/:id/link', false, (_req, owner, params) => {
    const attachment = desk.attachments.get(params['id']);
    // Another owner's attachment gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists.
    if (attachment === undefined || attachment.owner !== owner) return { status: 404, body: { error: 'not_found' } };
    return { status: 200, body: { url: desk.signedPath(attachment) } };
  });

  route('GET', '/api/support/attachments/:id/file', false, (_req, owner, params) => {
    const attachment = desk.attachments.get(params['id']);
    if (attachment === undefined || attachment.owner !== owner) return { status: 404, body: { error: 'not_found' } };
    return { status: 200, headers: { 'content-type': attachment.mime }, body: attachment.bytes };
  });

  router.on('GET', '/api/support/files/:id', (req, params) => {
    // An unknown id, a missing or wrong signature and a past expiry all give null, hence one 403.
    // A link signed at 1,000,000 ms holds up to and including 1,600,000.
    const attachment = desk.signedAttachment(params['id'], req.query.get('exp'), req.query.get('sig'));
    if (attachment === null) return { status: 403, body: { error: 'link_expired' } };
    return { status: 200, headers: { 'content-type': attachment.mime }, body: attachment.bytes };
  });
}

