/*
 * Serves two HTML pages under /site/: a registration form and a download page for the app. The
 * form creates no account itself: its script collects the fields, posts them as JSON to
 * /api/auth/register and writes the outcome into the page. A referral code in the page's query is
 * filled into the form and so travels on with that request.
 */
import type { FastifyInstance } from 'fastify';

import { routes } from '../../contract';

import { escapeHtml, queryText, sendPage } from './http';

// Stand-ins for the service's website pages that the app opens in the browser.

const REGISTER_SCRIPT = `
const form = document.getElementById('register');
const result = document.getElementById('result');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const data = new FormData(form);
  const body = {};
  for (const key of ['name', 'email', 'phone', 'password', 'referral_code']) body[key] = String(data.get(key) || '');
  const button = form.querySelector('button');
  button.disabled = true;
  result.className = 'note';
  result.textContent = 'Creating your account...';
  try {
    const response = await fetch('/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = await response.json().catch(() => ({}));
    if (response.ok) {
      form.reset();
      result.className = 'ok';
      result.textContent = 'Account created. Open the Zentrova app and sign in with ' + body.email + '.';
    } else {
      result.className = 'error';
      result.textContent = typeof reply.detail === 'string' && reply.detail ? reply.detail : 'Registration failed';
    }
  } catch {
    result.className = 'error';
    result.textContent = 'Cannot reach the server. Try again.';
  } finally {
    button.disabled = false;
  }
});
`;

/**
 * The id doubles as the input's name, and the script reads the form by name, so an id used here
 * must also be in the script's list of keys or its value is never sent. The arguments enter the
 * markup unchanged: a caller has to escape whatever comes from a request, as is done for the
 * referral code.
 */
function field(id: string, label: string, type: string, extra = ''): string {
  return `<label for="${id}">${label}</label><input id="${id}" name="${id}" type="${type}" ${extra}>`;
}

export function registerSite(app: FastifyInstance): void {
  app.get('/site/register', { schema: routes['GET /site/register'] }, async (request, reply) => {
    // Trimmed before it is cut, so leading spaces don't use up the 32 characters, and escaped only
    // later, so the cut can't split an entity such as &quot; in half.
    const ref = queryText(request, 'ref').trim().slice(0, 32);
    // The script finds the form and the message line by the ids "register" and "result"; renaming
    // either one here breaks it.
    const body = `
<h1>Create your Zentrova account</h1>
<p class="note">One account for the Zentrova app and the trading service.</p>
<form id="register">
  ${field('name', 'Full name', 'text', 'required autocomplete="name"')}
  ${field('email', 'E-mail', 'email', 'required autocomplete="email"')}
  ${field('phone', 'Phone', 'tel', 'required autocomplete="tel"')}
  ${field('password', 'Password (at least 6 characters)', 'password', 'required minlength="6" autocomplete="new-password"')}
  ${field('referral_code', 'Referral code (optional)', 'text', `value="${escapeHtml(ref)}" autocomplete="off"`)}
  <button type="submit">Create account</button>
</form>
<p id="result" class="note" role="status" aria-live="polite"></p>
<p class="note"><a class="note" href="/site/download/app">Get the app</a></p>`;
    return sendPage(reply, 'Create your Zentrova account', body, REGISTER_SCRIPT);
  });

  app.get('/site/download/app', { schema: routes['GET /site/download/app'] }, async (_request, reply) => {
    const body = `
<h1>Download Zentrova</h1>
<p>Get the latest Zentrova app for Android to follow your algorithm, your account and your support tickets.</p>
<p class="note">In this sandbox there is no package to download: build the app with <code>npm run build:web</code>
and open it from this server, or build an APK as the README describes.</p>
<a class="button" href="/">Open the web app</a>`;
    return sendPage(reply, 'Download Zentrova', body);
  });
}
