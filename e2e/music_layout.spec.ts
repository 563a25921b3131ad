// The music tab's layout, measured on the laid-out boxes: its brand row stands where the other
// tabs' do, and the back-to-top button never covers a row's heart or remove button.
import { expect, test } from '@playwright/test';
import { openHome } from './pages/app_flow';
import { MusicPage } from './pages/music_page';
import { TabBar } from './pages/tab_bar';

const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
] as const;

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('every tab, the music tab too, insets its brand row 16 from the column', async ({
      page,
    }) => {
      await openHome(page, '');
      const tabs = new TabBar(page);
      const column = (await tabs.bar().boundingBox())!;
      const insets: number[] = [];
      for (const i of [0, 1, 2, 3, 4]) {
        await tabs.tap(i);
        // the gradient mark stands just before the product name
        const name = tabs.panel(i).getByRole('heading', { level: 1 });
        const mark = name.locator('xpath=preceding-sibling::*[1]');
        await expect(mark).toBeVisible();
        insets.push(Math.round((await mark.boundingBox())!.x - column.x));
      }
      expect(insets).toEqual([16, 16, 16, 16, 16]);
    });

    test('the back-to-top button covers no heart or remove button at any scroll position, and scrolls to the top', async ({
      page,
    }) => {
      await openHome(page, '');
      const music = new MusicPage(page);
      await music.open();
      await music.root().getByRole('button', { name: '全部播放' }).tap();
      await expect(music.playlistRows()).toHaveCount(29);
      await expect(music.nowPlayingTitle()).toHaveText('深静');
      await expect(music.backToTopButton()).toBeVisible();

      // every 10 px of the library's scroll range: the rows' small buttons the arrow stands on
      const covered = await music.library().evaluate(async (list) => {
        const button = list.parentElement!.querySelector('button[aria-label="回到顶部"]')!;
        const hits: string[] = [];
        for (let top = 0; top <= list.scrollHeight - list.clientHeight; top += 10) {
          list.scrollTop = top;
          await new Promise(requestAnimationFrame);
          const b = button.getBoundingClientRect();
          for (const icon of list.querySelectorAll('.music-row-icon')) {
            const r = icon.getBoundingClientRect();
            const apart =
              r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom;
            if (!apart) hits.push(`${top}: ${icon.getAttribute('aria-label')}`);
          }
        }
        return hits;
      });
      expect(covered).toEqual([]);

      await music.backToTopButton().tap();
      await expect.poll(() => music.library().evaluate((list) => list.scrollTop)).toBe(0);
    });
  });
}
