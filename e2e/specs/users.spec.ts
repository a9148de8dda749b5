import { Locator, Page } from '@playwright/test';
import { DemoUser, expect, test, users } from '../fixtures';
import { restAs } from '../support/rest';
import { TOAST_RECORDER, shownToasts } from '../support/toasts';

const SCREENS = 'e2e/.artifacts/screens';
/**
 * The journal is asked by path alone; the url of an entry still carries its query, which the tests
 * compare separately.
 */
const USERS_PATH = '/api/v1/administrator/users';

/**
 * Finds a card by user id, so paging, search and reloads can change its place in the list without
 * affecting the tests.
 */
const card = (page: Page, id: number) => page.locator(`app-user-list ion-card[data-user-id="${id}"]`);
const cards = (page: Page) => page.locator('app-user-list ion-card.user-card');
const toast = (page: Page) => page.locator('ion-toast').last();

/**
 * A string given to toHaveText must match the whole text, but runs of spaces and outer spaces are
 * evened out. A trailing space in an expected title therefore makes no difference.
 */
async function expectToast(page: Page, title: string, message: string) {
  await expect(toast(page).locator('.toast-header')).toHaveText(title);
  await expect(toast(page).locator('.toast-message')).toHaveText(message);
}

/** Screenshots once the start-up toasts have gone. */
async function screenshot(page: Page, name: string) {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/**
 * Checks just the buttons that are named; one left out of the record may be in either state. The
 * name is passed to expect as its message, so a failure tells which button was wrong.
 */
async function expectEnabled(buttons: Locator, enabled: Record<string, boolean>) {
  for (const [name, on] of Object.entries(enabled)) {
    const button = buttons.locator(`ion-button.${name}`);
    if (on) await expect(button, name).not.toHaveClass(/button-disabled/);
    else await expect(button, name).toHaveClass(/button-disabled/);
  }
}

/** Scrolls the list's content to its end or back to its top. */
async function scrollList(page: Page, to: 'bottom' | 'top') {
  // ion-content scrolls an element inside its shadow root, so the component's own methods are
  // called. A duration of 0 jumps there without an animation, and the returned promise makes
  // evaluate wait for the scroll.
  await page
    .locator('app-user-list ion-content')
    .evaluate((el, where) => {
      const content = el as unknown as { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };
      return where === 'bottom' ? content.scrollToBottom(0) : content.scrollToTop(0);
    }, to);
}

/** The users list, once start-up has shown its connection toast (a later one would replace a screen's toast). */
async function openUsers(page: Page, presetSignIn: (u: DemoUser) => Promise<unknown>) {
  await presetSignIn(users.admin);
  await page.goto('/users');
  // Ten cards are one full page, which means the first listing has been answered. The journal then
  // holds one GET for the list, and later counts build on that.
  await expect(cards(page)).toHaveCount(10);
  await expect(page.locator('ion-toast .toast-header', { hasText: 'Online' })).toBeAttached();
}

// The names are kept as literals by "as const", so they can index users with type checking.
for (const [who, label] of [['agent', 'a regular agent'], ['supervisor', 'a supervisor']] as const) {
  test(`${label} who types "/users" is turned away; the stand-in refuses that token on an administrator path`, async ({ page, presetSignIn, standIn }) => {
    await presetSignIn(users[who]);
    await page.goto('/users');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-user-list')).toHaveCount(0);
    await page.goto('/users/addUser');
    await expect(page).toHaveURL(/\/home$/);
    // An empty journal shows that the visitor was turned away before the list asked for any data,
    // at both addresses.
    expect(await standIn.requests('GET', USERS_PATH)).toEqual([]);

    // The direct client goes around the screens, so the two 403 answers come from the back end's
    // own check of the token and not from the page's redirect.
    const rest = await restAs(standIn, users[who]);
    expect((await rest('GET', '/v1/administrator/users?PageNo=1&PageSize=10&IsPagination=true')).status).toBe(403);
    expect((await rest('PUT', '/v1/administrator/deactivate/users', { userId: 5, isActive: false })).status).toBe(403);
  });
}

test.describe('user list', () => {
  test('cards by state, pages of 10, search after the typing stops, role filter', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    const [first] = await standIn.requests('GET', USERS_PATH);
    // The whole address is compared, so the order of the parameters counts too. Without a search
    // or a role, neither parameter is sent.
    expect(first.url).toBe(`${USERS_PATH}?PageNo=1&PageSize=10&IsPagination=true`);

    const admin = card(page, 1);
    await expect(admin.locator('.role-name')).toHaveText('Admin');
    await expect(admin.locator('.name')).toHaveText('الاسم : مدير النظام');
    await expect(admin.locator('.login-name')).toHaveText('اسم المستخدم : admin');
    // Signed in (this very session): only edit and location.
    await expectEnabled(admin, { power: false, assign: false, location: true, barcode: false, edit: true, delete: false });
    // Inactive: only power and location; the power button activates.
    await expect(card(page, 7).locator('ion-button.power')).toHaveText('تنشيط');
    await expectEnabled(card(page, 7), { power: true, assign: false, location: true, barcode: false, edit: false, delete: false });
    await expect(card(page, 5).locator('ion-button.power')).toHaveText('الغاء التنشيط');
    await expectEnabled(card(page, 5), { power: true, assign: true, location: true, barcode: true, edit: true, delete: true });
    await screenshot(page, 'users-list');

    // The assign button opens that user's assignment screen; its back button returns to the list,
    // which loads page 1 again.
    const name = (await card(page, 5).locator('.name').textContent())!.replace('الاسم : ', '').trim();
    // Cleared before leaving the list, so the page number found after the return belongs to the
    // new load and not to the first one.
    await standIn.clearJournal();
    await card(page, 5).locator('ion-button.assign').click();
    await expect(page).toHaveURL(/\/users\/assign\/5\/[^/]+$/);
    await expect(page.locator('app-assign-v2 .title')).toHaveText(`تعيين مهمات ${name}`);
    await page.locator('app-assign-v2 ion-button.back').click();
    await expect(page).toHaveURL(/\/users$/);
    await expect.poll(async () => (await standIn.requests('GET', USERS_PATH)).map((r) => r.query['PageNo'])).toEqual(['1']);
    await expect(cards(page)).toHaveCount(10);
    // The reload of page 1 is dropped here, which lets the scrolling below be checked as exactly
    // pages 2 and 3.
    await standIn.clearJournal();

    // The next page when the end of the list comes near, and none once all 28 are listed.
    await scrollList(page, 'bottom');
    await expect(cards(page)).toHaveCount(20);
    await scrollList(page, 'bottom');
    await expect(cards(page)).toHaveCount(28);
    // The pages bring 10, 10 and 8 cards. With all 28 listed the scroll trigger is removed, so
    // reaching the end again can't ask for a page 4.
    await expect(page.locator('app-user-list ion-infinite-scroll')).toHaveCount(0);
    expect((await standIn.requests('GET', USERS_PATH)).map((r) => r.query['PageNo'])).toEqual(['2', '3']);

    // Three letters typed quickly: one request, well after the last keystroke.
    await scrollList(page, 'top');
    await standIn.clearJournal();
    const search = page.locator('app-user-list ion-searchbar input');
    // Three keys 80 ms apart arrive within about a quarter of a second, far closer together than
    // the delay the search waits for.
    await search.pressSequentially('use', { delay: 80 });
    // Nothing may be sent during the first second after typing. The single request that follows
    // carries the full text "use", so the earlier "u" and "us" were dropped.
    await page.waitForTimeout(1000);
    expect(await standIn.requests('GET', USERS_PATH)).toEqual([]);
    await expect.poll(async () => (await standIn.requests('GET', USERS_PATH)).length).toBe(1);
    const [searched] = await standIn.requests('GET', USERS_PATH);
    expect(searched.url).toBe(`${USERS_PATH}?PageNo=1&PageSize=10&IsPagination=true&UserName=use`);
    // The list shrinks from 28 cards to one page of matches, which shows that the search replaced
    // the cards and didn't add to them.
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first().locator('.login-name')).toHaveText('اسم المستخدم : user05');

    // The role filter keeps the search text; "All" sends no role.
    await page.locator('app-user-list ion-select.role-filter').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Supervisor' }).click();
    // The role narrows the search that is still typed in, so the two cards match both "use" and
    // the role.
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).locator('.role-name')).toHaveText(['Supervisor', 'Supervisor']);
    // The select opens again only once its first popover has gone.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.locator('app-user-list ion-select.role-filter').click();
    await page.locator('ion-popover ion-radio', { hasText: 'All' }).click();
    await expect(cards(page)).toHaveCount(10);
    // Cuts the path off, leaving the query. The first entry is the search request checked above,
    // so the comparison starts at the second.
    const urls = (await standIn.requests('GET', USERS_PATH)).map((r) => r.url.slice(USERS_PATH.length));
    expect(urls.slice(1)).toEqual([
      '?PageNo=1&PageSize=10&IsPagination=true&UserName=use&RoleId=2',
      '?PageNo=1&PageSize=10&IsPagination=true&UserName=use',
    ]);

    // Nothing matches: the message box.
    await search.fill('zzzz');
    await expect(page.locator('app-user-list .message-box h3')).toHaveText('لا يوجد مستخدمين لعرضهم');
    await expect(cards(page)).toHaveCount(0);

    // The assignment button leads to the user's assignment address.
    await search.fill('');
    await expect(card(page, 5)).toBeVisible();
    // Records each address the router is asked for, starting before the click. Looking at the
    // first entry checks what the button requested, even if another navigation follows it.
    await page.evaluate(() => {
      const w = window as unknown as { __asked: string[]; __cartovelnia: { get(name: string): unknown } };
      w.__asked = [];
      const router = w.__cartovelnia.get('Router') as { events: { subscribe(next: (e: { type: number; url?: string }) => void): void } };
      router.events.subscribe((e) => e.type === 0 && w.__asked.push(e.url!)); // 0: NavigationStart
    });
    await card(page, 5).locator('ion-button.assign').click();
    // Before the first event the list is empty; the fallback keeps the polled value a string that
    // toMatch can work with.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked[0] ?? '')).toMatch(/^\/users\/assign\/5\//);
  });

  test('an agent who signed in long ago counts as signed out: assign, barcode, delete and deactivate are enabled', async ({ page, presetSignIn, standIn }) => {
    await standIn.login(users.agent);
    await openUsers(page, presetSignIn);
    const agent = card(page, 3);
    await expect(agent.locator('.login-name')).toHaveText('اسم المستخدم : agent');
    await expectEnabled(agent, { power: false, assign: false, location: true, barcode: false, edit: true, delete: false });

    // Well past the presence window (five minutes) with no call from the agent.
    await standIn.advanceClock(60 * 60 * 1000);
    // The cards show the state from the last listing, so they have to be fetched again. That
    // request also counts as a fresh call by the administrator.
    await page.reload();
    await expect(cards(page)).toHaveCount(10);
    await expectEnabled(agent, { power: true, assign: true, location: true, barcode: true, edit: true, delete: true });
    // The administrator, whose own calls go on, is still signed in.
    await expectEnabled(card(page, 1), { power: false, assign: false, delete: false });
  });

  test('deactivate then activate changes the card and the stand-in record', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    // A second client with the administrator's rights reads the stored record, so the test doesn't
    // rely on the card alone.
    const rest = await restAs(standIn, users.admin);
    const user5 = card(page, 5);

    await user5.locator('ion-button.power').click();
    await expectToast(page, 'الغاء تنشيط المستخدم', 'تم الغاء تنشيط المستخدم بنجاح');
    await expect(user5.locator('ion-button.power')).toHaveText('تنشيط');
    // With the user inactive just power and location stay enabled; activating has to bring the
    // other four back.
    await expectEnabled(user5, { power: true, assign: false, location: true, barcode: false, edit: false, delete: false });
    expect(((await rest('GET', '/v1/administrator/user/5')).json as { isActive: boolean }).isActive).toBe(false);

    await user5.locator('ion-button.power').click();
    await expectToast(page, 'تنشيط المستخدم', 'تم تنشيط المستخدم بنجاح');
    await expect(user5.locator('ion-button.power')).toHaveText('الغاء التنشيط');
    await expectEnabled(user5, { power: true, assign: true, barcode: true, edit: true, delete: true });
    expect(((await rest('GET', '/v1/administrator/user/5')).json as { isActive: boolean }).isActive).toBe(true);
    // One request per press, in the order of the presses: first isActive false, then true.
    expect((await standIn.requests('PUT', '/api/v1/administrator/deactivate/users')).map((r) => r.body)).toEqual([
      { userId: 5, isActive: false },
      { userId: 5, isActive: true },
    ]);
    // The list was not reloaded for it.
    expect(await standIn.requests('GET', USERS_PATH)).toHaveLength(1);
  });

  test('delete asks first and reloads; an administrator is never deleted', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    const alert = page.locator('ion-alert');

    await card(page, 6).locator('ion-button.delete').click();
    await expect(alert.locator('.alert-title')).toHaveText('تأكيد');
    await expect(alert.locator('.alert-message')).toHaveText('هل تريد حذف هذا المستخدم');
    // Given a list, toHaveText checks the number and the order of the buttons as well as their
    // text.
    await expect(alert.locator('button')).toHaveText(['إلغاء', 'حذف']);
    await alert.locator('button', { hasText: 'إلغاء' }).click();
    // The first alert must be gone before the next one opens, since the shared locator would
    // otherwise match both.
    await expect(alert).toHaveCount(0);
    expect(await standIn.requests('GET', '/api/v1/administrator/user/6')).toEqual([]);

    await card(page, 6).locator('ion-button.delete').click();
    await alert.locator('button', { hasText: 'حذف' }).click();
    await expectToast(page, 'حذف مستخدم', 'تم حذف المستخدم بنجاح');
    // The reload fills the gap: the deleted card is gone, yet the page has ten cards again because
    // the next user moves up.
    await expect(card(page, 6)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);
    // The journal was not cleared after the cancelled attempt, so a count of one also proves that
    // cancelling sent no delete.
    expect(await standIn.requests('DELETE', '/api/v1/administrator/user/6')).toHaveLength(1);

    // user13 is an administrator who is not signed in, so the card lets the button be pressed.
    await scrollList(page, 'bottom');
    await card(page, 13).locator('ion-button.delete').click();
    await alert.locator('button', { hasText: 'حذف' }).click();
    await expectToast(page, 'حذف مستخدم', 'لا يمكن حذف المسؤول');
    // The refusal comes before any delete request leaves the page, and the card stays in the list.
    expect(await standIn.requests('DELETE', '/api/v1/administrator/user/13')).toEqual([]);
    await expect(card(page, 13)).toHaveCount(1);
  });
});

