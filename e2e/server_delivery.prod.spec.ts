/*
 * Records every response while the app starts, then checks the headers of the scripts, the styles
 * and the page itself, and finally asks for the page again with its etag.
 */
import { expect, test, type Response } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { ConsentPage } from './pages/consent_page';

// What the local server sends for the production build: the app's scripts and styles
// compressed and cached for good, the page itself revalidated.
test('every script and style of the built app comes compressed and cacheable', async ({ page }) => {
  const responses: Response[] = [];
  // Must be registered before `open()`: responses that arrive before the listener are not
  // replayed.
  page.on('response', (r) => responses.push(r));
  const app = new AppPage(page);
  await app.open();
  await new ConsentPage(page).agree();
  await expect(app.title()).toBeVisible();

  const assets = responses.filter((r) =>
    ['script', 'stylesheet'].includes(r.request().resourceType()),
  );
  // An empty list would skip the loop below and pass without checking a single header.
  expect(assets.length).toBeGreaterThan(0);
  for (const r of assets) {
    const h = r.headers();
    expect.soft(r.status(), r.url()).toBe(200);
    expect.soft(['br', 'gzip'], r.url()).toContain(h['content-encoding']);
    expect.soft(h.vary, r.url()).toBe('Accept-Encoding');
    expect.soft(h['cache-control'], r.url()).toBe('public, max-age=31536000, immutable');
  }

  const doc = responses.find((r) => r.request().resourceType() === 'document');
  expect(doc).toBeDefined();
  const h = doc!.headers();
  expect(['br', 'gzip']).toContain(h['content-encoding']);
  expect(h['cache-control']).toBe('no-cache');
  expect(h.etag).toBeTruthy();
  // Sending the stored etag back asks whether the page has changed; 304 means that the copy
  // already held is still good.
  const again = await page.request.get('/', { headers: { 'If-None-Match': h.etag! } });
  expect(again.status()).toBe(304);
});
