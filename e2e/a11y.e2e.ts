/*
 * Drives the app in a browser and checks that it works for people who use a keyboard or a screen
 * reader. The first three tests bring a screen into a known state, wait for a text that proves it,
 * and pass the page to audit, which merges the accessibility-tree check, the DOM check and
 * axe-core into one list of strings. They compare that list with an empty one at the end, so a run
 * reports the offences of all screens it reached. One test feeds the DOM and tree checks a page
 * with known faults. The rest press keys and check focus, choice, titles and live regions.
 * Accounts and server state come from the sandbox helpers.
 */
import { expect, test, type Page } from '@playwright/test';

import { alertDialog, appOwns, button, opacityOf, openSignedIn, pressAlertButton } from './support/app';
import { axeOffences } from './support/axe';
import { admin, apiCall, linkMt5, newUser, setSetting, subscribe, tradingUser } from './support/sandbox';

/**
 * Links the account through the API in the dashboard test; the tests of the connect form type the
 * same password and server by hand.
 */
const BROKER_LIVE = { mt5_password: 'mt5-secret', mt5_server: 'Broker-Live', broker_name: 'Exness' };

// Roles a person operates; each needs an accessible name.
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'switch',
  'checkbox',
  'radio',
  'combobox',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
]);

/** Controls in the page's accessibility tree, as the browser exposes it, that have no name. */
async function namelessControls(page: Page): Promise<string[]> {
  // The snapshot is indented text with one node to a line, such as - button "Sign In", so a
  // regular expression per line is enough to read it.
  const snapshot = await page.locator('body').ariaSnapshot();
  const offences: string[] = [];
  for (const line of snapshot.split('\n')) {
    // Splits - button "Save" [disabled] into the role button and the rest, which keeps its leading
    // space. A line of another shape, such as a link's - /url: line, gives no groups; the empty
    // object then leaves role undefined and the line is skipped.
    const { role, rest = '' } = /^\s*- (?<role>[a-z]+)(?<rest>.*)$/.exec(line)?.groups ?? {};
    if (role === undefined || !CONTROL_ROLES.has(role)) continue;
    // The name must follow the role directly, after one space, in quotes (with backslash escapes)
    // or between slashes. For - button [disabled] the rest starts with a bracket, so nothing
    // matches and the button is reported; a name of blanks is reported too.
    const name = /^ (?:"(?<quoted>(?:[^"\\]|\\.)*)"|\/(?<pattern>.*)\/)/.exec(rest)?.groups;
    if (!name || (name.quoted ?? name.pattern ?? '').trim() === '')
      offences.push(`${role} without a name: ${line.trim()}`);
  }
  return offences;
}

/**
 * What the page's elements say about themselves: shown fields need a label, focusable elements a role, and a
 * control that shows words is named by them (all its lines, or one of them) rather than by something else.
 */
