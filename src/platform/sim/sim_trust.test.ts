/*
 * Exercises the backend check with its fetch, console and online state passed in as functions, so
 * that neither a network nor a browser is needed. The addresses asked for and the lines warned are
 * collected in arrays and compared with the texts that the module itself builds.
 */
import { describe, expect, it } from 'vitest';
import { checkBackendTrust, offlineBackendLine, untrustedBackendLine } from './sim_trust';

describe('the check of the backend from the browser', () => {
  it('says nothing when the first origin answers', async () => {
    const lines: string[] = [];
    const asked: string[] = [];
    const fine = await checkBackendTrust('https://127.0.0.1:8743/', async (url) => void asked.push(url), (l) => lines.push(l));
    expect(fine).toBe(true);
    // The origin was given with a trailing slash, which is stripped before "/health" is added;
    // otherwise the address would have a double slash.
    expect(asked).toEqual(['https://127.0.0.1:8743/health']);
    expect(lines).toEqual([]);
  });

  it('says in one line what is most likely wrong when it does not', async () => {
    const lines: string[] = [];
    const failing = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await checkBackendTrust('https://127.0.0.1:8743', failing, (l) => lines.push(l), () => true)).toBe(false);
    expect(lines).toEqual([untrustedBackendLine('https://127.0.0.1:8743')]);
    expect(lines[0]).not.toContain('\n');
    expect(lines[0]).toContain('dev/.certs/ca.pem');
  });

  it.each([
    { online: true, line: untrustedBackendLine('https://127.0.0.1:8743'), says: 'dev/.certs/ca.pem' },
    { online: false, line: offlineBackendLine('https://127.0.0.1:8743'), says: 'offline' },
  ])('a browser online $online is told the cause that fits it, in one line', async ({ online, line, says }) => {
    const lines: string[] = [];
    const failing = async () => {
      throw new TypeError('Failed to fetch');
    };
    await checkBackendTrust('https://127.0.0.1:8743', failing, (l) => lines.push(l), () => online);
    expect(lines).toEqual([line]);
    expect(lines[0]).toContain(says);
    expect(lines[0]).not.toContain('\n');
    if (!online) expect(lines[0]).not.toContain('certificate');
  });

  it('has nothing to check without an origin', async () => {
    // An error thrown by the fetch would be caught and turned into false, so the result true
    // proves that it was not called.
    expect(await checkBackendTrust(undefined, async () => {
      throw new Error('not asked');
    })).toBe(true);
  });
});
