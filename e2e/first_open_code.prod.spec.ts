import { expect, test, type Page } from '@playwright/test';
import { ConsentPage } from './pages/consent_page';
import { HomePage } from './pages/home_page';

// A first open fetches only its consent page's code before that page shows; the home screen's
// code follows while the page is read. A returning start fetches the home screen's code with the
// page itself, not only once its script asks for it.

declare global {
  interface Window {
    __consentShownAt?: number;
  }
}

/** Notes when the consent page's agree button is first put on the page. */
function noteConsentShown(): void {
  new MutationObserver((_records, observer) => {
    const buttons = [...document.querySelectorAll('button')];
    if (!buttons.some((b) => b.textContent?.includes('同意并继续'))) return;
    window.__consentShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** When the fetch of the home screen's chunk began, once it has. */
function homeCodeFetchedAt(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/home_screen-[^/]*\.js$/.test(e.name))?.startTime ?? null,
  );
}

test("the home screen's code is fetched after the consent page shows on a first open, and with the page on a returning start", async ({
  page,
}) => {
  await page.addInitScript(noteConsentShown);
  await page.goto('/');
  const consent = new ConsentPage(page);
  await expect(consent.agreeButton()).toBeVisible();
  // fetched unasked while the page is read
  await expect.poll(() => homeCodeFetchedAt(page)).not.toBeNull();
  const shownAt = await page.evaluate(() => window.__consentShownAt ?? null);
  expect(shownAt).not.toBeNull();
  expect(await homeCodeFetchedAt(page)).toBeGreaterThan(shownAt!);

  await consent.agree();
  await new HomePage(page).playButton().waitFor();
  await page.reload();
  await new HomePage(page).playButton().waitFor();
  // the page's own scripts have run by then; their later steps come after it
  const pageLoaded = await page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventStart,
  );
  expect(await homeCodeFetchedAt(page)).toBeLessThan(pageLoaded);
});