function domOffences(page: Page): Promise<string[]> {
  // The callback is serialised and runs inside the page, so it can't use anything from this
  // module: its helpers have to be declared within it, and only plain data such as the list of
  // strings can come back.
  return page.evaluate(() => {
    const offences: string[] = [];
    // offsetParent is null for an element with position: fixed as well as for one that is not
    // displayed, so the client rectangles decide in that case: a displayed fixed element has some,
    // an undisplayed one has none.
    const shown = (el: Element) =>
      (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0;
    // Two letters or digits in any script make words. "OK" counts, while an arrow, a cross or a
    // single letter is taken for an icon that the label need not repeat.
    const words = (text: string) => (text.match(/[\p{L}\p{N}]/gu) ?? []).length >= 2;
    // Collapses white space and cuts symbols off both ends, so "← Back" compares as "Back" and "+
    // New Ticket" as "New Ticket". Symbols inside stay, as in "Pay $99 USDT", and so does the case
    // of letters.
    const normalise = (text: string) =>
      text
        .replace(/\s+/g, ' ')
        .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
        .trim();
    for (const field of document.querySelectorAll('input, textarea, select')) {
      if (!shown(field) || (field as HTMLInputElement).type === 'hidden') continue;
      // The || lets an empty aria-label fall through to the text of the first associated label
      // element. A placeholder does not count as a label; it is quoted in the report just to
      // identify the field.
      const label = field.getAttribute('aria-label') || (field as HTMLInputElement).labels?.[0]?.textContent;
      if (!label?.trim()) {
        offences.push(`field without a label: placeholder "${field.getAttribute('placeholder') ?? ''}"`);
      }
    }
    // These tags bring a role of their own, so they need no role attribute. The query leaves out
    // tabindex -1, because such an element takes focus from code but is no Tab stop.
    const natives = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A']);
    for (const el of document.querySelectorAll('[tabindex]:not([tabindex="-1"])')) {
      if (!shown(el) || natives.has(el.tagName) || el.getAttribute('role')) continue;
      offences.push(`focusable element without a role: "${(el as HTMLElement).innerText.trim()}"`);
    }
    const controls =
      '[role=button], [role=link], [role=switch], [role=checkbox], [role=radio], button, a[href]';
    for (const el of document.querySelectorAll(controls)) {
      // A busy control may show a passing text, such as "Saving" under the label "Save", while its
      // name stays what it was; comparing the two then would report a fault that is none.
      if (!shown(el) || el.getAttribute('aria-busy') === 'true') continue;
      const label = el.getAttribute('aria-label');
      // innerText follows the layout, so stacked texts in one control arrive as separate lines.
      // Lines without words, such as an icon on its own, are dropped before the comparison.
      const lines = (el as HTMLElement).innerText
        .split('\n')
        .map((line) => line.trim())
        .filter(words);
      // Without an aria-label this comparison has nothing to set against the shown text. Without
      // shown words the label can't contradict anything, as on a button that is a bare icon.
      if (!label || lines.length === 0) continue;
      // A control showing "Monthly" above "Billed today" may be labelled "Monthly Billed today",
      // "Monthly" or "Billed today". Both sides go through normalise, so a symbol at the edge
      // makes no difference, but "Proceed" on a control that shows "Go on" is reported.
      const accepted = [lines.join(' '), ...lines].map(normalise);
      if (!accepted.includes(normalise(label))) {
        offences.push(`control labelled "${label}" but showing "${lines.join(' / ')}"`);
      }
    }
    return offences;
  });
}

/**
 * Separate from audit so that the fixture test can compare an exact list without axe-core's
 * findings in it. The order is fixed: nameless controls first, then fields, focusable elements and
 * mislabelled controls.
 */
async function ownAudit(page: Page): Promise<string[]> {
  return [...(await namelessControls(page)), ...(await domOffences(page))];
}

/**
 * Audits the page as it stands with the checks above and axe-core, tagging each offence with where it was
 * seen. When the page asks for more contrast, the contrast of every text counts too.
 */
async function audit(page: Page, where: string): Promise<string[]> {
  // react-native-web names a modal layer a dialog only once its fade-in has ended.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const contrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const found = [...(await ownAudit(page)), ...(await axeOffences(page, { contrast }))];
  return found.map((offence) => `${where}: ${offence}`);
}

test('signed out: welcome, sign-in with its alert, registration, password reset in both steps, disclaimer', async ({
  page,
}) => {
  const user = await newUser();
  const offences: string[] = [];

  await page.goto('/');
  await expect(button(page, 'Sign In')).toBeVisible();
  // Audited as the started app draws it (the palette asked for applies from then on), at full opacity.
  await appOwns(button(page, 'Sign In'));
  await expect.poll(() => opacityOf(button(page, 'Sign In'))).toBe(1);
  offences.push(...(await audit(page, 'welcome')));

  await button(page, 'Sign In').click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  offences.push(...(await audit(page, 'sign-in')));
  // This is the form's own button, pressed with the fields still empty, so that the screen answers
  // with its alert.
  await button(page, 'Sign In').click();
  await expect(alertDialog(page).getByText('Please enter your email')).toBeVisible();
  offences.push(...(await audit(page, 'sign-in alert')));
  await pressAlertButton(page, 'OK');

  await page.goto('/register');
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  offences.push(...(await audit(page, 'registration')));

  await page.goto('/forgot-password');
  await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
  offences.push(...(await audit(page, 'reset, e-mail step')));
  // The address belongs to the account made at the start of the test. Sending it leads through an
  // alert to the second step, which is told from the first by its heading.
  await page.getByRole('textbox', { name: 'Email Address' }).fill(user.email);
  await button(page, 'Send Reset Code').click();
  await pressAlertButton(page, 'OK');
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  offences.push(...(await audit(page, 'reset, code step')));

  await page.goto('/disclaimer');
  await expect(page.getByRole('heading', { name: 'Risk Disclaimer' })).toBeVisible();
  offences.push(...(await audit(page, 'disclaimer')));

  expect(offences).toEqual([]);
});

test('signed in: every screen with data, its sheets and its dialog', async ({ page }) => {
  const { user, ticketId } = await tradingUser();
  // Joined with the user's referral code and subscribed, so that the referral screen further down
  // has a team member to show and earnings to withdraw.
  const referred = await newUser({ referralCode: user.referralCode });
  await subscribe(referred);
  const offences: string[] = [];

  await openSignedIn(page, user.token, '/dashboard');
  await expect(page.getByText('● Algorithm Running')).toBeVisible();
  offences.push(...(await audit(page, 'dashboard')));

  await openSignedIn(page, user.token, '/algo-control');
  // Waits for the value and not just for the field, so that the audit sees the form filled in.
  await expect(page.getByRole('textbox', { name: 'Grid Step' })).toHaveValue('5');
  offences.push(...(await audit(page, 'algorithm control')));

  await openSignedIn(page, user.token, '/mt5-connect');
  await expect(page.getByRole('heading', { name: 'MT5 Connection' })).toBeVisible();
  // The account is linked already: the screen says so once it has read the profile.
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  offences.push(...(await audit(page, 'MT5 connection')));
  await page.getByRole('textbox', { name: 'MT5 Login ID' }).fill('5012345');
  await page.getByRole('textbox', { name: 'MT5 Password' }).fill('mt5-secret');
  await page.getByRole('textbox', { name: 'Server Name' }).fill('Broker-Live');
  await button(page, 'Reconnect').click();
  await pressAlertButton(page, 'OK');
  await expect(page.getByRole('heading', { name: 'Account Details' })).toBeVisible();
  offences.push(...(await audit(page, 'MT5 connection, connected')));

  await openSignedIn(page, user.token, '/trade-history');
  // The pattern wants a count that starts with 1 to 9, so "0 trades in last 30 days" does not pass
  // and the audit can't run on an empty history by mistake.
  await expect(page.getByText(/^[1-9]\d* trades in last 30 days$/)).toBeVisible();
  offences.push(...(await audit(page, 'trade history')));

  await openSignedIn(page, user.token, '/notifications');
  await expect(page.getByText('Today', { exact: true })).toBeVisible();
  offences.push(...(await audit(page, 'notices')));

  await openSignedIn(page, user.token, '/profile');
  await expect(page.getByText(user.name)).toBeVisible();
  offences.push(...(await audit(page, 'profile')));
  for (const sheet of ['Personal Information', 'Change Password', 'Terms & Conditions', 'Privacy Policy']) {
    await button(page, sheet).click();
    await expect(page.getByRole('heading', { name: sheet })).toBeVisible();
    offences.push(...(await audit(page, `profile, ${sheet}`)));
    await button(page, 'Close').click();
    // The next round presses a button on the screen beneath, and its audit must not find the old
    // sheet, so the sheet has to be gone first.
    await expect(page.getByRole('heading', { name: sheet })).toBeHidden();
  }
  await button(page, 'Logout').click();
  offences.push(...(await audit(page, 'profile, logout alert')));
  // Cancel and not Logout: the screens that follow are opened with the same token, and logging out
  // would end its session on the server.
  await pressAlertButton(page, 'Cancel');

  await openSignedIn(page, user.token, '/subscription');
  await expect(page.getByText('Currently Active')).toBeVisible();
  offences.push(...(await audit(page, 'subscription')));

  await openSignedIn(page, user.token, '/referral');
  await expect(page.getByTestId('team-node').getByText(referred.name)).toBeVisible();
  offences.push(...(await audit(page, 'referral')));
  await button(page, 'Withdraw Earnings').click();
  await expect(page.getByRole('textbox', { name: 'Amount (USD)' })).toBeVisible();
  offences.push(...(await audit(page, 'referral, withdrawal')));
  await button(page, 'Cancel').click();

  await openSignedIn(page, user.token, '/support');
  await expect(button(page, 'Orders not placed')).toBeVisible();
  offences.push(...(await audit(page, 'support')));
  await button(page, '+ New Ticket').click();
  await expect(page.getByRole('textbox', { name: 'Subject' })).toBeVisible();
  offences.push(...(await audit(page, 'support, new ticket')));
  await button(page, 'Close').click();

  await openSignedIn(page, user.token, `/ticket-detail?ticketId=${ticketId}`);
  await expect(page.getByText('We are checking your broker link.')).toBeVisible();
  offences.push(...(await audit(page, 'ticket conversation')));

  expect(offences).toEqual([]);
});

test('dashboard: its list sheets, the broadcast notice and the update notice', async ({ page }) => {
  const user = await newUser();
  await subscribe(user);
  await linkMt5(user, BROKER_LIVE);
  const started = await apiCall('/api/algo/start', {
    method: 'POST',
    token: user.token,
    body: { symbol: 'XAUUSD' },
  });
  expect(started.status).toBe(200);
  await admin('sim-forward', user.email, '60');
  const offences: string[] = [];
  await admin('broadcast', 'maintenance', 'Scheduled maintenance', 'Trading pauses at 22:00 UTC.');
  // The broadcast is a setting of the sandbox, not of this user. Clearing it in the finally block
  // keeps it from showing up in other tests when an assertion in here fails.
  try {
    await openSignedIn(page, user.token, '/dashboard');
    // Waits up to 8 seconds, longer than Playwright's default of 5, for the notice to reach the
    // dashboard.
    await expect(page.getByText('Scheduled maintenance')).toBeVisible({ timeout: 8000 });
    offences.push(...(await audit(page, 'dashboard, broadcast')));
    await button(page, 'Got it').click();
    for (const list of ['Open Positions', 'Pending Orders']) {
      // The button's name is one unbroken run of characters, a space and the title, as in "3 Open
      // Positions". Both ends are anchored, so a longer name that merely contains the title does
      // not match.
      await page.getByRole('button', { name: new RegExp(`^\\S+ ${list}$`) }).click();
      // The sheet repeats the title with its count in brackets, as in "Open Positions (3)". Any
      // number passes, 0 included, so this waits for the sheet and does not prove that it has
      // rows.
      const sheet = page.getByRole('heading', { name: new RegExp(`^${list} \\(\\d+\\)$`) });
      await expect(sheet).toBeVisible();
      offences.push(...(await audit(page, `dashboard, ${list}`)));
      await button(page, 'Close').click();
      await expect(sheet).toBeHidden();
    }
    await button(page, 'Stop Algorithm').click();
    await expect(alertDialog(page).getByText('Do you want to close all positions too?')).toBeVisible();
    offences.push(...(await audit(page, 'dashboard, stop alert')));
    await pressAlertButton(page, 'Cancel');
  } finally {
    await setSetting('SANDBOX_BROADCAST', undefined);
  }
  // 9.0.0 is higher than the 1.0.0 the app shows on its profile screen, so the dashboard asks for
  // an update. The broadcast has been cleared before this, and the setting is withdrawn in a
  // finally block for the same reason.
  await setSetting('SANDBOX_MIN_VERSION', '9.0.0');
  try {
    await openSignedIn(page, user.token, '/dashboard');
    await expect(page.getByText('Update Required')).toBeVisible();
    offences.push(...(await audit(page, 'dashboard, update notice')));
  } finally {
    await setSetting('SANDBOX_MIN_VERSION', undefined);
  }
  expect(offences).toEqual([]);
});

test('the audit reports each kind of fault it looks for', async ({ page }) => {
  await page.setContent(`
    <div role="button" tabindex="0"></div>
    <input placeholder="Your name">
    <div tabindex="0">Open</div>
    <div role="button" tabindex="0" aria-label="Proceed">Go on</div>
    <div role="button" tabindex="0" aria-label="Save" aria-busy="true">Saving</div>
    <div role="button" tabindex="0" aria-label="Pay $99 USDT">Pay $99 USDT</div>`);
  // Four of the six elements are faulty, one for each check. The busy "Save" and the "Pay $99
  // USDT" button must stay out of the list: the first is skipped while busy, the second keeps its
  // inner dollar sign on both sides of the comparison. The input has no accessibility-tree entry
  // here because its placeholder gives it a name there, though not a label.
  expect((await ownAudit(page)).map((offence) => `fixture: ${offence}`)).toEqual([
    'fixture: button without a name: - button',
    'fixture: field without a label: placeholder "Your name"',
    'fixture: focusable element without a role: "Open"',
    'fixture: control labelled "Proceed" but showing "Go on"',
  ]);
});

test('a scrolling region that holds only text is reached with Tab and scrolled with the keyboard', async ({
  page,
}) => {
  await page.goto('/disclaimer');
  const region = page.getByRole('region', { name: 'Risk Disclaimer' });
  await expect(region).toBeVisible();
  let reached = false;
  // How many Tab stops come before the region is left open. Ten tries bound the loop, so a region
  // that can't be reached fails the expectation below instead of looping for ever.
  for (let i = 0; i < 10 && !reached; i++) {
    await page.keyboard.press('Tab');
    // The region itself must be the active element; focus on something inside it would not count.
    reached = await region.evaluate((el) => el === document.activeElement);
  }
  expect(reached).toBe(true);
  await page.keyboard.press('PageDown');
  // Polled, because the scroll position may change a moment after the key press.
  await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});

test('a check box and the radio buttons are chosen with Space, as native ones are', async ({ page }) => {
  await page.goto('/disclaimer');
  const accept = page.getByRole('checkbox', { name: 'I have read, understood, and accept all risks' });
  await appOwns(accept);
  await accept.focus();
  await page.keyboard.press('Space');
  await expect(accept).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(accept).toHaveAttribute('aria-checked', 'false');

  const user = await newUser();
  await openSignedIn(page, user.token, '/support');
  await button(page, '+ New Ticket').click();
  const high = page.getByRole('radio', { name: 'HIGH' });
  await high.focus();
  await page.keyboard.press('Space');
  await expect(high).toHaveAttribute('aria-checked', 'true');
  // Counts checked radios on the whole page, so it also proves that choosing HIGH cleared the
  // earlier choice.
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
});

test('the priority radios are one Tab stop, and the arrow keys move to the next or previous and choose it, wrapping round', async ({
  page,
}) => {
  const user = await newUser();
  await openSignedIn(page, user.token, '/support');
  await button(page, '+ New Ticket').click();
  const group = page.getByRole('radiogroup', { name: 'Priority' });
  // exact is set because Playwright otherwise matches a name as a part of a longer one and ignores
  // case.
  const radio = (name: string) => group.getByRole('radio', { name, exact: true });
  const subject = page.getByRole('textbox', { name: 'Subject' });
  const message = page.getByRole('textbox', { name: 'Message' });
  await subject.fill('Orders not placed');
  await subject.focus();
  // One stop for the group, at the chosen radio, both ways.
  await page.keyboard.press('Tab');
  await expect(radio('NORMAL')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(message).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(radio('NORMAL')).toBeFocused();

  // Each step starts where the one before ended, so the order matters. The radios stand as LOW,
  // NORMAL, HIGH and the start is NORMAL: ArrowDown goes to HIGH, ArrowRight wraps to LOW,
  // ArrowLeft wraps back to HIGH, and two ArrowUp presses go through NORMAL to LOW.
  const steps: [string, string][] = [
    ['ArrowDown', 'HIGH'],
    ['ArrowRight', 'LOW'],
    ['ArrowLeft', 'HIGH'],
    ['ArrowUp', 'NORMAL'],
    ['ArrowUp', 'LOW'],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    // The key is passed as the message of the expectation, so a failure tells which step of the
    // table it belongs to.
    await expect(radio(name), key).toBeFocused();
    await expect(radio(name), key).toHaveAttribute('aria-checked', 'true');
    await expect(group.getByRole('radio', { checked: true }), key).toHaveCount(1);
  }
  // The stop moved with the choice.
  await page.keyboard.press('Shift+Tab');
  await expect(subject).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(radio('LOW')).toBeFocused();

  // Chosen by arrow is chosen as by a tap: the ticket goes out with it.
  await message.fill('No orders appear on my account.');
  await button(page, 'Submit Ticket').click();
  await pressAlertButton(page, 'OK');
  const tickets = await apiCall<{ tickets: { subject: string; priority: string }[] }>('/api/tickets', {
    token: user.token,
  });
  // The user is new, so the list must hold exactly this ticket. The radio reads LOW while the API
  // gives the priority in lower case.
  expect(tickets.body.tickets).toEqual([
    expect.objectContaining({ subject: 'Orders not placed', priority: 'low' }),
  ]);
});

test('the links the app draws are followed with Enter, as native links are', async ({ page }) => {
  await page.goto('/login');
  const reset = page.getByRole('link', { name: 'Forgot Password?' });
  await appOwns(reset);
  await reset.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/forgot-password$/);

  await page.goto('/register');
  const signIn = page.getByRole('link', { name: 'Sign In' });
  await appOwns(signIn);
  await signIn.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);

  const website = page.getByRole('link', { name: 'Register on Website' });
  await appOwns(website);
  // The website's own page is not what is tested: the tab it would open is only noted.
  await page.evaluate(() => {
    // The replacement of window.open pushes into this same array, which is also hung on window so
    // that a later evaluate can read it. It lives in the current document, so it has to be set
    // after the last page load and before the key press.
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  await website.focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([expect.stringMatching(/\/register$/)]);
});

test('the page title names the screen shown, also after going back and on an address of no screen', async ({
  page,
}) => {
  await page.goto('/');
  await appOwns(button(page, 'Sign In'));
  await expect(page).toHaveTitle('Zentrova');
  await button(page, 'Sign In').click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page).toHaveTitle('Sign In · Zentrova');

  const user = await newUser();
  await openSignedIn(page, user.token, '/dashboard');
  await expect(page).toHaveTitle('Dashboard · Zentrova');
  await button(page, 'Algo Settings').click();
  await expect(page.getByRole('heading', { name: 'Algo Controls' })).toBeVisible();
  await expect(page).toHaveTitle('Algo Controls · Zentrova');
  // Goes back inside the app, without a page load, so the title has to be set again by the
  // navigation itself.
  await button(page, '← Back').click();
  await expect(page).toHaveTitle('Dashboard · Zentrova');

  await page.goto('/no-such-screen');
  await expect(page.getByText('Page not found')).toBeVisible();
  await expect(page).toHaveTitle('Page not found · Zentrova');
});

test('a failed load and a failed reload are announced where they are shown', async ({ page }) => {
  const user = await newUser();
  // The route handler reads this flag at each request, so flipping it switches the server between
  // failing and working without a new route.
  let failing = true;
  // Only GET is made to fail. A POST to the same address falls through to the sandbox, so a ticket
  // can be submitted while the reload of the list after it fails.
  await page.route('**/api/tickets', (route) =>
    failing && route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      : route.fallback(),
  );
  await openSignedIn(page, user.token, '/support');
  await expect(page.getByRole('alert').getByText('Could not load your tickets')).toBeVisible();
  await expect(page.getByRole('alert').getByText('Request failed', { exact: true })).toBeVisible();

  failing = false;
  await button(page, 'Try Again').click();
  await expect(page.getByText('No support tickets')).toBeVisible();
  // A line that appears with its live region is not read out: the region must be there before it.
  await page
    .locator('[aria-live="polite"]')
    .evaluateAll((regions) => regions.forEach((region) => region.setAttribute('data-before', '')));
  // Switched on after the existing live regions were marked with data-before. The submit below
  // succeeds and the reload fails, and its message must then appear in one of the marked regions,
  // not in one added along with it.
  failing = true;
  await button(page, '+ New Ticket').click();
  await page.getByRole('textbox', { name: 'Subject' }).fill('Orders not placed');
  await page.getByRole('textbox', { name: 'Message' }).fill('No orders appear on my account.');
  await button(page, 'Submit Ticket').click();
  await pressAlertButton(page, 'OK');
  await expect(
    page.locator('[aria-live="polite"][data-before]').getByText('Could not refresh: Request failed'),
  ).toBeVisible();
});

/** Waits for the alert's fade-in to end: react-native-web's layer takes keys only from then on. */
async function alertShown(page: Page) {
  // A layer still fading in is modal but has no role yet. The count is also 0 when no layer is
  // open at all, so call this after the alert's text has been seen.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
}

test('Escape answers an alert with its cancel button, or with the one button of an alert that only tells', async ({
  page,
}) => {
  await page.goto('/login');
  const signIn = button(page, 'Sign In');
  await appOwns(signIn);
  await signIn.focus();
  await page.keyboard.press('Enter');
  await expect(alertDialog(page).getByText('Please enter your email')).toBeVisible();
  await alertShown(page);
  await page.keyboard.press('Escape');
  await expect(alertDialog(page)).toBeHidden();
  // Focus goes back to where it was before the alert.
  await expect(signIn).toBeFocused();

  const user = await newUser();
  await openSignedIn(page, user.token, '/profile');
  await button(page, 'Logout').click();
  await expect(alertDialog(page).getByText('Are you sure you want to logout?')).toBeVisible();
  await alertShown(page);
  await page.keyboard.press('Escape');
  await expect(alertDialog(page)).toBeHidden();
  // Still on the profile with the name shown: Escape was taken as Cancel, and the user is not
  // logged out.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(user.name)).toBeVisible();
});

test('Escape answers an alert while it still fades in, and only the alert, not the layer below it', async ({
  page,
}) => {
  const user = await newUser();
  const referred = await newUser({ referralCode: user.referralCode });
  await subscribe(referred);
  await openSignedIn(page, user.token, '/referral');
  await button(page, 'Withdraw Earnings').click();
  const amount = page.getByRole('textbox', { name: 'Amount (USD)' });
  await expect(amount).toBeVisible();
  // The withdrawal form is a modal layer too. Its own fade has to end before animations are slowed
  // down, or it would be counted among the unnamed layers below.
  await alertShown(page);
  // A slow fade from here on, so that the key surely comes while the alert fades in.
  await page.addStyleTag({ content: '* { animation-duration: 5s !important; }' });
  // 5 is under the minimum of 10, so pressing the button brings up the alert over the open form.
  await amount.fill('5');
  await button(page, 'Withdraw USDT').click();
  await expect(alertDialog(page).getByText('Minimum withdrawal is $10')).toBeVisible();
  // Exactly one layer without a role: the alert is still fading in, so the Escape that follows
  // really comes during the fade.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(alertDialog(page)).toBeHidden();
  // The withdrawal form under the alert stays, with what was typed.
  await expect(amount).toHaveValue('5');

  await page.goto('/login');
  const signIn = button(page, 'Sign In');
  await appOwns(signIn);
  // The page load above discarded the first style tag along with its document, so the slow fade
  // has to be added again.
  await page.addStyleTag({ content: '* { animation-duration: 5s !important; }' });
  await signIn.focus();
  await page.keyboard.press('Enter');
  await expect(alertDialog(page).getByText('Please enter your email')).toBeVisible();
  // The focus is still on "Sign In" while the alert fades in: a second Enter does not press it again.
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  await page.keyboard.press('Escape');
  await expect(alertDialog(page)).toBeHidden();
  await expect(signIn).toBeFocused();
});

test('the focus comes back to the control that opened a form when its alert closes after the form has gone', async ({
  page,
}) => {
  const user = await newUser();
  await openSignedIn(page, user.token, '/support');
  const open = button(page, '+ New Ticket');
  await open.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('textbox', { name: 'Subject' }).fill('Orders not placed');
  await page.getByRole('textbox', { name: 'Message' }).fill('No orders appear on my account.');
  // This button goes away with the form, so the focus can't return to it; the control that opened
  // the form is the one to get it.
  await button(page, 'Submit Ticket').focus();
  await page.keyboard.press('Enter');
  // The form closes as the alert opens.
  await expect(alertDialog(page).getByText('Ticket submitted! We will respond shortly.')).toBeVisible();
  await alertShown(page);
  await page.keyboard.press('Enter');
  await expect(alertDialog(page)).toBeHidden();
  await expect(open).toBeFocused();
});

test('a reply sent from the keyboard leaves the focus in the reply field, ready for the next', async ({
  page,
}) => {
  const { user, ticketId } = await tradingUser();
  await openSignedIn(page, user.token, `/ticket-detail?ticketId=${ticketId}`);
  const reply = page.getByRole('textbox', { name: 'Reply' });
  await reply.fill('The server name is Broker-Live.');
  // The focus starts on the button, not in the field, so finding it in the reply field afterwards
  // shows that the app moved it there.
  await button(page, 'Send').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('The server name is Broker-Live.')).toBeVisible();
  await expect(reply).toHaveValue('');
  await expect(reply).toBeFocused();
});

