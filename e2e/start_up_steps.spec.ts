import { expect, test, type Page } from '@playwright/test';
import { ConsentPage } from './pages/consent_page';
import { HomePage } from './pages/home_page';
import { TabBar } from './pages/tab_bar';

// A returning user's start is built in steps, so that no single task of the main thread builds
// it all: the top of the home screen, then its player controls, then its sound settings, then
// each other tab. A mutation observer's delivery holds what one task added, so each step shows as
// its own delivery.

/**
 * What each delivery added: "presets" (the preset cards), "view" (the session clock), "sound"
 * (the ambient sounds), tab indices.
 */
declare global {
  interface Window {
    __startSteps?: string[][];
  }
}

function recordSteps(): void {
  window.__startSteps = [];
  const partsOf = (el: Element): string[] => {
    const parts: string[] = [];
    const has = (selector: string) => el.matches(selector) || el.querySelector(selector) !== null;
    if (has('[role="list"][aria-label="预设"]')) parts.push('presets');
    if (has('[data-testid="session-clock"]')) parts.push('view');
    if (has('section[aria-label="自然音"]')) parts.push('sound');
    // a screen put into a tab's slot, not the slot itself
    const slot = el.parentElement?.closest('[data-tab]');
    if (slot && slot.getAttribute('data-tab') !== '0')
      parts.push(`tab ${slot.getAttribute('data-tab')}`);
    return parts;
  };
  new MutationObserver((records) => {
    const parts = new Set<string>();
    for (const r of records) {
      for (const n of r.addedNodes)
        if (n instanceof Element) partsOf(n).forEach((p) => parts.add(p));
    }
    if (parts.size > 0) window.__startSteps!.push([...parts]);
  }).observe(document, { childList: true, subtree: true });
}

/** Agrees once; the reload then starts as every later start does. */
async function returningStart(page: Page): Promise<string[][]> {
  await page.goto('/?e2e-returning');
  await new ConsentPage(page).agree();
  await new HomePage(page).playButton().waitFor();
  await page.addInitScript(recordSteps);
  await page.reload();
  const tabs = new TabBar(page);
  for (let i = 1; i <= 4; i++) await expect(tabs.panel(i)).not.toBeEmpty();
  await expect(page.getByRole('group', { name: '自然音' })).toBeVisible();
  return page.evaluate(() => window.__startSteps ?? []);
}

test('a returning start builds the presets, the player controls, the sound settings and each other tab in steps of their own', async ({
  page,
}) => {
  const steps = await returningStart(page);
  const stepOf = (part: string) => steps.findIndex((parts) => parts.includes(part));
  const presets = stepOf('presets');
  expect(presets).toBeGreaterThanOrEqual(0);
  const view = stepOf('view');
  expect(view).toBeGreaterThan(presets);
  expect(stepOf('sound')).toBeGreaterThan(view);
  const tabSteps = [1, 2, 3, 4].map((i) => stepOf(`tab ${i}`));
  for (const s of tabSteps) expect(s).toBeGreaterThan(view);
  expect(new Set(tabSteps).size).toBe(4);
});

test('the bottom sheets are built on their first opening, not with their screens', async ({
  page,
}) => {
  await returningStart(page);
  const durationSheet = page.getByRole('dialog', { name: '会话时长', includeHidden: true });
  const recordsSheet = page.getByRole('dialog', { name: /我的PK战绩/, includeHidden: true });
  await expect(durationSheet).toHaveCount(0);
  await expect(recordsSheet).toHaveCount(0);
  await page.getByTestId('session-clock').tap();
  await expect(page.getByRole('dialog', { name: '会话时长' })).toBeVisible();
});
