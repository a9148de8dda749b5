import { Page, expect } from '@playwright/test';

/** Every toast the page shows, as "header message", recorded as it is added (a toast may be gone before it is looked at). */
export const TOAST_RECORDER = `(() => {
  window.__toasts = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node.tagName === 'ION-TOAST') queueMicrotask(() => window.__toasts.push((node.header ?? '') + ' ' + (node.message ?? '')));
  }).observe(document, { childList: true, subtree: true });
})()`;

export const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

export const expectToast = (page: Page, text: string | RegExp, timeout = 15_000) =>
  expect.poll(async () => (await shownToasts(page)).some((t) => (typeof text === 'string' ? t.includes(text) : text.test(t))), { timeout }).toBe(true);