test.describe('user form', () => {
  test('add: messages as the administrator types, the role chooser, the new user in the list', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    await page.locator('app-user-list ion-button.add-user').click();
    await expect(page).toHaveURL(/\/users\/addUser$/);
    const form = page.locator('app-add-user');
    await expect(form.locator('ion-title')).toHaveText('اضافة مستخدم جديد');
    await expect(form.locator('ion-button.submit')).toHaveText('اضافة');
    await expect(form.locator('ion-button.submit')).toHaveClass(/button-disabled/);

    // ion-input wraps a native input. Typing and attributes are checked on that inner element,
    // while marks such as "marked" sit on the wrapper.
    const fullName = form.locator('ion-input.full-name input');
    const userName = form.locator('ion-input.user-name input');
    const password = form.locator('ion-input.password input');
    await expect(fullName).toHaveAttribute('autocapitalize', 'sentences');
    await expect(userName).toHaveAttribute('autocapitalize', 'off');
    await expect(password).toHaveAttribute('autocapitalize', 'off');
    await expect(password).toHaveAttribute('type', 'password');
    await form.locator('button.toggle').click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(form.locator('button.toggle img')).toHaveAttribute('src', 'assets/icon/eye.png');

    // "Ali1" ends in a digit and breaks the letters-only rule. The next value has valid letters
    // but mixes two scripts, which brings the second message.
    await fullName.fill('Ali1');
    await expect(form.locator('.full-name-message')).toHaveText(' يجب أن يحتوي فقط على حروف عربية أو إنجليزية ويمكن ادخال حروف خاصه ( _ , - ) وأن يبدأ وينتهي بحرف ');
    await expect(form.locator('ion-input.full-name')).toHaveClass(/marked/);
    await fullName.fill('محمد Ali');
    await expect(form.locator('.full-name-message')).toHaveText(' الاسم يجب أن لا يحتوي على حروف عربية و إنجليزية معا ');
    await fullName.fill('Ali Hassan');
    await expect(form.locator('.full-name-message')).toHaveCount(0);
    // "abc" has three characters where six are needed; "newagent1" has nine.
    await userName.fill('abc');
    await expect(form.locator('.user-name-message')).toHaveText(' أدخل اسم المستخدم مكون من 6 أحرف على الأقل ');
    await userName.fill('newagent1');
    // The password message waits until the field is left.
    await password.fill('abcdef');
    await expect(form.locator('.password-message')).toHaveCount(0);
    // Moving the focus to another field is what leaves the password field and lets its message
    // appear.
    await userName.focus();
    await expect(form.locator('.password-message')).toHaveText(' برجاء ادخال كلمة مرور تحتوي على حرف ورقم على الأقل، ويكون طولها 6 أحرف على الأقل ');
    // Once the message is showing, a valid value removes it while the field still has the focus;
    // it needn't be left a second time.
    await password.fill('abc123');
    await expect(form.locator('.password-message')).toHaveCount(0);

    await form.locator('ion-select.role').click();
    const chooser = page.locator('ion-alert');
    await expect(chooser.locator('.alert-title')).toHaveText('اختر وظيفة');
    await expect(chooser.locator('.alert-button')).toHaveText(['إلغاء', 'موافق']);
    await chooser.locator('.alert-radio-label', { hasText: 'مستخدم' }).click();
    await chooser.locator('.alert-button', { hasText: 'موافق' }).click();
    await screenshot(page, 'users-add');

    await form.locator('ion-button.submit').click();
    await expectToast(page, 'مستخدم جديد ', 'تم اضافة مستخدم جديد بنجاح');
    await expect(page).toHaveURL(/\/users$/);
    const [post] = await standIn.requests('POST', '/api/v1/administrator/user');
    // The journal hides the password, so its value can't be compared here, just its presence.
    // toEqual also rules out extra fields, and roleId 3 comes from the role chosen above.
    expect(post.body).toEqual({ fullName: 'Ali Hassan', userName: 'newagent1', isVerified: false, roleId: 3, password: '[redacted]' });
    // The list shows ten users at a time, so the new one is searched for instead of being expected
    // on page 1.
    await page.locator('app-user-list ion-searchbar input').fill('newagent1');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.role-name')).toHaveText('Regular');
  });

  test('edit: the record fills the form; a new password alone sends name, role and password', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    await card(page, 6).locator('ion-button.edit').click();
    await expect(page).toHaveURL(/\/users\/editUser\/6$/);
    const form = page.locator('app-add-user');
    await expect(form.locator('ion-title')).toHaveText('تعديل مستخدم');
    await expect(form.locator('ion-input.user-name input')).toHaveValue('user06');
    await expect(form.locator('.message')).toHaveCount(0);
    // An untouched record can't be sent; the new password typed next is the change that enables
    // the button.
    await expect(form.locator('ion-button.submit')).toHaveClass(/button-disabled/);
    await form.locator('ion-input.password input').fill('newpass1');
    await screenshot(page, 'users-edit');
    await form.locator('ion-button.submit').click();
    await expectToast(page, 'تعديل مستخدم ', 'تم تعديل المستخدم بنجاح');
    await expect(page).toHaveURL(/\/users$/);
    const [put] = await standIn.requests('PUT', '/api/v1/administrator/user/6');
    // The exact list of keys shows that userName and isVerified are left out of an edit. The check
    // of the stored record below confirms that leaving out isVerified doesn't reset it.
    expect(Object.keys(put.body as object)).toEqual(['fullName', 'roleId', 'password']);
    expect(put.body).toMatchObject({ roleId: 3 });
    // The new password signs the user in, and the account is still verified.
    await standIn.login({ userName: 'user06', password: 'newpass1', roleId: 3 });
    const rest = await restAs(standIn, users.admin);
    expect(((await rest('GET', '/v1/administrator/user/6')).json as { isVerified: boolean }).isVerified).toBe(true);
  });
  /** The add form with a valid new user typed in. */
  async function filledAddForm(page: Page, presetSignIn: (u: DemoUser) => Promise<unknown>): Promise<Locator> {
    // An init script takes effect at the next page load, so it has to be added before openUsers
    // visits the list. Added later, the recorder would miss every toast.
    await page.addInitScript(TOAST_RECORDER);
    await openUsers(page, presetSignIn);
    await page.locator('app-user-list ion-button.add-user').click();
    const form = page.locator('app-add-user');
    await form.locator('ion-input.full-name input').fill('Ali Hassan');
    await form.locator('ion-input.user-name input').fill('newagent1');
    await form.locator('ion-input.password input').fill('abc123');
    // Waits until validation has accepted the three fields, so callers can press the submit at
    // once.
    await expect(form.locator('ion-button.submit')).not.toHaveClass(/button-disabled/);
    return form;
  }

  // Two clicks in one task leave the page no chance to redraw a disabled button in between, so the
  // second must be stopped by the form's own state. The double click goes through real mouse
  // events with time between them.
  for (const [name, tap] of [
    ['two clicks in one task', (submit: Locator) => submit.evaluate((el: HTMLElement) => (el.click(), el.click()))],
    ['a double click', (submit: Locator) => submit.dblclick()],
  ] as const) {
    test(`add: ${name} on the submit creates the user once and shows no "taken" message`, async ({ page, presetSignIn, standIn }) => {
      const form = await filledAddForm(page, presetSignIn);
      await tap(form.locator('ion-button.submit'));
      await expectToast(page, 'مستخدم جديد ', 'تم اضافة مستخدم جديد بنجاح');
      await expect(page).toHaveURL(/\/users$/);
      // The reloaded list gives a second request time to show up in the journal before the count
      // is taken.
      await expect(cards(page)).toHaveCount(10);
      expect(await standIn.requests('POST', '/api/v1/administrator/user')).toHaveLength(1);
      // A toast can be replaced before the test looks, so the recorder's list is searched instead
      // of the screen.
      expect((await shownToasts(page)).filter((t) => t.includes('اسم المستخدم مستخدم بالفعل'))).toEqual([]);
    });
  }

  test('add: the fields stop at the back end\'s limits, and a refused field shows a plain Arabic message', async ({ page, presetSignIn, standIn }) => {
    const form = await filledAddForm(page, presetSignIn);
    // Each text is valid and exactly as long as its limit: 58 letters and 2 digits make 60, and
    // "a1" 64 times makes 128. No validation message may therefore appear afterwards.
    for (const [field, limit, text] of [
      ['full-name', 100, 'A'.repeat(100)],
      ['user-name', 60, 'a'.repeat(58) + '12'],
      ['password', 128, 'a1'.repeat(64)],
    ] as const) {
      const input = form.locator(`ion-input.${field} input`);
      await expect(input).toHaveAttribute('maxlength', String(limit));
      // As typed or pasted: what goes past the limit is not taken.
      await input.fill(text + 'xyz');
      await expect(input).toHaveValue(text);
    }
    await expect(form.locator('.message')).toHaveCount(0);
    await standIn.fault({
      method: 'POST',
      path: '/api/v1/administrator/user',
      status: 400,
      body: { message: 'body/fullName must NOT have more than 100 characters' },
    });
    await form.locator('ion-button.submit').click();
    await expectToast(page, 'بيانات غير مقبولة', 'لم يقبل الخادم الاسم، برجاء مراجعته');
    // Taken directly, because the screenshot helper would wait for the toast to disappear, and the
    // toast belongs in this picture.
    await page.screenshot({ path: `${SCREENS}/users-add-refused.png` });
    await expect(page).toHaveURL(/\/users\/addUser$/);
    // Neither the raw server text nor the general title for a 400 may have appeared, not even
    // briefly before the Arabic message.
    expect((await shownToasts(page)).filter((t) => /must NOT|Invalid Data/.test(t))).toEqual([]);
    // The refusal leaves the form ready to send again.
    await expect(form.locator('ion-button.submit')).not.toHaveClass(/button-disabled/);
  });
});

