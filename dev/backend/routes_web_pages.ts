import type { DevRequest, DevResponse, Router } from './router';

/**
 * Stand-ins for the web site's pages that the app opens in a browser (password reset, the privacy pages, the
 * sign-in page a web hand-off falls back to, referral links, the features guide): a small HTML page that says which page it stands in
 * for, so that a person trying the app sees where a button leads. Any other page a browser asks for (an Accept of
 * text/html, a path outside the API) gets the same kind of page; the API's own paths keep their JSON answers.
 */

interface WebPage {
  readonly path: string;
  readonly title: string;
  readonly text: string;
  /** The page's form, as the web site has one there (its HTML, no outside input in it). */
  readonly form?: string;
}

const FORGOT_SENT_PATH = '/auth/forgot-password/sent';
const FORGOT_FORM = [
  `<form method="post" action="${FORGOT_SENT_PATH}">`,
  '<label for="email">E-mail</label>',
  '<input id="email" name="email" type="email" autocomplete="email" required placeholder="you@example.com">',
  '<button type="submit">Send reset link</button>',
  '</form>',
].join('');

export const WEB_PAGES: readonly WebPage[] = [
  { path: '/auth/forgot-password', title: 'Password reset', text: 'Enter the e-mail address of your account: we send a link to set a new password.', form: FORGOT_FORM },
  { path: '/login', title: 'Sign in', text: 'The web site’s sign-in page. A web hand-off whose nonce was not accepted lands here.' },
  { path: '/privacy', title: 'Privacy policy', text: 'The privacy policy of the service.' },
  { path: '/privacy/analytics-en', title: 'Analytics data', text: 'What the app’s product analytics collect, and how to turn them off.' },
  { path: '/privacy/analytics-ru', title: 'Данные аналитики', text: 'Какие данные собирает аналитика приложения и как её отключить.' },
  { path: '/ref/:code', title: 'Invitation', text: 'A referral link: the web site would offer the app with this invitation code.' },
  { path: '/help/features-en', title: 'Features guide', text: 'What the app does and how to use it: the web site’s guide to its features.' },
  { path: '/help/features-ru', title: 'Справка по функциям', text: 'Что умеет приложение и как им пользоваться: справка на сайте.' },
  { path: '/help/features-de', title: 'Funktionsübersicht', text: 'Was die App kann und wie Sie sie nutzen: die Anleitung der Website.' },
];

/** Paths that belong to the API and the development controls: never answered with a page. */
const apiPrefixes = ['/api/', '/sub/', '/__dev/', '/mobile/', '/health', '/ip'];

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The stand-in page: its title, what it stands for, and what was asked (path and query, escaped). */
export function standInPage(title: string, text: string, req: Pick<DevRequest, 'path' | 'query'>, form = ''): DevResponse {
  const query = [...req.query].map(([k, v]) => `${k}=${v}`).join('&');
  const asked = query === '' ? req.path : `${req.path}?${query}`;
  const body = [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)} — Tarnivo (development)</title>`,
    '<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:32px 20px;background:#f5f4f0;color:#1a1814}',
    'main{max-width:560px;margin:0 auto}code{background:#e8e4dc;padding:2px 4px;border-radius:4px;overflow-wrap:anywhere}',
    'p.note{color:#6b665f;font-size:14px}form{display:grid;gap:8px;margin:20px 0}',
    'input,button{font:inherit;padding:12px;border-radius:10px;border:1px solid #b9b2a6}button{background:#1a1814;color:#fff;border:0}',
    '</style></head><body><main>',
    `<h1>${escapeHtml(title)}</h1>`,
    `<p>${escapeHtml(text)}</p>`,
    form,
    `<p class="note">A stand-in page of the development backend for <code>${escapeHtml(asked)}</code>.</p>`,
    '</main></body></html>',
  ].join('\n');
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body };
}

export function registerWebPages(router: Router): void {
  for (const page of WEB_PAGES) router.on('GET', page.path, (req) => standInPage(page.title, page.text, req, page.form));
  // The reset form's answer, as the web site gives it: the same words whether or not the address has an account.
  router.on('POST', FORGOT_SENT_PATH, (req) => {
    const email = new URLSearchParams(req.body.toString('utf8')).get('email')?.trim() ?? '';
    const text = email === '' ? 'Enter the e-mail address of your account.' : `If an account uses ${email}, a link to set a new password is on its way there.`;
    return standInPage('Check your e-mail', text, { path: FORGOT_SENT_PATH, query: new URLSearchParams() });
  });
}

/**
 * The answer to a GET nothing else answered: a stand-in page when a browser asks for a page outside the API,
 * otherwise null (the caller answers its JSON 404).
 */
export function webPageFallback(req: DevRequest): DevResponse | null {
  if (req.method !== 'GET' || apiPrefixes.some((prefix) => req.path === prefix.replace(/\/$/, '') || req.path.startsWith(prefix))) return null;
  const accept = req.headers.accept ?? '';
  if (!accept.includes('text/html')) return null;
  return standInPage('A page of the web site', 'The development backend has no page here; the web site would show this page.', req);
}
