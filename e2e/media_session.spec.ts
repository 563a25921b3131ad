/*
 * Presses the page's media controls as the system would, and after each press checks that the home
 * screen, the host's playing state and what the controls show agree. One session runs through the
 * whole test, so each step starts from the state the step before it left.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './pages/app_flow';
import { HomeHook } from './pages/home_hook';
import { MediaControls } from './pages/media_controls';

test.beforeEach(async ({ page }) => {
  await MediaControls.install(page);
});

test('the system media controls show the preset, pause and resume it, and step to the next widget preset', async ({
  page,
}) => {
  const home = await openHome(page, '');
  const hook = new HomeHook(page);
  const controls = new MediaControls(page);
  expect((await controls.shown()).title).toBeNull();

  await home.playButton().tap();
  // The title, artist, artwork and state are compared as one value, so the poll ends only when all
  // four are right at the same moment.
  await expect
    .poll(() => controls.shown())
    .toEqual({
      title: '深度睡眠',
      artist: 'Orvalis',
      artwork: 5,
      state: 'playing',
    });

  await controls.press('pause');
  await expect(home.playButton()).toBeVisible();
  await expect.poll(() => hook.hostIsPlaying()).toBe(false);
  await expect.poll(async () => (await controls.shown()).state).toBe('paused');

  await controls.press('play');
  await expect(home.stopButton()).toBeVisible();
  await expect.poll(() => hook.hostIsPlaying()).toBe(true);

  // the widget's second preset follows deep sleep, and the session keeps playing
  await controls.press('nexttrack');
  await expect(home.sessionName()).toHaveText('冥想放松');
  await expect.poll(async () => (await controls.shown()).title).toBe('冥想放松');
  await expect.poll(() => hook.hostIsPlaying()).toBe(true);
});