test('a button pressed from the keyboard keeps the focus while it is busy and has it back after the alert', async ({
  page,
}) => {
  const user = await newUser();
  // Holds the promise's resolve function. The executor runs at once, so the placeholder is
  // replaced before the route handler can be called.
  let answer = () => undefined as void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Keeps the request open until answer is called, so the busy state lasts as long as the checks
  // need instead of depending on timing.
  await page.route('**/api/mt5/connect', async (route) => {
    await answered;
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: '{"detail":"Invalid MT5 login"}',
    });
  });
  await openSignedIn(page, user.token, '/mt5-connect');
  await page.getByRole('textbox', { name: 'MT5 Login ID' }).fill('5012345');
  await page.getByRole('textbox', { name: 'MT5 Password' }).fill('mt5-secret');
  await page.getByRole('textbox', { name: 'Server Name' }).fill('Broker-Live');
  const connect = button(page, 'Connect MT5');
  await connect.focus();
  await page.keyboard.press('Enter');
  await expect(connect).toHaveAttribute('aria-busy', 'true');
  await expect(connect).toBeFocused();
  answer();
  await expect(alertDialog(page).getByText('Invalid MT5 login')).toBeVisible();
  await pressAlertButton(page, 'OK');
  await expect(connect).toBeFocused();
  await expect(connect).toHaveAttribute('aria-busy', 'false');
  // A refused connection must leave the form as it was typed, ready for another try.
  await expect(page.getByRole('textbox', { name: 'Server Name' })).toHaveValue('Broker-Live');
});
