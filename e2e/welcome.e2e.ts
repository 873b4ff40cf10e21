import { expect, test, type Page } from '@playwright/test';

import { alertDialog, appOwns, opacityOf, openSignedIn, signInThroughUi } from './support/app';
import { apiCall, newUser } from './support/sandbox';

test('welcome page: "Sign In" opens the sign-in route', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Algorithmic Trading Simplified')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register on Website' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('an address that leads to no screen, the route index among them, answers 404 with the way to the start', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  for (const path of ['/no-such-screen', '/_sitemap']) {
    const response = await page.goto(path);
    expect(response?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await appOwns(page.getByRole('button', { name: 'Go to the Start' }));
  }
  await page.getByRole('button', { name: 'Go to the Start' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Algorithmic Trading Simplified')).toBeVisible();
  // The page drawn at build time is the one the app draws: no hydration error.
  expect(errors).toEqual([]);
});

test('a deep link opens its screen with what the link names', async ({ page }) => {
  const user = await newUser();
  const created = await apiCall<{ id?: number; ticket?: { id: number } }>('/api/tickets', {
    method: 'POST',
    token: user.token,
    body: { subject: 'Linked ticket', message: 'Opened from a link', priority: 'high' },
  });
  const id = created.body.id ?? created.body.ticket?.id;
  expect(id).toBeDefined();

  await page.goto('/');
  await page.evaluate((t) => sessionStorage.setItem('auth_token', t), user.token);
  const response = await page.goto(`/ticket-detail?ticketId=${id}`);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveURL(new RegExp(`/ticket-detail\\?ticketId=${id}$`));
  // The screen read the id from the link after loading: it shows that ticket's conversation.
  await expect(page.getByRole('heading', { name: 'Linked ticket' })).toBeVisible();
  await expect(page.getByText('Opened from a link')).toBeVisible();
});

test('a link to a signed-in screen without a session opens the welcome page and asks the server nothing', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
  });
  for (const path of ['/dashboard', '/ticket-detail?ticketId=1', '/referral']) {
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  }
  expect(asked).toEqual([]);
});

test('the built app runs under its security headers without a policy violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`),
    );
  });
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  const user = await newUser();
  await signInThroughUi(page, user.email, user.password);
  await page.goto('/profile');
  await expect(page.getByText(user.email).first()).toBeVisible();
  expect(violations).toEqual([]);
});

// The pages are rendered at build time, so their first view is in the HTML before any script runs.
for (const [path, texts] of [
  ['/', ['Zentrova', 'Algorithmic Trading Simplified', 'Register on Website', 'Sign In']],
  ['/login', ['Welcome Back', 'Sign in to your Zentrova account', 'Sign In', 'Forgot Password?']],
] as const) {
  test(`the page of ${path} holds its first view without scripts`, async ({ browser, request }) => {
    const response = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers()['content-encoding']).toBe('br');
    const html = await response.text();
    for (const text of texts) expect(html).toContain(`>${text}<`);
    // Scripts only from files: a policy of script-src 'self' must not block any of them.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Every script the page starts asks to be compiled while it arrives, not function by function later.
    const started = /data-scripts="([^"]+)"/.exec(html)?.[1]?.split(' ') ?? [];
    expect(started.length).toBeGreaterThan(1);
    for (const src of started)
      expect((await (await request.get(src)).text()).split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');

    const looks: Record<string, unknown>[] = [];
    for (const javaScriptEnabled of [false, true]) {
      const context = await browser.newContext({ javaScriptEnabled });
      const page = await context.newPage();
      await page.goto(path);
      const look: Record<string, unknown> = {};
      for (const text of texts) {
        const element = page.getByText(text, { exact: true }).first();
        await expect(element).toBeVisible();
        // With scripts, measured once the app has drawn the page itself.
        if (javaScriptEnabled) await appOwns(element);
        // Painted at full opacity: the entrance is not played over the page drawn at build time.
        expect(await opacityOf(element)).toBe(1);
        look[text] = await element.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return [style.color, style.fontSize, style.fontWeight, Math.round(box.x), Math.round(box.y)];
        });
      }
      looks.push(look);
      await context.close();
    }
    // The page drawn from its HTML alone looks as the started app draws it.
    expect(looks[0]).toEqual(looks[1]);
  });
}

/** Serves the app's pages with a policy that allows scripts from its own origin only. */
async function underScriptPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" },
    });
  });
  return violations;
}

test("the app starts under a policy of script-src 'self' and takes a deep link's query after it starts", async ({
  page,
}) => {
  const violations = await underScriptPolicy(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  const user = await newUser();
  const { body } = await apiCall<{ ticket: { id: number } }>('/api/tickets', {
    method: 'POST',
    token: user.token,
    body: { subject: 'Opened from a link', message: 'Deep link message', priority: 'low' },
  });
  await openSignedIn(page, user.token, `/ticket-detail?ticketId=${body.ticket.id}`);
  await expect(page.getByRole('heading', { name: 'Opened from a link' })).toBeVisible();
  await expect(page.getByText('Deep link message')).toBeVisible();

  // A stored session still leaves the welcome page for the dashboard once the app has started.
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(violations).toEqual([]);
});

test('what is typed and pressed on the sign-in page before the app has started signs in', async ({
  page,
}) => {
  const user = await newUser();
  // The bundle arrives late, as on a slow connection: the fields are typed into the page as rendered.
  await page.route('**/_expo/static/js/web/entry-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('/login', { waitUntil: 'domcontentloaded' });
  await page.getByPlaceholder('Enter your email').fill(user.email);
  await page.getByPlaceholder('Enter your password').fill(user.password);
  const startedYet = await page
    .getByPlaceholder('Enter your email')
    .evaluate((input) => Object.keys(input).some((key) => key.startsWith('__reactProps$')));
  expect(startedYet).toBe(false);
  // Pressed before the app has started: the app presses it once it has, with the typed texts.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText('Risk Disclaimer')).toBeVisible();
  await expect(page.getByText('Login Failed')).toHaveCount(0);
});

test.describe(() => {
  // What the offline worker keeps would answer for the network the journey holds back.
  test.use({ serviceWorkers: 'block' });

  test('the way in starts and works without the code that only the signed-in screens run, which comes with them', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let held = true;
    let fetched = 0;
    await page.route('**/_expo/static/js/web/later-*.js', (route) => {
      if (held) return route.abort();
      fetched += 1;
      return route.continue();
    });

    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await appOwns(page.getByLabel('Email Address'));
    for (const [path, action] of [
      ['/login', 'Sign In'],
      ['/register', 'Create Account'],
      ['/forgot-password', 'Send Reset Code'],
    ] as const) {
      await page.goto(path);
      const press = page.getByRole('button', { name: action, exact: true });
      await appOwns(press);
      // The form's own checks run: the empty form is refused with a message.
      await press.click();
      await expect(alertDialog(page)).toBeVisible();
    }
    expect(errors).toEqual([]);

    held = false;
    const user = await newUser();
    await page.goto('/login');
    await appOwns(page.getByLabel('Email Address'));
    await page.getByLabel('Email Address').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByText('Risk Disclaimer')).toBeVisible();
    await page.getByRole('checkbox', { name: 'I have read, understood, and accept all risks' }).click();
    await page.getByRole('button', { name: 'I Understand, Continue' }).click();
    await expect(page.getByText(/^Updated \d/)).toBeVisible();
    expect(fetched).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
