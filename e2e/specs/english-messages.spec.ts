/*
 * Brings screens into states where they show an English message and measures in the browser how
 * that line is laid out. A table drives one generated test per row: the row's opener prepares the
 * answers, signs in, navigates and hands back a locator, and the shared check then compares text,
 * computed direction and the place of a closing full stop. Toasts take another path, because their
 * parts sit in a shadow root: a script notes their layout at the moment they are presented, and
 * the tests poll that record. In both paths the preparation has to come before the page is opened,
 * as it would otherwise miss the first load.
 */
import { Locator, Page } from '@playwright/test';
import { StandIn, expect, test, users } from '../fixtures';
import { cell, home, pick } from '../support/home';

// English lines inside the right-to-left page read left to right: in a right-to-left box the
// full stop of "Please check your internet connection." would show at the start of the line.

interface Reading {
  direction: string;
  /** Horizontal centres of the last letter and of the full stop after it, when the text ends in one. */
  letterX?: number;
  stopX?: number;
}

/**
 * The callback runs inside the browser, so its helpers have to be defined within it; nothing from
 * this module's scope is reachable there. It hands back plain numbers and a string because ranges
 * and DOM nodes cannot cross over to the test.
 */
async function reading(line: Locator): Promise<Reading> {
  return line.evaluate((element) => {
    const direction = getComputedStyle(element).direction;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let node: Text | null = null;
    // Keeps overwriting the variable, so the last text node that is not blank wins. That is the
    // node holding the end of the message, even when whitespace nodes follow it.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim()) node = n as Text;
    const text = node?.textContent ?? '';
    // Trimming the end alone keeps the index valid inside the node, since leading blanks still
    // count. A node holding exactly "The barcodes could not be loaded." has 33 characters, so the
    // stop is at 32 and the letter before it at 31. Without any text the index is -1, which reads
    // as undefined and takes the early return below.
    const end = text.trimEnd().length - 1;
    if (!node || text[end] !== '.') return { direction };
    // A range around a single character gives that character's painted box, so the centre reflects
    // where the browser really put it and not its place in the string.
    const centre = (at: number) => {
      const range = document.createRange();
      range.setStart(node!, at);
      range.setEnd(node!, at + 1);
      const box = range.getBoundingClientRect();
      return box.left + box.width / 2;
    };
    return { direction, letterX: centre(end - 1), stopX: centre(end) };
  });
}

/**
 * The text check comes first because it retries until the message is there; the measurement after
 * it is taken once and would otherwise read an unfinished page. Blanks around the expected text do
 * not matter, as the comparison normalises whitespace.
 */
async function expectLeftToRight(line: Locator, text: string) {
  await expect(line).toHaveText(text);
  const { direction, letterX, stopX } = await reading(line);
  expect(direction, text).toBe('ltr');
  // The full stop stands right of the letter it follows.
  if (text.trimEnd().endsWith('.')) expect(stopX!, text).toBeGreaterThan(letterX!);
}

/**
 * The test title, the opener that returns the line to examine, and the text that line must show.
 * The fixtures are passed in as arguments because the table is built outside any test.
 */
type Case = [string, (page: Page, standIn: StandIn, presetSignIn: (u: typeof users.admin) => Promise<unknown>) => Promise<Locator>, string];

