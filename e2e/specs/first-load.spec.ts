import { expect, test } from '../fixtures';

test('a first visit fetches nothing of what may come later before the login form is shown', async ({
  page,
  standIn,
}) => {
  const fetched: { path: string; at: number; byWorker: boolean }[] = [];
  page.context().on('request', (r) => fetched.push({ path: new URL(r.url()).pathname, at: Date.now(), byWorker: !!r.serviceWorker() }));
  await page.goto('/');
  // On screen: Ionic's outlet has made the page visible.
  await page.waitForFunction(() => {
    const user = document.querySelector('input[name="userName"]');
    return !!user && user.getBoundingClientRect().width > 0 && !user.closest('.ion-page-invisible');
  });
  const shownAt = Date.now();
  await expect(page).toHaveURL(/\/auth\/login$/);
  const early = fetched.filter((f) => f.at <= shownAt);
  const html = await (await fetch(`${standIn.url}/index.html`)).text();
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => `/${m[1]}`));

  expect(early.filter((f) => f.byWorker)).toEqual([]);
  // The logo is the page's icon too.
  expect([...new Set(early.map((f) => f.path).filter((p) => p.startsWith('/assets/')))].sort()).toEqual(
    ['/assets/icon/cartovelnia-logo.png', '/assets/icon/contact.png', '/assets/icon/hide-password.png', '/assets/icon/lock.png'],
  );
  const chunks = early.map((f) => f.path).filter((p) => p.endsWith('.js') && !named.has(p));
  // Ionic's app element loads a few pieces of its own when it starts; nothing else may come yet:
  // no area, no piece of the shell that idle moments fetch, no worker, no plug-in's web code.
  const later = ['HomePageModule', 'ProductPageModule', 'ConfirmationScreenPageModule', 'HistoryScreenPageModule', 'UserPageModule', 'ActionsLogPageModule',
    'ToastController', 'AlertController', 'TabsComponent', 'SelectedListComponent', 'TitledListComponent', 'registerOfflineWorker', 'getDeliveredNotifications'];
  for (const chunk of chunks) {
    const text = await (await fetch(standIn.url + chunk)).text();
    expect(later.filter((mark) => text.includes(mark)), chunk).toEqual([]);
  }
});
