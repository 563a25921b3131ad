import { openHome } from '../pages/app_flow';
import { HomeHook } from '../pages/home_hook';
import { contextStates, tapPageAudio } from './audio_tap';
import { expect, test } from './driver';

// A machine whose sound server cannot be reached: the browser holds the audio context from
// starting however often it is asked.
test.use({ soundOutput: false });

// Tapped at once, the engine's verdict on the output (timed from the agreeing tap) comes while the
// start is still on its way; tapped later, after the start is done.
for (const [when, waitMs] of [
  ['right after agreeing', 0],
  ['a while after agreeing', 4000],
] as const) {
  test(`with no sound output a play tapped ${when} shows the failure, not a session that plays`, async ({
    fx,
  }) => {
    await fx.raw.evaluateOnNewDocument(tapPageAudio);
    const home = await openHome(fx.asPage(), '');
    const hook = new HomeHook(fx.asPage());
    await fx.waitForTimeout(waitMs);
    await home.playButton().click();
    await expect
      .poll(() => home.snackBar().filter({ hasText: 'could not start' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await home.playButton().waitFor();
    expect(await home.status().textContent()).not.toMatch(/播放中/);
    expect(await home.clock().textContent()).toBe('∞ 00:00');
    await fx.waitForTimeout(1500);
    expect(await home.clock().textContent()).toBe('∞ 00:00');
    expect(await hook.hostIsPlaying()).toBe(false);
    expect(await contextStates(fx)).not.toContain('running');
    expect(await hook.sessions()).toEqual([]);
  });
}