const cases: Case[] = [
  [
    'barcode assignment, listing failed',
    async (page, standIn, presetSignIn) => {
      // Set before the page is opened, so that the answer is in place when the screen asks for its
      // list.
      await standIn.fault({ method: 'GET', path: '/api/v1/barcode/getbarcodes', status: 500, body: { message: 'down' } });
      await presetSignIn(users.admin);
      // The Arabic name with its blank is one segment of the path, so it has to be encoded; the
      // blank becomes %20.
      await page.goto(`/users/assignbarcode/3/${encodeURIComponent('أحمد العلي')}`);
      return page.locator('app-assign-barcode .message-box.failed p');
    },
    'The barcodes could not be loaded.',
  ],
  [
    'barcode assignment, no barcodes',
    async (page, standIn, presetSignIn) => {
      await standIn.fault({ method: 'GET', path: '/api/v1/barcode/getbarcodes', status: 200, body: [] });
      await presetSignIn(users.admin);
      await page.goto(`/users/assignbarcode/3/${encodeURIComponent('أحمد العلي')}`);
      return page.locator('app-assign-barcode .message-box p');
    },
    'Sorry, there are currently no barcodes to display.',
  ],
  [
    "the agent's barcodes, none assigned",
    async (page, standIn, presetSignIn) => {
      await standIn.fault({ method: 'GET', path: '/api/v1/user/assignedbarcodeswithfilters/false', status: 200, body: [] });
      await presetSignIn(users.agent);
      await page.goto('/home/assigned-barcodes');
      return page.locator('app-assigned-barcode .empty p');
    },
    'Sorry, there are currently no barcodes to display.',
  ],
  [
    'the home screen, a market without products',
    async (page, standIn, presetSignIn) => {
      await standIn.fault({ method: 'POST', path: '/api/v1/market/2/products', status: 200, body: { products: { list: [], count: 0 } } });
      await presetSignIn(users.agent);
      await page.goto('/home');
      // The market picker can be used once its cell is enabled, so picking waits for that.
      await expect(cell(page, 'market')).toBeEnabled();
      await pick(page, 'market', ['سوبر ماركت الأمل']);
      return home(page).locator('.notice.empty-state p');
    },
    ' Sorry, there are currently no products to display. ',
  ],
  [
    'the home screen, a location still to choose',
    async (page, _standIn, presetSignIn) => {
      await presetSignIn(users.agent);
      await page.goto('/home');
      await expect(cell(page, 'market')).toBeEnabled();
      await pick(page, 'market', ['هايبر ماركت النور']);
      return home(page).locator('.notice.requirements p');
    },
    'Please check search requirments',
  ],
  [
    'the new-products catalogue, no market chosen',
    async (page, _standIn, presetSignIn) => {
      await presetSignIn(users.agent);
      await page.goto('/product');
      // The class narrows the match to the English paragraph of the notice.
      return page.locator('app-product-list .notice.choose p.en');
    },
    'Please check search requirments',
  ],
  [
    'the new-products catalogue, nothing to list',
    async (page, standIn, presetSignIn) => {
      await standIn.fault({ method: 'GET', path: '/api/v1/product/product/newproducts', status: 200, body: { list: [], count: 0 }, times: 5 });
      await presetSignIn(users.agent);
      await page.goto('/product');
      await page.locator('app-product-list app-open-list.market-picker ion-button').click();
      // The filter matches part of an item's text, so several items could fit; taking the first
      // keeps the click from failing on an ambiguous match.
      await page.locator('ion-modal app-selected-list ion-item', { hasText: 'هايبر ماركت النور' }).first().locator('ion-radio').click();
      await page.locator('ion-modal ion-button', { hasText: 'موافق' }).click();
      return page.locator('app-product-list .notice.empty p.en');
    },
    ' Sorry, there are currently no products to display. ',
  ],
  [
    'the last location of an agent who never reported one',
    async (page, _standIn, presetSignIn) => {
      await presetSignIn(users.admin);
      await page.goto(`/users/lastlocation/4/${encodeURIComponent('محمد الحسن')}`);
      return page.locator('app-last-location .last-location-empty p');
    },
    "There isn't any location for this user",
  ],
];

// The tests are registered while the module loads, so a new row in the table becomes a test
// without further code. Names have to differ, since they form both the test title and the
// screenshot's file name.
for (const [name, open, text] of cases) {
  test(`${name}: "${text.trim()}" reads left to right`, async ({ page, standIn, presetSignIn }) => {
    const line = await open(page, standIn, presetSignIn);
    await expectLeftToRight(line, text);
    // Runs of characters outside letters, digits and underscore become one hyphen: "the agent's
    // barcodes, none assigned" gives "the-agent-s-barcodes-none-assigned".
    await page.screenshot({ path: `e2e/.artifacts/screens/english-${name.replace(/\W+/g, '-')}.png` });
  });
}

