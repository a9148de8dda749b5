import { expect, test, users } from '../fixtures';

// Screens saved for a person to look at; they assert only that the screen is there.
test('login page and the agent home with its tab bar', async ({ page, presetSignIn }) => {
  await page.goto('/auth/login');
  await expect(page.locator('.version')).toBeVisible();
  await page.getByPlaceholder('الرقم السري').focus();
  await page.getByPlaceholder('اسم المستخدم').focus();
  await page.screenshot({ path: 'e2e/.artifacts/screens/login.png' });
  await presetSignIn(users.agent);
  await page.goto('/home');
  await expect(page.locator('app-tabs a.tab')).toHaveCount(3);
  await page.screenshot({ path: 'e2e/.artifacts/screens/home-agent.png' });
});
