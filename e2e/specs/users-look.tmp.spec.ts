/*
 * Takes screenshots of the user screens for a person to look at: list, role select, add form,
 * barcode assignment and last location for users 3 and 4. Apart from the count of ten cards it
 * asserts nothing. The fixed pauses let each screen finish drawing before its picture.
 */
import { expect, test, users } from '../fixtures';

test('look', async ({ page, presetSignIn }) => {
  await presetSignIn(users.admin);
  await page.goto('/users');
  await expect(page.locator('app-user-list ion-card')).toHaveCount(10);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/au-list.png' });
  await page.locator('app-user-list ion-select').click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/au-select.png' });
  await page.keyboard.press('Escape');
  await page.goto('/users/addUser');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/au-add.png' });
  await page.goto('/users/assignbarcode/3/x');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/au-barcode.png' });
  await page.goto('/users/lastlocation/3/x');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/au-map.png' });
  await page.goto('/users/lastlocation/4/x');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/au-nomap.png' });
});
