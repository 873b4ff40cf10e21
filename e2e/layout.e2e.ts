/*
 * Opens the app's screens in a browser at phone and laptop sizes and lists, in readable sentences,
 * what does not fit. Two collectors run inside the page and return plain strings: one looks for
 * sideways scrolling and texts that cannot be seen whole, the other for button labels that wrap,
 * are cut or stand off centre. The screen tests walk tables that pair a path with a locator for
 * its loaded state, wait for that locator, then collect, so one run names the faults of several
 * screens before the list is compared with an empty one. The last two tests give the collectors
 * small pages with known faults, to show that an empty list means something.
 */
import { expect, test, type Page } from '@playwright/test';

import { button, openSignedIn } from './support/app';
import { newUser, subscribe, tradingUser } from './support/sandbox';

/**
 * Where the page as it stands breaks its layout: the page or a region scrolling sideways, and texts that
 * cannot be seen whole even after scrolling them into view (cut off by the window or by a clipping box).
 */
function layoutFaults(page: Page): Promise<string[]> {
  // Playwright sends this function to the browser as source text, so it cannot reach anything
  // declared in this module. That is why the helpers are declared inside it and why only strings
  // come back.
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth) {
      faults.push(`the page is ${root.scrollWidth} px wide in a ${root.clientWidth} px window`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const { overflowX } = getComputedStyle(el);
      // One pixel of slack absorbs the rounding of both sizes to whole pixels. Boxes with hidden
      // overflow are not reported here; the texts inside them are judged one by one further down.
      if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`a region scrolls sideways: "${el.innerText.slice(0, 40)}"`);
      }
    }
    // Keeps elements that hold non-blank text of their own, so a wrapper is not reported for its
    // child's words. An element with display none has no client rects and drops out, which also
    // removes script elements.
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (el) =>
        el.getClientRects().length > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    );
    // Boxes that clip without a scroll bar still scroll from a script: a text reached only that way is one a
    // person cannot reach. The window follows the body's overflow when the root element leaves it visible.
    const rootOverflow = (axis: 'overflowX' | 'overflowY') =>
      getComputedStyle(document.documentElement)[axis] === 'visible'
        ? getComputedStyle(document.body)[axis]
        : getComputedStyle(document.documentElement)[axis];
    // The window scrolls for a person even when its overflow is "visible", because browsers treat
    // that value as "auto" on the viewport. For other boxes "visible" means no scrolling at all.
    const userScrolls = (box: Element, axis: 'overflowX' | 'overflowY') => {
      const overflow = box === root ? rootOverflow(axis) : getComputedStyle(box)[axis];
      return overflow === 'auto' || overflow === 'scroll' || (box === root && overflow === 'visible');
    };
    // Looks for an ancestor that scrollIntoView has moved although a person could not move it. The
    // walk goes on after the first find and sets each such offset back to zero, so the next text
    // is measured from the position a person would see.
    const scrolledByScriptOnly = (el: Element) => {
      let found = false;
      for (let up = el.parentElement; up; up = up.parentElement) {
        // Both body and html stand for the window's scroller here, so the window's offset is read
        // from the one element that carries it.
        const box = up === document.body || up === document.documentElement ? root : up;
        if (
          (box.scrollTop > 0 && !userScrolls(box, 'overflowY')) ||
          (box.scrollLeft > 0 && !userScrolls(box, 'overflowX'))
        ) {
          found = true;
          box.scrollTop = 0;
          box.scrollLeft = 0;
        }
      }
      return found;
    };
    // Tells whether the element clips its own text. Height comes first, then width in whole
    // pixels, and the costlier measurement with a copy runs only for a single unwrapped line that
    // passed both.
    const cutShort = (el: HTMLElement) => {
      const own = getComputedStyle(el);
      // This catches text clamped to a number of lines: its full height stays in scrollHeight
      // while clientHeight covers only the lines shown.
      if (own.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) return true;
      if (own.overflowX === 'visible') return false;
      if (el.scrollWidth > el.clientWidth + 1) return true;
      if (own.whiteSpace !== 'nowrap' || !el.parentElement) return false;
      // scrollWidth counts whole pixels: a line a fraction of a pixel too wide still ends in an ellipsis.
      const probe = el.cloneNode(true) as HTMLElement;
      // Appended after the inline styles, these declarations win over the same properties there.
      // Absolute position keeps the copy from pushing its neighbours about, and max-content gives
      // the width the line would take with nothing holding it back.
      probe.style.cssText +=
        ';position:absolute;visibility:hidden;left:0;top:0;width:max-content;max-width:none';
      // The copy goes under the same parent so that it inherits the same font. It is removed
      // before the result is returned, and the list of texts was taken earlier, so it is not
      // checked as a text itself.
      el.parentElement.appendChild(probe);
      const natural = probe.getBoundingClientRect().width;
      probe.remove();
      // With a line of 120.3 px in a box of 119.9 px the difference is 0.4, which is above 0.05,
      // so it counts as cut.
      return natural > el.getBoundingClientRect().width + 0.05;
    };
    // Each text gives at most one fault: the checks run from the widest cause to the narrowest,
    // and the first that applies ends the turn.
    for (const el of texts) {
      // "nearest" scrolls as little as possible and leaves a text already in view where it is.
      // Positions must be read after this step, since it can move the window and the boxes around
      // the text.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      if (scrolledByScriptOnly(el)) {
        faults.push(
          `"${el.innerText.trim().slice(0, 50)}" is cut off: only a box without a scroll bar holds it`,
        );
        continue;
      }
      const box = el.getBoundingClientRect();
      // A box one pixel off counts as inside: borders and rounding.
      const outside = (inner: DOMRect | { left: number; top: number; right: number; bottom: number }) =>
        box.left < inner.left - 1 ||
        box.top < inner.top - 1 ||
        box.right > inner.right + 1 ||
        box.bottom > inner.bottom + 1;
      const shown = el.innerText.trim().slice(0, 50);
      if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) {
        faults.push(`"${shown}" lies outside the window`);
        continue;
      }
      // A text held to its lines that does not fit its own box ends in an ellipsis: what follows is lost.
      if (cutShort(el)) {
        faults.push(`"${shown}" is cut short`);
        continue;
      }
      // Stops below body, because the window itself was tested above. Boxes that do not clip on
      // either axis are passed over, and the first one that cuts the text is enough.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (outside(up.getBoundingClientRect())) {
          faults.push(`"${shown}" is cut off by a clipping box`);
          break;
        }
      }
    }
    // Puts the window back to the top for whatever the test does next; boxes inside the page that
    // a person can scroll keep their offsets.
    window.scrollTo(0, 0);
    return faults;
  });
}

