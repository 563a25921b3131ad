/*
 * Plays a preset from the home screen in Firefox once per audio path and checks the sound at the
 * output as well as the state on screen. The page's audio is tapped, so playback is proved by a
 * measured level and frequency, and stopping by near silence.
 */
import { audioPaths, openHome } from '../pages/app_flow';
import { HomeHook } from '../pages/home_hook';
import { contextStates, hear, tapPageAudio } from './audio_tap';
import { expect, test } from './driver';

for (const path of audioPaths) {
  test(`the main road on the ${path.name} path: a preset plays at the output and stops`, async ({
    fx,
  }) => {
    // Must come before the page is opened: it applies to later documents, and the tap has to patch
    // connect and play before the app uses them.
    await fx.raw.evaluateOnNewDocument(tapPageAudio);
    const home = await openHome(fx.asPage(), path.query);
    const hook = new HomeHook(fx.asPage());
    await home.categoryTab('专注学习').tap();
    await home.presetCard('考前冲刺').tap();
    await home.playButton().tap();
    await home.stopButton().waitFor();
    await expect.poll(() => home.status().textContent()).toBe('播放中...');
    if (path.name === 'fallback') {
      await expect
        .poll(async () => (await hook.loopElement())?.currentTime ?? 0)
        .toBeGreaterThan(0.2);
    } else {
      await expect.poll(() => hook.hostIsPlaying()).toBe(true);
      // On this path the host makes the sound, so no audio element may be playing alongside it.
      expect((await hook.audioElements()).filter((e) => !e.paused)).toEqual([]);
    }
    expect(await contextStates(fx)).toContain('running');
    // 260 Hz and 280 Hz, one per ear, at the speakers
    await expect
      .poll(async () => (await hear(fx, 450)).peak, { timeout: 10_000 })
      .toBeGreaterThan(0.05);
    const heard = await hear(fx, 600);
    // The strongest bin may be either ear's tone; both lie 10 Hz from 270, inside the 20 Hz
    // margin.
    expect(Math.abs(heard.peakHz - 270)).toBeLessThan(20);

    await home.stopButton().tap();
    await home.playButton().waitFor();
    await expect.poll(() => home.status().textContent()).toBe('');
    // Polled, because an analyser's window can still hold samples from just before the stop.
    await expect.poll(async () => (await hear(fx, 300)).peak).toBeLessThan(1e-4);
    if (path.name === 'fallback')
      expect((await hook.audioElements()).every((e) => e.paused)).toBe(true);
    else expect(await hook.hostIsPlaying()).toBe(false);
    expect(fx.errors).toEqual([]);
  });
}