test.describe('barcode assignment', () => {
  const LISTING = '/api/v1/barcode/getbarcodes';
  const ASSIGN = '/api/v1/administrator/assignbarcodes';
  // Picks a filter by its key, not its label. An icon inside the button shows that the filter is
  // on.
  const filter = (page: Page, key: string) => page.locator(`app-assign-barcode ion-button.filter[data-filter="${key}"]`);
  const tiles = (page: Page) => page.locator('app-assign-barcode .barcode-card');

  test('filters, ticks and the whole set sent for the agent', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    const rest = await restAs(standIn, users.admin);
    type Row = { id: number; barcodeNumber: string; isAssigned: boolean; isAdded: boolean };
    // Asks for the same listing as the screen does, so the expected tile counts come from the data
    // and not from fixed numbers.
    const all = (await rest('GET', '/v1/barcode/getbarcodes?UserId=3&IsAssigned=true&Unassigned=true&IsAdded=true&Status=2')).json as Row[];
    // A barcode with a product can be assigned as well, so those rows are taken out here. A row
    // with both flags set counts under added alone and isn't expected twice.
    const assigned = all.filter((b) => b.isAssigned && !b.isAdded);
    const added = all.filter((b) => b.isAdded);
    const free = all.filter((b) => !b.isAssigned);
    // Removes the direct read above, which used the same path as the screen's listing and would
    // spoil the counts below.
    await standIn.clearJournal();

    await card(page, 3).locator('ion-button.barcode').click();
    await expect(page).toHaveURL(/\/users\/assignbarcode\/3\/.+/);
    await expect(page.locator('app-assign-barcode h2')).toHaveText(' تعيين باركود ');
    await expect(page.locator('app-assign-barcode ion-button.filter')).toHaveText(['محدد', 'غير محدده', 'تم اضافه منتج للباركود']);
    // At first just the unassigned filter is on, although the request below fetches all three
    // groups at once.
    await expect(tiles(page)).toHaveCount(free.length);
    const [listing] = await standIn.requests('GET', LISTING);
    expect(listing.url).toBe(`${LISTING}?UserId=3&IsAssigned=true&Unassigned=true&IsAdded=true&Status=2`);

    await filter(page, 'isAssign').click();
    // Filters add up: with a second one on, both groups are shown together, and the assigned ones
    // come ticked.
    await expect(tiles(page)).toHaveCount(free.length + assigned.length);
    await expect(page.locator('app-assign-barcode .barcode-card.selected')).toHaveCount(assigned.length);
    await filter(page, 'isAdd').click();
    await expect(page.locator('app-assign-barcode .barcode-card.added ion-icon.added-mark')).toHaveCount(added.length);
    await screenshot(page, 'users-assign-barcode');

    // Only "with a product" on: no assign button; turning that last one off leaves it on.
    await filter(page, 'isAssign').click();
    await filter(page, 'unassigned').click();
    await expect(tiles(page)).toHaveCount(added.length);
    await expect(page.locator('app-assign-barcode ion-button.submit')).toHaveCount(0);
    // The press is refused because at least one filter must stay on: the icon is still there and
    // the tiles don't change.
    await filter(page, 'isAdd').click();
    await expect(filter(page, 'isAdd').locator('ion-icon')).toHaveCount(1);
    await expect(tiles(page)).toHaveCount(added.length);
    // A barcode with a product never ticks.
    await tiles(page).first().click();
    await expect(page.locator('app-assign-barcode .barcode-card.selected')).toHaveCount(0);

    // Untick one assigned barcode, tick one free one, hide both, assign.
    await filter(page, 'isAssign').click();
    await page.locator(`app-assign-barcode .barcode-card[data-barcode-id="${assigned[0].id}"]`).click();
    await filter(page, 'unassigned').click();
    // force skips Playwright's check that the checkbox itself would receive the click.
    await page.locator(`app-assign-barcode .barcode-card[data-barcode-id="${free[0].id}"] ion-checkbox`).click({ force: true });
    await filter(page, 'isAssign').click();
    await filter(page, 'isAdd').click();
    await expect(tiles(page)).toHaveCount(free.length);
    // Still the single listing from opening the screen: filters and ticks work on data already
    // loaded.
    expect(await standIn.requests('GET', LISTING)).toHaveLength(1);
    await page.locator('app-assign-barcode ion-button.submit').click();
    await expectToast(page, 'تعيين جديد ', 'تم تعيين بار كود جديد');
    await expect(page).toHaveURL(/\/users$/);
    const [post] = await standIn.requests('POST', ASSIGN);
    // The body is the complete new set, not the difference. If 11, 12 and 13 were assigned and 20
    // was free, unticking 11 and ticking 20 sends 12, 13 and 20. The order counts: the kept ones
    // first, the new one last.
    expect(post.body).toEqual({ barcodeIds: [...assigned.slice(1).map((b) => b.id), free[0].id], userId: 3 });

    // Reopened: the default filter again, and the server's new state.
    await card(page, 3).locator('ion-button.barcode').click();
    // The unticked barcode is free again, the ticked one no longer is.
    await expect(page.locator(`app-assign-barcode .barcode-card[data-barcode-id="${assigned[0].id}"]`)).toBeVisible();
    await expect(page.locator(`app-assign-barcode .barcode-card[data-barcode-id="${free[0].id}"]`)).toHaveCount(0);
    // One barcode became free and one was taken, so the number of free tiles is the same as
    // before.
    await expect(tiles(page)).toHaveCount(free.length);
    await expect(filter(page, 'unassigned').locator('ion-icon')).toHaveCount(1);
    await expect(filter(page, 'isAssign').locator('ion-icon')).toHaveCount(0);
    await expect(filter(page, 'isAdd').locator('ion-icon')).toHaveCount(0);
  });

  test('a failed assignment shows the real failure; a failed listing is not "no barcodes"', async ({ page, presetSignIn, standIn }) => {
    // Set before the screen opens. The users list has another path and loads normally; the barcode
    // listing is the request that meets the fault.
    await standIn.fault({ method: 'GET', path: LISTING, status: 500, body: { message: 'down' } });
    await openUsers(page, presetSignIn);
    await card(page, 4).locator('ion-button.barcode').click();
    await expectToast(page, 'Server Error', 'Server Error Please Try Again Later');
    await expect(page.locator('app-assign-barcode .message-box.failed h3')).toHaveText('تعذر تحميل الباركود');
    await expect(page.locator('app-assign-barcode')).not.toContainText('لا يوجد بار كود');
    // The first listing used up the fault, so the retry gets the real data and tiles appear.
    await page.locator('app-assign-barcode ion-button.retry').click();
    await expect(tiles(page).first()).toBeVisible();

    await standIn.fault({ method: 'POST', path: ASSIGN, status: 500, body: { message: 'down' } });
    await page.locator('app-assign-barcode ion-button.submit').click();
    await expectToast(page, 'Server Error', 'Server Error Please Try Again Later');
    // A 404 without a message brings no general toast, so the text expected below must come from
    // this screen.
    await standIn.fault({ method: 'POST', path: ASSIGN, status: 404 });
    await page.locator('app-assign-barcode ion-button.submit').click();
    await expectToast(page, 'خطأ', 'تعذر تعيين الباركود، حاول مرة أخرى');
    // After both failures the screen stays open, so the choice can be sent again.
    await expect(page).toHaveURL(/\/users\/assignbarcode\/4\//);
    await expect(page.locator('ion-toast')).not.toContainText('يجب نحديد بار كود واحدا على الاقل');
  });

  test('two clicks on assign in one task send the assignment once', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    await card(page, 3).locator('ion-button.barcode').click();
    // Waits for the listing, since the assignment sends the ticks that came with it.
    await expect(tiles(page).first()).toBeVisible();
    // Both clicks run before any answer or redraw can happen, so the second one has to be ignored
    // by the screen's own state.
    await page.locator('app-assign-barcode ion-button.submit').evaluate((el: HTMLElement) => (el.click(), el.click()));
    await expectToast(page, 'تعيين جديد ', 'تم تعيين بار كود جديد');
    await expect(page).toHaveURL(/\/users$/);
    await expect(cards(page)).toHaveCount(10);
    expect(await standIn.requests('POST', ASSIGN)).toHaveLength(1);
  });
});