/** Each toast as it is shown: its texts and the direction its title and message are laid out in. */
const TOAST_DIRECTIONS = `(() => {
  window.__toastDirections = [];
  document.addEventListener('ionToastDidPresent', (event) => {
    const toast = event.target;
    const direction = (selector) => {
      const part = toast.shadowRoot && toast.shadowRoot.querySelector(selector);
      return part ? getComputedStyle(part).direction : null;
    };
    const entry = { header: toast.header, message: toast.message, headerDir: direction('.toast-header'), messageDir: direction('.toast-message') };
    // Where the message's full stop landed against the letter before it.
    const text = toast.shadowRoot && toast.shadowRoot.querySelector('.toast-message');
    const node = text && [...text.childNodes].reverse().find((n) => n.nodeType === 3 && n.textContent.trim());
    const end = node ? node.textContent.trimEnd().length - 1 : -1;
    if (node && node.textContent[end] === '.') {
      const centre = (at) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = range.getBoundingClientRect();
        return box.left + box.width / 2;
      };
      entry.stopRightOfLetter = centre(end) > centre(end - 1);
    }
    window.__toastDirections.push(entry);
  });
})()`;

test('the connection toast: "Please check your internet connection." reads left to right, full stop last', async ({ page, presetSignIn }) => {
  // An init script runs in a new document ahead of the page's own scripts, so the listener is
  // there before the first toast. Adding it after the navigation would leave the record undefined.
  await page.addInitScript(TOAST_DIRECTIONS);
  await presetSignIn(users.admin);
  await page.goto('/users');
  const shown = () => page.evaluate(() => (window as unknown as { __toastDirections: Record<string, unknown>[] }).__toastDirections);
  // Waits for the "Online" toast before the connection is cut, which shows that the app is running
  // and that the recorder catches toasts.
  await expect.poll(async () => (await shown()).some((t) => t['header'] === 'Online')).toBe(true);
  await page.context().setOffline(true);
  // The lookup gives undefined until the toast has been presented, so the poll goes on until the
  // whole entry matches. The message ends in a full stop, hence the extra flag from the recorder.
  await expect.poll(async () => (await shown()).find((t) => t['header'] === 'No Internet')).toEqual({
    header: 'No Internet',
    message: 'Please check your internet connection.',
    headerDir: 'ltr',
    messageDir: 'ltr',
    stopRightOfLetter: true,
  });
  await page.screenshot({ path: 'e2e/.artifacts/screens/english-connection-toast.png' });
});

test('toast titles read left to right too, and an Arabic toast stays right to left', async ({ page, presetSignIn }) => {
  await page.addInitScript(TOAST_DIRECTIONS);
  await presetSignIn(users.admin);
  await page.goto('/users');
  const shown = () => page.evaluate(() => (window as unknown as { __toastDirections: Record<string, string>[] }).__toastDirections);
  // This message has no full stop, so the recorder adds no position flag and the entry consists of
  // these four values.
  await expect.poll(async () => (await shown()).find((t) => t['header'] === 'Online')).toEqual({
    header: 'Online',
    message: 'You are online now',
    headerDir: 'ltr',
    messageDir: 'ltr',
  });
  // Deactivating a user is the way to an Arabic toast here; it guards against a fix of the English
  // lines that turns every toast left to right.
  await page.locator('app-user-list ion-card[data-user-id="5"] ion-button.power').click();
  await expect.poll(async () => (await shown()).find((t) => t['header'] === 'الغاء تنشيط المستخدم')).toEqual({
    header: 'الغاء تنشيط المستخدم',
    message: 'تم الغاء تنشيط المستخدم بنجاح',
    headerDir: 'rtl',
    messageDir: 'rtl',
  });
});
