// A challenge opened from its /pk?c=… address: once the banner has been closed, by "稍后" or by
// Back, the history entry the page stands on no longer holds the link, so a reload does not bring
// it again. A link the app has not taken yet still waits through a reload.
import { expect, test, type Page } from '@playwright/test';
import { pressBack } from './pages/app_flow';
import { challengeLink } from './pages/coach_flow';
import { ConsentPage } from './pages/consent_page';
import { TabBar } from './pages/tab_bar';

const PLAIN = /\/\?e2e-returning$/;

function banner(page: Page) {
  return page.getByRole('dialog', { name: '有人向你发起PK挑战！' });
}

/** Opens the challenge address as a returning user and waits for its banner. */
async function openChallenge(page: Page, { reloadAtConsent = false } = {}): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/pk?c=${challengeLink(72)}&e2e-returning`);
  const consent = new ConsentPage(page);
  if (reloadAtConsent) {
    await consent.title().waitFor();
    expect(page.url()).toMatch(PLAIN);
    await page.reload();
  }
  await consent.agree();
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('72');
}

/** The app stands on its plain address and shows no challenge, also a while after it starts. */
async function expectNoChallenge(page: Page): Promise<void> {
  await expect(new TabBar(page).bar()).toBeVisible();
  expect(page.url()).toMatch(PLAIN);
  // the host offers a link every 250 ms until the app takes it: a second is plenty
  await page.waitForTimeout(1000);
  await expect(banner(page)).toHaveCount(0);
}

test.describe('a dismissed challenge link', () => {
  const closers: [string, (page: Page) => Promise<void>][] = [
    ['稍后', (page) => banner(page).getByRole('button', { name: '稍后' }).tap()],
    ['Back', (page) => pressBack(page)],
  ];

  for (const [name, close] of closers) {
    test(`closed with ${name} stays closed, also on a reload`, async ({ page }) => {
      await openChallenge(page);
      await close(page);
      await expect(banner(page)).toHaveCount(0);
      await expectNoChallenge(page);

      await page.reload();
      await expectNoChallenge(page);
    });
  }

  test('opened before consent, it still comes after a reload of the consent page', async ({
    page,
  }) => {
    await openChallenge(page, { reloadAtConsent: true });
    await banner(page).getByRole('button', { name: '稍后' }).tap();
    await page.reload();
    await expectNoChallenge(page);
  });
});
