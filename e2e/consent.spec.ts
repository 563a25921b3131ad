/*
 * Drives the first-start consent screen in a browser and checks what is left after declining,
 * reading the policy, agreeing or switching to English. A script installed before each navigation
 * records whether the loading spinner appeared, and the tests read that flag once a later screen
 * is visible. Reloading within a test keeps the browser context and its storage, so the screen
 * that follows shows whether a choice was remembered.
 */
import { expect, test } from '@playwright/test';
import { ConsentPage } from './pages/consent_page';
import { HomeHook } from './pages/home_hook';
import { HomePage } from './pages/home_page';
import { PrivacyPolicyPage } from './pages/privacy_policy_page';

test.describe('privacy consent gate', () => {
  test.beforeEach(async ({ page }) => {
    // the spinner lasts one frame: note whether it was ever put on the page
    await page.addInitScript(() => {
      // Init scripts run again for every new document, so a reload starts from false and a true
      // read afterwards belongs to the latest start.
      const w = window as unknown as { __spinnerSeen?: boolean };
      w.__spinnerSeen = false;
      // Observes the document itself, since an init script can run before there is a root element
      // to attach to. The callback runs after a batch of DOM changes, so a spinner added and
      // removed within one batch would go unnoticed.
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"][aria-label="loading"]'))
          w.__spinnerSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
  });

  // Reads the flag once, without retrying, so call it after waiting for a screen that follows the
  // spinner.
  const spinnerSeen = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { __spinnerSeen?: boolean }).__spinnerSeen);

  test('first start shows the spinner, then the consent page; declining stores nothing', async ({
    page,
  }) => {
    const consent = new ConsentPage(page);
    const home = new HomePage(page);
    await page.goto('/');
    await expect(consent.title()).toBeVisible();
    expect(await spinnerSeen(page)).toBe(true);
    // A count of 0 means the home screen is absent from the DOM, which is stricter than being
    // hidden.
    await expect(home.brand()).toHaveCount(0);
    await page.screenshot({ path: '/tmp/home-shots/e2e-consent.png', animations: 'disabled' });

    await consent.declineButton().tap();
    await expect(consent.refusalDialog()).toBeVisible();
    await expect(consent.refusalDialog()).toContainText(
      '在你同意《隐私政策》之前，我们无法为你提供任何服务。',
    );
    await page.screenshot({ path: '/tmp/home-shots/e2e-refusal.png', animations: 'disabled' });
    await consent.returnFromRefusal();
    await expect(consent.refusalDialog()).toHaveCount(0);
    await expect(consent.agreeButton()).toBeVisible();

    // Same storage, new start: if declining had been saved as consent, the home screen would
    // appear here instead.
    await page.reload();
    await expect(consent.title()).toBeVisible();
    await expect(home.brand()).toHaveCount(0);
  });

  test('the policy page opens over the consent page and goes back to it', async ({ page }) => {
    const consent = new ConsentPage(page);
    const policy = new PrivacyPolicyPage(page);
    await page.goto('/');
    await consent.policyButton().tap();
    await expect(policy.title()).toBeVisible();
    await expect(policy.sectionHeadings()).toHaveCount(9);
    await expect(page.getByText('Orvalis V1.0.27')).toBeVisible();
    await page.screenshot({ path: '/tmp/home-shots/e2e-policy.png', animations: 'disabled' });
    await policy.back();
    await expect(policy.title()).toHaveCount(0);
    await expect(consent.agreeButton()).toBeVisible();
  });

  test('agreeing opens the home screen and is remembered at the next start', async ({ page }) => {
    const consent = new ConsentPage(page);
    const home = new HomePage(page);
    await page.goto('/');
    await consent.agree();
    await expect(home.brand()).toBeVisible();
    await expect(consent.title()).toHaveCount(0);

    await page.reload();
    await expect(home.brand()).toBeVisible();
    // The flag was reset by the reload, so this proves the spinner also ran on the start that
    // skips consent.
    expect(await spinnerSeen(page)).toBe(true);
    await expect(consent.agreeButton()).toHaveCount(0);
  });

  test('in English the consent page and the policy body stay Chinese; the policy title and dates change', async ({
    page,
  }) => {
    const consent = new ConsentPage(page);
    const policy = new PrivacyPolicyPage(page);
    await page.goto('/?e2e-player');
    // Wait for the consent page before switching, so the language changes on a screen that is
    // already showing.
    await consent.title().waitFor();
    await new HomeHook(page).setEnglish(true);
    await expect(page).toHaveTitle('Orvalis: Focus & Sleep');
    // The same locators as in the Chinese tests, called without an argument, so a translated title
    // or button would fail here.
    await expect(consent.title()).toBeVisible();
    await expect(consent.agreeButton()).toBeVisible();
    await consent.policyButton().tap();
    await expect(policy.title(true)).toBeVisible();
    await expect(
      page.getByText('Updated: January 1, 2026 · Effective: January 1, 2026'),
    ).toBeVisible();
    await expect(policy.sectionHeadings().first()).toHaveText('一、我们收集的信息');
  });
});