/**
 * Buttons whose label does not stand on one line, whole and centred. A control that shows several texts
 * (a menu row, a ticket, a figure with its caption) lays them out itself and is left alone.
 */
function buttonLabelFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const hasText = (el: Element) =>
      [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    for (const control of document.querySelectorAll<HTMLElement>('[role=button], button')) {
      if (control.getClientRects().length === 0 || getComputedStyle(control).visibility === 'hidden')
        continue;
      // The control itself is included because a label may be its direct text. No text, as with a
      // bare icon, or more than one text leaves the control out of the check.
      const texts = [control, ...control.querySelectorAll<HTMLElement>('*')].filter(
        (el) => el.getClientRects().length > 0 && hasText(el),
      );
      const [label] = texts;
      if (texts.length !== 1 || !label) continue;
      const shown = label.innerText.trim();
      // A range measures the words themselves. The label's own box would not do: a block label
      // fills its button and would look centred wherever its words stand.
      const range = document.createRange();
      range.selectNodeContents(label);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      const whole = range.getBoundingClientRect();
      // The tallest piece serves as the height of one line. With 20 px lines, one line gives 20,
      // below the limit of 30, while two give about 40 and are reported.
      const line = Math.max(...rects.map((r) => r.height));
      if (whole.height > line * 1.5) faults.push(`"${shown}" wraps onto more than one line`);
      if (label.scrollWidth > label.clientWidth + 1) {
        // The words of a cut label run past its box, so their centre says nothing about the
        // layout; the centring check is skipped.
        faults.push(`"${shown}" is cut short`);
        continue;
      }
      const box = control.getBoundingClientRect();
      // Half the difference between the sums of the edges is the distance between the two centres.
      // A label from 0 to 50 in a button from 0 to 300 gives |50 - 300| / 2 = 125 px.
      const off = Math.abs(whole.left + whole.right - box.left - box.right) / 2;
      if (off > 2) faults.push(`"${shown}" stands ${Math.round(off)} px off the centre of its button`);
    }
    return faults;
  });
}

async function checked(page: Page, where: string): Promise<string[]> {
  return (await layoutFaults(page)).map((fault) => `${where}: ${fault}`);
}

// Each screen with what shows once it has loaded.
const SIGNED_OUT: [string, (page: Page) => ReturnType<Page['getByText']>][] = [
  ['/', (page) => page.getByText('Trading involves substantial risk of loss.', { exact: false })],
  ['/login', (page) => page.getByRole('heading', { name: 'Welcome Back' })],
  ['/register', (page) => page.getByRole('heading', { name: 'Create Account' })],
  ['/forgot-password', (page) => page.getByRole('heading', { name: 'Forgot Password?' })],
  ['/disclaimer', (page) => page.getByRole('heading', { name: 'Risk Disclaimer' })],
];
/**
 * These locators also demand data, so the account used must have a running algorithm, an active
 * subscription and an answered ticket. The history pattern needs a count starting with 1 to 9, so
 * "0 trades in last 30 days" does not pass as loaded.
 */
