/**
 * The flags Debian's Chromium runs with in the browser tests and benchmarks: no background traffic on a closed
 * network, and trust for the development authority's key on the loopback origins (certificate checks stay on).
 */
export function chromiumArgs(devCaSpki: string): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--ignore-certificate-errors-spki-list=${devCaSpki}`,
  ];
}
