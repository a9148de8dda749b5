import { Page } from '@playwright/test';
import { home, pick, scrollListToEnd } from '../e2e/support/home';
import { median, withApp } from './harness';

/*
 * Home screen, online product grid: time from a page's answer (the products request done) to
 * the next painted frame that shows its cards, in Chromium at a 4x CPU slowdown. Page 1 is the
 * baseline; the tenth page is appended to 180 cards already shown (200 in all).
 */
const RUNS = 5;
const PAGES = 10;

/**
 * Marks the moment each products answer arrives and the next frame painted after its cards are
 * in. Plain text, so the bundler's name helpers never reach the page.
 */
const INSTRUMENT = `(() => {
  window.__answers = [];
  window.__painted = [];
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/products')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== 4) return;
        const index = window.__answers.push(performance.now()) - 1;
        const expected = 20 * (index + 1);
        const check = () => {
          if (document.querySelectorAll('app-home app-product-card.product-item').length < expected) return void requestAnimationFrame(check);
          // The frame after the one in which the cards were laid out has been painted.
          requestAnimationFrame(() => setTimeout(() => (window.__painted[index] = performance.now()), 0));
        };
        check();
      });
    }
    return open.call(this, method, url, ...rest);
  };
})()`;

const instrument = (page: Page) => page.evaluate(INSTRUMENT);

const timings = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __answers: number[]; __painted: number[] };
    return w.__answers.map((at, i) => (w.__painted[i] ?? NaN) - at);
  });

void withApp(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  const first: number[] = [];
  const tenth: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(page.url());
    await page.waitForSelector('app-home form.filters app-open-list.market ion-button:not(.button-disabled)');
    await instrument(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await pick(page, 'market', ['هايبر ماركت النور']);
    await pick(page, 'location', ['فرع مدينة نصر']);
    for (let shown = 1; shown < PAGES; shown++) {
      await page.waitForFunction(`window.__painted.length >= ${shown}`, undefined, { timeout: 60_000 });
      await scrollListToEnd(page);
    }
    await page.waitForFunction(`window.__painted.filter(Boolean).length >= ${PAGES}`, undefined, { timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const times = await timings(page);
    if ((await home(page).locator('app-product-card').count()) !== 20 * PAGES) throw new Error('not every page was shown');
    first.push(times[0]!);
    tenth.push(times[PAGES - 1]!);
  }
  const line = (name: string, values: number[]) =>
    `${name}: min ${Math.min(...values).toFixed(1)} / median ${median(values).toFixed(1)} / max ${Math.max(...values).toFixed(1)} ms`;
  console.log(`Online product grid, answer to painted frame, 4x CPU slowdown, ${RUNS} runs`);
  console.log(line('page 1 (20 cards)', first));
  console.log(line(`page ${PAGES} (${20 * PAGES} cards)`, tenth));
  console.log(`ratio page ${PAGES} / page 1 (medians): ${(median(tenth) / median(first)).toFixed(2)}`);
});
