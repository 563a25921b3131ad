import { mkdir } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import { openHome } from '../pages/app_flow';
import type { HomePage } from '../pages/home_page';
import { expect, test } from './driver';
import { inFirefox } from './role_page';

type Evaluate = (fn: (arg: string) => Promise<number>, arg: string) => Promise<number>;

/** How many pixels of a PNG are clearly coloured (not grey): a black-and-white emoji has none. */
function colouredPixels(evaluate: Evaluate, png: string): Promise<number> {
  return evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const { data } = g.getImageData(0, 0, image.width, image.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, gr, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (Math.max(r, gr, b) - Math.min(r, gr, b) > 80) n++;
    }
    return n;
  }, png);
}

interface Browser {
  name: string;
  home: HomePage;
  evaluate: Evaluate;
  /** A PNG of one element, base64. */
  shoot(locator: Locator): Promise<string>;
  screenshot(path: string): Promise<unknown>;
}

// Side by side, the same screen in both browsers (the screenshots go to /tmp/home-shots).
test('the home screen draws emoji on its controls in colour and declares its dark scheme, in both browsers', async ({
  fx,
  page,
}) => {
  const browsers: Browser[] = [
    {
      name: 'firefox',
      home: await openHome(fx.asPage(), 'host=none'),
      evaluate: (fn, arg) => fx.raw.evaluate(fn, arg),
      shoot: (locator) => inFirefox(locator).screenshot(),
      screenshot: (path) => fx.raw.screenshot({ path }),
    },
    {
      name: 'chromium',
      home: await openHome(page, 'host=none'),
      evaluate: (fn, arg) => page.evaluate(fn, arg),
      shoot: async (locator) => (await locator.screenshot()).toString('base64'),
      screenshot: (path) => page.screenshot({ path }),
    },
  ];
  await mkdir('/tmp/home-shots', { recursive: true });
  for (const b of browsers) {
    await b.screenshot(`/tmp/home-shots/home-${b.name}.png`);
    // controls whose only colour is their emoji; in Firefox's own control font (DejaVu Sans
    // here) ⚡ and 😺 are black and white
    for (const control of [b.home.categoryTab('活力能量'), b.home.catPurr()]) {
      expect(
        await colouredPixels(b.evaluate, await b.shoot(control)),
        `${b.name}: ${String(control)}`,
      ).toBeGreaterThan(40);
    }
    const root = await b.home.page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return { scheme: style.colorScheme, scrollbar: style.scrollbarColor };
    });
    expect(root.scheme, b.name).toBe('dark');
    // thumb and track, both dark, instead of the browser's light default
    const channels = root.scrollbar.match(/\d+/g)?.map(Number) ?? [];
    expect(channels, b.name).toHaveLength(6);
    expect(Math.max(...channels), b.name).toBeLessThan(128);
  }
  expect(fx.errors).toEqual([]);
});
