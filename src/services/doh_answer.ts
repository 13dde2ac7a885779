/**
 * Reading DNS-over-HTTPS answers in their JSON form: of the answer only "Answer" is read, a list of records with
 * "type" and "data". A record is an address record when "type" is 1, "1" or "A" and "data" is a dotted IPv4
 * address; alias records (type 5) and others are passed over, and so is anything that is not a record.
 */

/** A DoH answer that is not what the JSON form allows (not UTF-8, not JSON, not an object, "Answer" not a list). */
export class DohFormatError extends Error {
  override readonly name = 'FormatException';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A dotted IPv4 address in its canonical form: four parts, each a decimal integer 0 to 255 without sign, blanks or
 * leading zeros (a leading zero reads as octal to some resolvers of addresses, so such a text is not trusted).
 */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

function isAddressType(type: unknown): boolean {
  return type === 1 || type === '1' || type === 'A';
}

/**
 * The first address in the answer's records, or null when none qualifies. An answer that is not a JSON object, or
 * whose "Answer" is present but not a list, raises {@link DohFormatError}.
 */
export function firstAddress(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new DohFormatError('DoH answer is not a JSON object');
  }
  const records = (answer as Record<string, unknown>).Answer;
  if (records === undefined || records === null) return null;
  if (!Array.isArray(records)) throw new DohFormatError('DoH "Answer" is not a list');
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const { type, data } = record as Record<string, unknown>;
    if (isAddressType(type) && typeof data === 'string' && isIpv4(data)) return data;
  }
  return null;
}

/** The body as strict UTF-8 JSON; malformed bytes or text that is not JSON raise {@link DohFormatError}. */
export function parseDohBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch (_e) {
    throw new DohFormatError('DoH answer is not valid UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch (_e) {
    throw new DohFormatError('DoH answer is not valid JSON');
  }
}

/** The query URL of a resolver: the host goes in URL-encoded. */
export function dohQueryUrl(resolver: string, host: string): string {
  return `${resolver}?name=${encodeURIComponent(host)}&type=A`;
}
