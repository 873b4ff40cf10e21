import { expect, test, type Page } from '@playwright/test';

import { appOwns, button, openSignedIn } from './support/app';
import { newUser, subscribe, tradingUser } from './support/sandbox';

// The text fields of a page; switches and check boxes draw their own way.
const FIELDS = 'input:not([type=checkbox]):not([type=radio]), textarea';

type Rgb = [number, number, number];

/**
 * The text fields shown whose outline reads at less than 3:1 against the surface around them (the least a
 * boundary needs to be seen), each with its name and the ratio measured.
 */
function faintFieldBorders(page: Page): Promise<string[]> {
  return page.evaluate((fields) => {
    const rgba = (color: string): [...Rgb, number] => {
      const m = /rgba?\((?<r>[\d.]+),\s*(?<g>[\d.]+),\s*(?<b>[\d.]+)(?:,\s*(?<a>[\d.]+))?\)/.exec(
        color,
      )?.groups;
      return m ? [Number(m.r), Number(m.g), Number(m.b), m.a === undefined ? 1 : Number(m.a)] : [0, 0, 0, 0];
    };
    const luminance = ([r, g, b]: Rgb) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // A colour with alpha `a` laid over an opaque one.
    const mix = ([r, g, b]: Rgb, a: number, [R, G, B]: Rgb): Rgb => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
    ];
    // The colour behind an element: the backgrounds of the boxes around it, laid over each other.
    const surfaceBehind = (el: Element | null): Rgb => {
      const layers: [...Rgb, number][] = [];
      for (let box = el; box; box = box.parentElement) {
        const layer = rgba(getComputedStyle(box).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      return layers.reduceRight<Rgb>((below, [r, g, b, a]) => mix([r, g, b], a, below), [255, 255, 255]);
    };
    const faults: string[] = [];
    for (const input of document.querySelectorAll<HTMLElement>(fields)) {
      if (input.getClientRects().length === 0 || (input as HTMLInputElement).type === 'hidden') continue;
      let outline: HTMLElement | null = input;
      while (outline && parseFloat(getComputedStyle(outline).borderTopWidth) === 0)
        outline = outline.parentElement;
      const name = input.getAttribute('aria-label') ?? input.getAttribute('placeholder') ?? '?';
      if (!outline) {
        faults.push(`"${name}" has no outline`);
        continue;
      }
      const [r, g, b, a] = rgba(getComputedStyle(outline).borderTopColor);
      const around = surfaceBehind(outline.parentElement);
      const [drawn, behind] = [luminance(mix([r, g, b], a, around)), luminance(around)];
      const ratio = (Math.max(drawn, behind) + 0.05) / (Math.min(drawn, behind) + 0.05);
      if (ratio < 3) faults.push(`"${name}" outline reads at ${ratio.toFixed(2)}:1`);
    }
    return faults;
  }, FIELDS);
}

test('with more contrast asked for, every text field shows an outline that can be seen', async ({ page }) => {
  const { user, ticketId } = await tradingUser();
  // A referral that paid leaves earnings to withdraw, so the withdrawal dialog can be opened.
  const referred = await newUser({ referralCode: user.referralCode });
  await subscribe(referred);
  const faults: string[] = [];
  const look = async (where: string, fields: number) => {
    await expect(page.locator(FIELDS).locator('visible=true')).toHaveCount(fields);
    faults.push(...(await faintFieldBorders(page)).map((fault) => `${where}: ${fault}`));
  };

  // The pages before signing in are drawn at build time; the palette asked for applies once the app runs.
  for (const [path, where, fields] of [
    ['/login', 'sign-in', 2],
    ['/register', 'registration', 6],
    ['/forgot-password', 'password reset', 1],
  ] as const) {
    await page.goto(path);
    await appOwns(page.getByRole('textbox').first());
    await look(where, fields);
  }
  expect(await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches)).toBe(true);

  await openSignedIn(page, user.token, '/mt5-connect');
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await look('MT5 connection', 4);

  await openSignedIn(page, user.token, '/algo-control');
  await expect(page.getByRole('textbox', { name: 'Grid Step' })).toHaveValue('5');
  faults.push(...(await faintFieldBorders(page)).map((fault) => `algorithm control: ${fault}`));

  await openSignedIn(page, user.token, '/profile');
  await button(page, 'Change Password').click();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await look('change password', 2);

  await openSignedIn(page, user.token, '/support');
  await button(page, '+ New Ticket').click();
  await expect(page.getByRole('heading', { name: 'New Support Ticket' })).toBeVisible();
  await look('new ticket', 2);

  await openSignedIn(page, user.token, '/referral');
  await button(page, 'Withdraw Earnings').click();
  await expect(page.getByRole('textbox', { name: 'Amount (USD)' })).toBeVisible();
  await look('withdrawal', 2);

  await openSignedIn(page, user.token, `/ticket-detail?ticketId=${ticketId}`);
  await expect(page.getByText('We are checking your broker link.')).toBeVisible();
  await look('ticket conversation', 1);

  expect(faults).toEqual([]);
});
