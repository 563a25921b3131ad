/*
 * Checks how the app fits the browser's own controls: the Back button, Escape, a second tab, a
 * reload and a page with scripts off. Each test starts from its own page or context, so they share
 * no state and can run in any order. The page objects find the elements, while openHome and
 * pressBack carry the steps the tests have in common. Within a test the order matters, since each
 * press of Back acts on the history the earlier steps built.
 */
import { expect, test } from '@playwright/test';
import { openHome, pressBack } from './pages/app_flow';
import { ConsentPage } from './pages/consent_page';
import { PrivacyPolicyPage } from './pages/privacy_policy_page';

test.describe('Back closes what is on top, one press each', () => {
  test('the policy page, then Back leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    // The blank page loaded before this gives the last Back an entry to land on, which shows that
    // the app was left.
    await page.goto('/');
    const consent = new ConsentPage(page);
    const policy = new PrivacyPolicyPage(page);
    await consent.policyButton().tap();
    await expect(policy.title()).toBeVisible();
    await pressBack(page);
    await expect(policy.title()).toHaveCount(0);
    await expect(consent.title()).toBeVisible();
    // opened and closed by its own button: no entry is left behind
    await consent.policyButton().tap();
    await policy.back();
    await expect(policy.title()).toHaveCount(0);
    // One press must be enough: an entry left over from the policy page would use it up and the
    // URL would stay the app's.
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('the duration sheet and a dialog', async ({ page }) => {
    const home = await openHome(page, 'host=none');
    await home.openDurationPicker();
    await expect(home.picker.sheet()).toBeVisible();
    await pressBack(page);
    await expect(home.picker.sheet()).toHaveCount(0);
    await expect(home.brand()).toBeVisible();

    await home.saveChip().tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(home.brand()).toBeVisible();

    // closed with Escape: Back after it is the browser's own again
    await home.openDurationPicker();
    await expect(home.picker.sheet()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(home.picker.sheet()).toHaveCount(0);
    // Read after one open and close, because history.length also counts forward entries. If
    // opening adds an entry and Escape steps back over it, a length of 3 stays 3 when the next
    // opening replaces that entry; an entry left behind would make it 4.
    const depth = await page.evaluate(() => history.length);
    await home.openDurationPicker();
    await page.keyboard.press('Escape');
    await expect(home.picker.sheet()).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => history.length)).toBe(depth);
  });
});

test('a second tab says the app is open elsewhere, and starts once the first has closed', async ({
  context,
}) => {
  // Both tabs come from one context, so they share the origin's storage and locks.
  const first = await context.newPage();
  await first.goto('/');
  await expect(new ConsentPage(first).title()).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(
    second.getByRole('heading', { name: 'Orvalis 已在另一个标签页中打开' }),
  ).toBeVisible();
  const retry = second.getByRole('button', { name: '重试' });
  await retry.tap();
  await expect(second.getByRole('status')).toHaveText('仍在另一个标签页中打开');

  await first.close();
  await retry.tap();
  await expect(new ConsentPage(second).title()).toBeVisible();
});

test('the page has its icons and a first frame before the script runs', async ({
  browser,
  page,
  request,
}) => {
  for (const rel of ['icon', 'apple-touch-icon']) {
    await page.goto('/');
    const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
    expect(href).toBeTruthy();
    const res = await request.get(href ?? '');
    expect(res.status()).toBe(200);
  }
  // with no script at all the page shows its background and the mark
  const bare = await browser.newContext({ javaScriptEnabled: false });
  const still = await bare.newPage();
  await still.goto(page.url());
  await expect(still.locator('#root .boot svg')).toBeVisible();
  await bare.close();
});

test('the card strip starts at its first card after a category change, and the chosen chip is in view', async ({
  page,
}) => {
  const home = await openHome(page, 'host=none');
  const strip = page.getByRole('list', { name: '预设' });
  await strip.evaluate((el) => el.scrollTo({ left: 400 }));
  // Without proof that the strip moved, the later check for 0 could pass on a strip that never
  // scrolled.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await home.categoryTab('高级认知').tap();
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);

  // Playwright's tap scrolls its target into view by itself, so the chip's position is judged
  // after a reload.
  await page.reload();
  await home.brand().waitFor();
  const chips = page.getByRole('tablist', { name: '分类' });
  const chip = home.categoryTab('高级认知');
  await expect(chip).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(async () => {
      // The whole chip must fit: in a strip from 0 to 390, a chip at 320 that is 80 wide ends at
      // 400 and fails.
      const [c, s] = [await chip.boundingBox(), await chips.boundingBox()];
      return !!c && !!s && c.x >= s.x && c.x + c.width <= s.x + s.width;
    })
    .toBe(true);
});
