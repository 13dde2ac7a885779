/** A request body as bytes, with the content type its form brings (a multipart boundary, a Blob's type). */
export interface EncodedBody {
  readonly bytes: Uint8Array | undefined;
  readonly contentType?: string;
}

const utf8 = new TextEncoder();

/**
 * Any body axios hands an adapter as bytes: text as UTF-8, bytes as they are, form data through the platform's
 * own multipart encoder, anything else as JSON. The same in Node, a browser and the web view.
 */
export async function encodeRequestBody(data: unknown): Promise<EncodedBody> {
  if (data === undefined || data === null) return { bytes: undefined };
  if (typeof data === 'string') return { bytes: utf8.encode(data) };
  if (data instanceof Uint8Array) return { bytes: data };
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data) };
  if (ArrayBuffer.isView(data)) return { bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  if (data instanceof URLSearchParams) return { bytes: utf8.encode(data.toString()) };
  if (data instanceof FormData) {
    const encoded = new Response(data);
    return { bytes: new Uint8Array(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? undefined };
  }
  if (data instanceof Blob) return { bytes: new Uint8Array(await data.arrayBuffer()), contentType: data.type || undefined };
  return { bytes: utf8.encode(JSON.stringify(data)) };
}

/** The headers axios hands an adapter as plain names and texts, in the spelling they were set with. */
export function plainHeaders(headers: unknown): Record<string, string> {
  const source = (headers as { toJSON?: () => Record<string, unknown> } | null)?.toJSON?.() ?? ((headers ?? {}) as Record<string, unknown>);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}
