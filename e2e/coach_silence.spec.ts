// The voice challenge over chromium's fake microphone playing silence.
import { expect, test } from '@playwright/test';
import { COACH_TAB, microphoneLaunch, openCoachTab } from './pages/coach_flow';
import { TabBar } from './pages/tab_bar';

// The silent input is set for the whole file, so holding the button records nothing that can be
// scored. The test checks the notice first, then the records twice, before and after a reload.
test.use(microphoneLaunch('coach/silence.wav'));

test('a recording that hears nothing gives the notice and stores nothing', async ({ page }) => {
  const coach = await openCoachTab(page);
  await coach.micButton().tap();
  await expect(coach.micButton()).toHaveAttribute('aria-pressed', 'true');
  await coach.holdFor(1000);
  await expect(coach.snackBar()).toContainText('没有录到声音');
  await expect(coach.micButton()).toHaveAttribute('aria-pressed', 'false');
  await expect(coach.recordsBars()).toHaveCount(0);
  // The reload drops the page's in-memory state, so a record that had been stored would show up
  // below.
  await page.reload();
  await new TabBar(page).tap(COACH_TAB);
  await expect(coach.root()).toBeVisible();
  await expect(coach.recordsBars()).toHaveCount(0);
});
