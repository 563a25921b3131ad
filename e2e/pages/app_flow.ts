import type { Page } from '@playwright/test';
import { ConsentPage } from './consent_page';
import { HomePage } from './home_page';

/** The two audio paths: the app's own WAV loop, and the host's Web Audio engine. */
export const audioPaths = [
  { name: 'fallback', query: 'host=none' },
  { name: 'host', query: '' },
] as const;

/**
 * Opens the app with the test hook, agrees, and waits for the home screen. By default as a
 * returning user (the coach's first-start dialogs seen); `firstRun` opens it as a new user does.
 */
export async function openHome(
  page: Page,
  query: string,
  { firstRun = false }: { firstRun?: boolean } = {},
): Promise<HomePage> {
  const q = ['e2e-player', firstRun ? '' : 'e2e-returning', query]
    .filter((s) => s !== '')
    .join('&');
  await page.goto(`/?${q}`);
  await new ConsentPage(page).agree();
  const home = new HomePage(page);
  await home.brand().waitFor();
  return home;
}

/** The browser's back button, as the phone's Back gesture sends it. */
export async function pressBack(page: Page): Promise<void> {
  // after the call returns: going back may leave the page
  await page.evaluate(() => void setTimeout(() => history.back(), 0));
}
