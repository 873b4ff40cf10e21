import { expect, test, type Page } from '@playwright/test';

import { appOwns, opacityOf } from './support/app';

/**
 * What the welcome page shows the moment "Sign In" is there, and the glow's opacity over a second once the
 * app has started.
 */
async function welcomeInMotion(page: Page) {
  await page.goto('/');
  const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
  await signIn.waitFor();
  const first = await opacityOf(signIn);
  await appOwns(signIn);
  const glow = page.getByTestId('welcome-glow');
  const glowSeen: number[] = [];
  for (let i = 0; i < 4; i++) {
    glowSeen.push(await opacityOf(glow));
    await page.waitForTimeout(300);
  }
  return { first, glowChanges: new Set(glowSeen).size > 1 };
}

test.describe('asking for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the welcome page shows its entrance at its end state at once and the glow stands still', async ({
    page,
  }) => {
    expect(await welcomeInMotion(page)).toEqual({ first: 1, glowChanges: false });
  });
});

// In a browser the page is drawn at build time in its end state; the entrance is not played over it.
test('without that wish the welcome page stands at once as drawn and the glow pulses', async ({ page }) => {
  expect(await welcomeInMotion(page)).toEqual({ first: 1, glowChanges: true });
});
