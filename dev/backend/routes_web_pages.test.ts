/*
 * Requests the development backend's web pages as a browser would and checks the HTML that comes
 * back. The cases cover the registered pages, the reset form's answer, the redirect of a web
 * hand-off, and the fallback for unregistered paths, including when that fallback must give way to
 * the JSON 404. Text taken from a request must appear escaped.
 */
import { describe, expect, it } from 'vitest';
import { routeTestKit } from './route_test_kit';

const { backend } = routeTestKit(['auth', 'account', 'sub']);

/** A browser's GET of a page; the body is read at once, so that no connection is left waiting. */
async function page(path: string, accept = 'text/html,application/xhtml+xml') {
  // Redirects are not followed, so the hand-off test can see the 302 and its location.
  const res = await fetch(backend.url + path, { headers: { accept }, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('the web pages the app opens', () => {
  // The heading is what tells these pages apart: the fallback also answers 200 with HTML, but
  // under its own title. The query of /login plays no part in matching the route, and ABC123 fills
  // the :code segment.
  it.each([
    ['/auth/forgot-password', 'Password reset'],
    ['/privacy/analytics-en', 'Analytics data'],
    ['/privacy/analytics-ru', 'Данные аналитики'],
    ['/login?next=%2Faccount', 'Sign in'],
    ['/ref/ABC123', 'Invitation'],
    ['/help/features-en', 'Features guide'],
    ['/help/features-ru', 'Справка по функциям'],
    ['/help/features-de', 'Funktionsübersicht'],
  ])('%s answers a stand-in page titled "%s"', async (path, title) => {
    const res = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toContain(`<h1>${title}</h1>`);
  });

  it('the password reset page asks for the e-mail address and answers its form, the address shown escaped', async () => {
    const form = await page('/auth/forgot-password');
    expect(form.text).toMatch(/<form method="post" action="\/auth\/forgot-password\/sent">/);
    expect(form.text).toMatch(/<input id="email" name="email" type="email"[^>]* required/);
    const sent = await fetch(`${backend.url}/auth/forgot-password/sent`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: '<b>me@example.com</b>' }).toString(),
    });
    const text = await sent.text();
    expect(text).toContain('<h1>Check your e-mail</h1>');
    expect(text).toContain('&lt;b&gt;me@example.com&lt;/b&gt;');
    expect(text).not.toContain('<b>me@');
  });

  it('a web hand-off with a spent nonce goes to the sign-in page, which answers', async () => {
    const res = await page('/auth/web-handoff?nonce=spent&to=%2Faccount');
    expect(res.status).toBe(302);
    // The location is appended to the backend's address, so this step relies on it being a path,
    // not a full URL.
    const next = await page(res.headers.get('location') ?? '');
    expect(next.text).toContain('<h1>Sign in</h1>');
  });

  it('another page a browser asks for gets a stand-in; what it asked for is shown escaped', async () => {
    // No page is registered at /features, so the fallback answers and echoes the decoded query.
    const res = await page('/features?q=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(res.status).toBe(200);
    const text = res.text;
    expect(text).not.toContain('<script>');
    expect(text).toContain('&lt;script&gt;');
  });

  it.each([
    ['an API path, even from a browser', '/api/nothing-here', 'text/html'],
    ['a page asked for as JSON', '/features', 'application/json'],
  ])('%s keeps the JSON 404', async (_what, path, accept) => {
    const res = await page(path, accept);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ error: 'not_found' });
  });
});