/** The tile of the common web-map scheme that holds a position at a zoom level. */
function tileOf(latitude: number, longitude: number, zoom: number) {
  const n = 2 ** zoom;
  const rad = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

test.describe('last location', () => {
  test('the map shows a marker at the agent\'s last reported position', async ({ page, presetSignIn, standIn }) => {
    // The position is posted with the agent's own token before the map opens, because the screen
    // shows what is stored when it asks.
    const agent = await restAs(standIn, users.agent);
    expect((await agent('POST', '/v1/locationtracking/userlocationtracking', { latitude: 30.0444, longitude: 31.2357 })).status).toBe(200);
    await openUsers(page, presetSignIn);
    await card(page, 3).locator('ion-button.location').click();
    await expect(page).toHaveURL(/\/users\/lastlocation\/3\/.+/);
    const screen = page.locator('app-last-location');
    await expect(screen.locator('ion-title')).toHaveText('User location');
    const marker = screen.locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    await expect(screen.locator('.leaflet-popup-content')).toHaveText('User Location');
    await expect(screen.locator('.last-location-empty')).toHaveCount(0);
    await expect(screen.locator('.leaflet-control-attribution')).toContainText('User Location');
    await expect(screen.locator('.leaflet-control-attribution')).toContainText('Demo map tiles');

    // The marker stands at the map's centre, on the tile that holds the reported position at zoom 13.
    const { x, y } = tileOf(30.0444, 31.2357, 13);
    const tile = screen.locator(`img.leaflet-tile[src$="/media/map-tiles/13/${x}/${y}.png"]`);
    // Leaflet adds this class once the image has loaded, so the right address alone is not enough.
    await expect(tile).toHaveClass(/leaflet-tile-loaded/);
    const map = (await screen.locator('#map').boundingBox())!;
    const pin = (await marker.boundingBox())!;
    // The tip of the pin marks the position: the middle of its width and its bottom edge. A pin at
    // x 188 with width 25 points at 200.5. Up to 3 pixels are allowed for rounding.
    expect(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2))).toBeLessThan(3);
    expect(Math.abs(pin.y + pin.height - (map.y + map.height / 2))).toBeLessThan(3);
    const holder = (await tile.boundingBox())!;
    // Ties the marker to the tile from the calculation: its tip must lie between the left and
    // right edges of that image.
    expect(pin.x + pin.width / 2).toBeGreaterThanOrEqual(holder.x);
    expect(pin.x + pin.width / 2).toBeLessThanOrEqual(holder.x + holder.width);
    await screenshot(page, 'users-last-location');

    await screen.locator('ion-button.back').click();
    await expect(page).toHaveURL(/\/users$/);
  });

  test('the box, and no map, for an agent who never reported a position', async ({ page, presetSignIn, standIn }) => {
    await openUsers(page, presetSignIn);
    await card(page, 4).locator('ion-button.location').click();
    const screen = page.locator('app-last-location');
    await expect(screen.locator('.last-location-empty h3')).toHaveText('لا يوجد موقع لهذا المستخدم');
    await expect(screen.locator('.last-location-empty p')).toHaveText("There isn't any location for this user");
    // The journal shows that the position was asked for once, so the box is the result of the
    // answer and not of a request that was never sent.
    expect(await standIn.requests('GET', '/api/v1/locationtracking/getuserlocation/4')).toHaveLength(1);
    await expect(screen.locator('.leaflet-marker-icon, img.leaflet-tile')).toHaveCount(0);
    // Having no position is a normal answer, so it must not bring an error toast.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await screenshot(page, 'users-no-location');
  });
});