const SIGNED_IN: [string, (page: Page) => ReturnType<Page['getByText']>][] = [
  ['/dashboard', (page) => page.getByText('● Algorithm Running')],
  ['/algo-control', (page) => page.getByRole('textbox', { name: 'Grid Step' })],
  ['/mt5-connect', (page) => page.getByRole('heading', { name: 'MT5 Connection' })],
  ['/trade-history', (page) => page.getByText(/^[1-9]\d* trades in last 30 days$/)],
  ['/profile', (page) => page.getByText('Referral Program')],
  ['/subscription', (page) => page.getByText('ACTIVE', { exact: true })],
  ['/referral', (page) => page.getByText('Withdrawal History').or(page.getByText('Your Referral Code'))],
  ['/support', (page) => page.getByRole('button', { name: /^Orders not placed/ })],
  ['/notifications', (page) => page.getByRole('button', { name: /^Support replied: Orders not placed/ })],
];

// A narrow phone, a laptop, and a laptop window with little height left.
for (const [width, height] of [
  [360, 740],
  [1280, 800],
  [1280, 600],
] as const) {
  // The size is part of the group's title, which keeps the titles of the repeated tests apart.
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('signed out: no screen scrolls sideways, every text can be seen whole', async ({ page }) => {
      const faults: string[] = [];
      for (const [path, loaded] of SIGNED_OUT) {
        await page.goto(path);
        // Measuring before this would judge a half-loaded screen. first() is needed because an
        // assertion on a locator that matches several elements fails.
        await expect(loaded(page).first()).toBeVisible();
        faults.push(...(await checked(page, path)));
      }
      expect(faults).toEqual([]);
    });

    test('signed in: no screen scrolls sideways, every text can be seen whole', async ({ page }) => {
      const { user, ticketId } = await tradingUser();
      const faults: string[] = [];
      // The ticket's id exists only once the user has been created, so its path joins the table
      // here. The cast keeps each entry a pair of path and locator function.
      for (const [path, loaded] of [
        ...SIGNED_IN,
        [
          `/ticket-detail?ticketId=${ticketId}`,
          (p: Page) => p.getByText('We are checking your broker link.'),
        ],
      ] as typeof SIGNED_IN) {
        await openSignedIn(page, user.token, path);
        await expect(loaded(page).first()).toBeVisible();
        faults.push(...(await checked(page, path)));
      }
      expect(faults).toEqual([]);
    });
  });
}

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every button label stands on one line, whole and centred, also in sheets and dialogs', async ({
    page,
  }) => {
    const { user, ticketId } = await tradingUser();
    // A referral that paid leaves earnings to withdraw, so the withdrawal dialog can be opened.
    const referred = await newUser({ referralCode: user.referralCode });
    await subscribe(referred);
    const faults: string[] = [];
    // Must be awaited before the next navigation, since it reads the page as it stands at that
    // moment.
    const look = async (where: string) =>
      faults.push(...(await buttonLabelFaults(page)).map((fault) => `${where}: ${fault}`));

    for (const [path, loaded] of SIGNED_OUT) {
      await page.goto(path);
      await expect(loaded(page).first()).toBeVisible();
      await look(path);
    }
    for (const [path, loaded] of [
      ...SIGNED_IN,
      [`/ticket-detail?ticketId=${ticketId}`, (p: Page) => p.getByText('We are checking your broker link.')],
    ] as typeof SIGNED_IN) {
      await openSignedIn(page, user.token, path);
      await expect(loaded(page).first()).toBeVisible();
      await look(path);
    }

    // Each sheet or dialog starts from a newly opened screen, and a button inside it must be
    // visible before the labels are read.
    await openSignedIn(page, user.token, '/referral');
    await button(page, 'Withdraw Earnings').click();
    await expect(button(page, 'Withdraw USDT')).toBeVisible();
    await look('withdrawal dialog');

    await openSignedIn(page, user.token, '/profile');
    await button(page, 'Change Password').click();
    await expect(button(page, 'Update Password')).toBeVisible();
    await look('change-password sheet');

    await openSignedIn(page, user.token, '/support');
    await button(page, '+ New Ticket').click();
    await expect(button(page, 'Submit Ticket')).toBeVisible();
    await look('new-ticket sheet');

    expect(faults).toEqual([]);
  });

  test('large figures of a month of trades stand whole on the trade-history cards and statistics', async ({
    page,
  }) => {
    const user = await newUser();
    // Losses of thousands of dollars a trade: the widest figures the cards and the statistics can get.
    const now = Date.now();
    // One trade a day, the oldest 29 days back and so within the 30 days of the heading. Ten gains
    // of 1234.56 and twenty losses of 4321.09 add up to 12345.60 - 86421.80 = -74076.20 before
    // commission and swap.
    const trades = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      type: i % 3 === 0 ? 'BUY' : 'SELL',
      symbol: 'XAUUSD',
      volume: 1.5,
      price: 2345.67,
      time: new Date(now - i * 86_400_000).toISOString(),
      profit: i % 3 === 0 ? 1234.56 : -4321.09,
      commission: -12.34,
      swap: -5.67,
    }));
    // Set before the screen opens, so the history request gets these trades in place of the
    // server's answer.
    await page.route('**/api/account/history', (route) => route.fulfill({ json: { trades } }));
    await openSignedIn(page, user.token, '/trade-history');
    await expect(page.getByText('30 trades in last 30 days')).toBeVisible();
    await expect(page.getByText('Net P/L', { exact: true }).first()).toBeVisible();
    expect(await checked(page, '/trade-history')).toEqual([]);
  });

  test('a long e-mail address wraps inside the personal-information sheet', async ({ page }) => {
    // The prefix is 37 letters without a space or hyphen, so the address has no ordinary place to
    // break on a narrow screen.
    const user = await newUser({ emailPrefix: 'arathermuchlongermailboxnameforaphone' });
    await openSignedIn(page, user.token, '/profile');
    await button(page, 'Personal Information').click();
    await expect(page.getByText(user.email).last()).toBeVisible();
    // The sheet slides in: asked again until it stands still.
    await expect.poll(() => checked(page, 'personal-information sheet')).toEqual([]);
  });
});

