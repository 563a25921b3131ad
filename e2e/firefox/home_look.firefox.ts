import { mkdir } from 'node:fs/promises';
import { openHome } from '../pages/app_flow';
import { expect, test } from './driver';
import { inFirefox, type FirefoxPage } from './role_page';

/** How many pixels of a PNG are clearly coloured (not grey): a black-and-white emoji has none. */
function colouredPixels(page: FirefoxPage, png: string): Promise<number> {
  return page.evaluate(async (b64) => {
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

test('the home screen draws emoji on its controls in colour and declares its dark scheme', async ({
  fx,
}) => {
  const home = await openHome(fx.asPage(), 'host=none');
  await mkdir('/tmp/home-shots', { recursive: true });
  await fx.raw.screenshot({ path: '/tmp/home-shots/firefox-home.png' });

  // controls whose only colour is their emoji; in Firefox's own control font (DejaVu Sans here)
  // ⚡ and 😺 are black and white
  for (const control of [home.categoryTab('活力能量'), home.catPurr()].map(inFirefox)) {
    expect(
      await colouredPixels(fx, await control.screenshot()),
      control.describe(),
    ).toBeGreaterThan(40);
  }
  const root = await fx.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return { scheme: style.colorScheme, scrollbar: style.scrollbarColor };
  });
  expect(root.scheme).toBe('dark');
  // thumb and track, both dark, instead of the browser's light default
  const channels = root.scrollbar.match(/\d+/g)?.map(Number) ?? [];
  expect(channels).toHaveLength(6);
  expect(Math.max(...channels)).toBeLessThan(128);
  expect(fx.errors).toEqual([]);
});
