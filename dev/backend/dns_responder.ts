// A small DNS server over UDP on loopback (RFC 1035): A questions for names in its table get their addresses,
// other names an empty answer (NOERROR, no records); with `silent` on it reads and never answers, as a resolver
// behind a network that drops UDP. The diagnostic scan's UDP probe and the Node tests' system lookups ask it.
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

export interface DnsResponder {
  readonly port: number;
  /** Name (lower case, no trailing dot) to IPv4 addresses. */
  readonly table: Map<string, string[]>;
  silent: boolean;
  /** How many queries arrived. */
  readonly queries: number;
  close(): Promise<void>;
}

function readName(message: Buffer, start: number): { name: string; end: number } | null {
  const labels: string[] = [];
  let at = start;
  while (at < message.length) {
    const length = message[at];
    if (length === 0) return { name: labels.join('.').toLowerCase(), end: at + 1 };
    if (length > 63 || at + 1 + length > message.length) return null;
    labels.push(message.subarray(at + 1, at + 1 + length).toString('latin1'));
    at += 1 + length;
  }
  return null;
}

/** The answer to one query, or null for a datagram that is not a query. */
export function dnsAnswer(query: Buffer, table: ReadonlyMap<string, readonly string[]>): Buffer | null {
  if (query.length < 17) return null;
  const questions = query.readUInt16BE(4);
  if (questions !== 1) return null;
  const parsed = readName(query, 12);
  if (parsed === null || parsed.end + 4 > query.length) return null;
  const type = query.readUInt16BE(parsed.end);
  const question = query.subarray(12, parsed.end + 4);
  const addresses = type === 1 ? (table.get(parsed.name) ?? []) : [];
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  header.writeUInt16BE(0x8180, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(addresses.length, 6);
  const records = addresses.map((address) => {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0);
    record.writeUInt16BE(1, 2);
    record.writeUInt16BE(1, 4);
    record.writeUInt32BE(60, 6);
    record.writeUInt16BE(4, 10);
    address.split('.').forEach((part, i) => record.writeUInt8(Number(part) & 0xff, 12 + i));
    return record;
  });
  return Buffer.concat([header, question, ...records]);
}

export function startDnsResponder(options: { port?: number; host?: string; table?: Record<string, string[]> } = {}): Promise<DnsResponder> {
  const socket = dgram.createSocket('udp4');
  const table = new Map(Object.entries(options.table ?? {}).map(([name, list]) => [name.toLowerCase(), list]));
  let queries = 0;
  const responder: DnsResponder = {
    port: 0,
    table,
    silent: false,
    get queries() {
      return queries;
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
  socket.on('message', (message, peer) => {
    queries += 1;
    if (responder.silent) return;
    const answer = dnsAnswer(message, table);
    if (answer !== null) socket.send(answer, peer.port, peer.address);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      socket.off('error', reject);
      (responder as { port: number }).port = (socket.address() as AddressInfo).port;
      resolve(responder);
    });
  });
}
