/*
 * Pins the leak verdict and the private-address check it relies on with two tables of cases. The
 * verdict rows lay a few changed fields over one shared baseline, so a row shows which input moves
 * the result and, where two inputs disagree, which check wins. The address rows call the predicate
 * directly, with cases on both sides of its 172 range.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateAddress, leakVerdict, type LeakInputs } from './leak_verdict';

/**
 * Unchanged, this baseline is judged good: egress and trace share 203.0, the resolver is public,
 * and the null viaVpn leaves the judgement to the addresses. A change here shifts the meaning of
 * the rows that don't override the field.
 */
const inside: LeakInputs = {
  appOutsideTunnel: false,
  traceIp: '203.0.113.9',
  egressIp: '203.0.113.7',
  complete: true,
  resolverIp: '198.51.100.53',
  viaVpn: null,
  tunnelIp: null,
};

describe('leakVerdict', () => {
  it.each([
    { name: 'an incomplete run', over: { complete: false }, verdict: 'unknown' },
    { name: 'VPN off, same /16, a public resolver', over: {}, verdict: 'good' },
    { name: 'the backend says through the tunnel', over: { viaVpn: true, egressIp: '1.1.1.1' }, verdict: 'good' },
    { name: 'the backend says not through the tunnel', over: { viaVpn: false }, verdict: 'bad' },
    { name: 'egress and trace in different /16', over: { egressIp: '203.0.113.7', traceIp: '198.51.100.9' }, verdict: 'bad' },
    { name: 'a private resolver', over: { resolverIp: '192.168.1.1' }, verdict: 'bad' },
    { name: 'a 172.20 resolver is private', over: { resolverIp: '172.20.0.1' }, verdict: 'bad' },
    { name: 'a 172.32 resolver is public', over: { resolverIp: '172.32.0.1' }, verdict: 'good' },
    { name: 'no trace address', over: { traceIp: null }, verdict: 'notChecked' },
    { name: 'no egress address', over: { egressIp: null }, verdict: 'notChecked' },
    { name: 'no resolver address', over: { resolverIp: null }, verdict: 'notChecked' },
    { name: 'every probe failed', over: { egressIp: null, traceIp: null, resolverIp: null }, verdict: 'notChecked' },
    { name: 'no trace address, a private resolver', over: { traceIp: null, resolverIp: '10.0.0.1' }, verdict: 'bad' },
    { name: 'no resolver address, egress and trace differ', over: { resolverIp: null, traceIp: '198.51.100.9' }, verdict: 'bad' },
    { name: 'an IPv6 trace against an IPv4 egress', over: { traceIp: '2001:db8::9' }, verdict: 'maybe' },
    { name: 'IPv6 on both, one /32', over: { traceIp: '2001:db8:1::9', egressIp: '2001:DB8:2::7' }, verdict: 'good' },
    { name: 'IPv6 on both, different /32', over: { traceIp: '2001:db9::9', egressIp: '2001:db8::7' }, verdict: 'bad' },
    { name: 'app outside, the tunnel address is the phone’s', over: { appOutsideTunnel: true, tunnelIp: '203.0.113.7' }, verdict: 'bad' },
    { name: 'app outside, no tunnel address', over: { appOutsideTunnel: true, tunnelIp: null }, verdict: 'unknown' },
    { name: 'app outside, no egress address', over: { appOutsideTunnel: true, tunnelIp: '192.0.2.1', egressIp: null }, verdict: 'notChecked' },
    { name: 'app outside, addresses differ', over: { appOutsideTunnel: true, tunnelIp: '192.0.2.1' }, verdict: 'good' },
  ])('$name → $verdict', ({ over, verdict }) => {
    // The row's fields are spread last, so an explicit null also replaces a baseline address.
    expect(leakVerdict({ ...inside, ...over })).toBe(verdict);
  });
});

describe('isPrivateAddress', () => {
  // After 172, a second part from 16 to 31 is private, so 15 and 32 are the nearest misses. In
  // 172.x.0.1 that part parses to NaN, is taken as 0 and falls below the range.
  it.each([
    ['10.1.2.3', true],
    ['192.168.0.1', true],
    ['127.0.0.1', true],
    ['169.254.3.4', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['172.x.0.1', false],
    ['8.8.8.8', false],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});