test('the button check reports a label that wraps, one cut short and one off centre', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The first label is too wide for 80 px and wraps, the second may not wrap and is clipped, the
  // third starts at the left edge of 300 px. "Fine" is centred and the menu row has two texts, so
  // neither may be reported.
  await page.setContent(`
    <body style="margin:0;font:16px sans-serif">
      <div role="button" style="width:80px;text-align:center"><span>Withdraw USDT</span></div>
      <div role="button" style="width:80px;text-align:center"><span style="display:block;white-space:nowrap;overflow:hidden">Withdraw USDT</span></div>
      <div role="button" style="width:300px"><span>Cancel</span></div>
      <div role="button" style="width:300px;text-align:center"><span>Fine</span></div>
      <div role="button" style="width:300px"><span>Menu row</span><span>with a subtitle</span></div>
    </body>`);
  // Faults come in document order. The distance for "Cancel" depends on the font's width, so any
  // whole number is accepted.
  expect(await buttonLabelFaults(page)).toEqual([
    '"Withdraw USDT" wraps onto more than one line',
    '"Withdraw USDT" is cut short',
    expect.stringMatching(/^"Cancel" stands \d+ px off the centre of its button$/),
  ]);
});

test('the check reports a page that scrolls sideways and a text cut off', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // "Hidden below" has 30 px of padding in a 20 px box, so it can never fit and the clipping check
  // finds it. The two texts with a 30 px margin start below their boxes: the hidden box moves only
  // by script, the auto box also by hand. The inline script must follow the "tight" element, whose
  // width it reads and narrows by 0.4 px.
  await page.setContent(`
    <body style="margin:0">
      <div style="width:400px;height:10px"></div>
      <div style="overflow:hidden;height:20px;width:100px"><p style="margin:0;padding-top:30px">Hidden below</p></div>
      <div style="overflow:hidden;height:20px"><p style="margin:0;margin-top:30px">Scrolled by script</p></div>
      <div style="overflow:auto;height:20px"><p style="margin:0;margin-top:30px">Scrolled by a person</p></div>
      <div style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">$-12345.67</div>
      <div style="width:200px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">$-12.34</div>
      <div><div id="tight" style="display:inline-block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A fraction too wide</div></div>
      <script>
        const tight = document.getElementById('tight');
        tight.style.width = tight.getBoundingClientRect().width - 0.4 + 'px';
      </script>
      <div style="width:80px;display:-webkit-box;-webkit-line-clamp:1;-webkit-box-orient:vertical;overflow:hidden">Configure algorithm parameters</div>
    </body>`);
  const faults = await layoutFaults(page);
  // The exact list also proves the silence: "Scrolled by a person" and "$-12.34" must not appear.
  expect(faults).toEqual([
    'the page is 400 px wide in a 360 px window',
    '"Hidden below" is cut off by a clipping box',
    '"Scrolled by script" is cut off: only a box without a scroll bar holds it',
    '"$-12345.67" is cut short',
    '"A fraction too wide" is cut short',
    '"Configure algorithm parameters" is cut short',
  ]);
});
