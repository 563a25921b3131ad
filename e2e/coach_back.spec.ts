// Back on the coach's overlays, one press each, never leaving the app: the first start's
// nickname prompt over the introduction, a received challenge and its result, the records sheet
// and a record's detail, and the settings' sample-rate menu. Also what the nickname prompt counts
// and how a challenge's outside texts stand in their lines.
import { expect, test, type Page } from '@playwright/test';
import { openHome, pressBack } from './pages/app_flow';
import { challengeLink, microphoneLaunch, openCoachTab } from './pages/coach_flow';
import { TabBar } from './pages/tab_bar';

test.use(microphoneLaunch('voice/tone_a4.wav'));

/** Back must close the overlay and leave the page where it was: the app, not the blank page. */
async function expectStillInApp(page: Page): Promise<void> {
  await expect(new TabBar(page).bar()).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
}

test('the first start: Back closes the nickname prompt, then the introduction under it', async ({
  page,
}) => {
  await page.goto('about:blank');
  await openHome(page, '', { firstRun: true });
  const nickname = page.getByRole('dialog', { name: '🏷️ 取个昵称' });
  const intro = page.getByRole('dialog', { name: /PK 飙音挑战/ });
  await expect(nickname).toBeVisible({ timeout: 5000 });
  // under the prompt, hidden from the accessibility tree while the prompt is on top
  await expect(page.getByRole('dialog', { name: /PK 飙音挑战/, includeHidden: true })).toHaveCount(
    1,
  );

  // counted as a person counts: eight emoji are eight, and twelve characters fit
  const field = nickname.getByRole('textbox');
  const counter = nickname.getByText(/^\d+\/12$/);
  await field.fill('🎵'.repeat(8));
  await expect(field).toHaveValue('🎵'.repeat(8));
  await expect(counter).toHaveText('8/12');
  await field.fill('一二三四五六七八九十壹🎵');
  await expect(field).toHaveValue('一二三四五六七八九十壹🎵');
  await expect(counter).toHaveText('12/12');
  await field.press('End');
  await field.pressSequentially('x');
  await expect(field).toHaveValue('一二三四五六七八九十壹🎵');

  await pressBack(page);
  await expect(nickname).toHaveCount(0);
  await expect(intro).toBeVisible();
  await pressBack(page);
  await expect(intro).toHaveCount(0);
  await expectStillInApp(page);
});

test('a challenge: Back on its banner and on its result; the records sheet and a record', async ({
  page,
}) => {
  await page.goto('about:blank');
  const coach = await openCoachTab(page);
  // a grade that turns the rest of its line around unless it is kept to itself
  await page.goto(`/pk?c=${challengeLink(100, { g: '\u202eA', n: '\u202eC5', r: '\u202e100%' })}`);
  const banner = coach.dialog(/有人向你发起PK挑战/);
  await expect(banner).toBeVisible();
  for (const text of ['\u202eA', '\u202eC5', '\u202e100%']) {
    await expect(banner.locator('bdi').getByText(text, { exact: true })).toHaveCount(1);
  }
  await expect(banner.getByText(/-3\.5 dB$/)).toHaveCount(1);
  await pressBack(page);
  await expect(banner).toHaveCount(0);
  await expectStillInApp(page);

  // the result of an accepted challenge
  await page.goto(`/pk?c=${challengeLink(100)}`);
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: /接受挑战/ }).tap();
  await expect(coach.overlay()).toBeVisible();
  await page.waitForTimeout(1500);
  await coach.holdFor(300);
  const result = coach.dialog(/挑战失败|平局|挑战成功/);
  await expect(result).toBeVisible();
  await pressBack(page);
  await expect(result).toHaveCount(0);
  // the competition is over: the switcher and records show again, the microphone is off
  await expect(coach.recordsBars()).toHaveCount(2);
  await expect(coach.micButton()).toHaveAttribute('aria-pressed', 'false');
  await expectStillInApp(page);

  await coach.recordsBars().first().tap();
  await expect(coach.recordsSheet()).toBeVisible();
  await pressBack(page);
  await expect(coach.recordsSheet()).toHaveCount(0);
  await expectStillInApp(page);

  await coach.recordsBars().first().tap();
  await coach.recordRows().first().tap();
  const detail = page.getByRole('dialog').filter({ has: page.getByTestId('pk-detail-row') });
  await expect(detail).toBeVisible();
  await expect(coach.recordsSheet()).toHaveCount(0);
  await pressBack(page);
  await expect(detail).toHaveCount(0);
  await expect(coach.root()).toBeVisible();
  await expectStillInApp(page);
});

test('the sample-rate menu closes with Back and the settings stay', async ({ page }) => {
  await page.goto('about:blank');
  await openHome(page, '');
  await new TabBar(page).tap(4);
  await page.getByRole('button', { name: /^采样率: / }).tap();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await pressBack(page);
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^采样率: / })).toBeVisible();
  await expectStillInApp(page);
  await expect(new TabBar(page).current()).toHaveText(/设置/);
});
