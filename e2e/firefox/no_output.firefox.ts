import { openHome } from '../pages/app_flow';
import { HomeHook } from '../pages/home_hook';
import { contextStates, tapPageAudio } from './audio_tap';
import { expect, test } from './driver';
import type { FirefoxPage } from './role_page';

// A machine whose sound server cannot be reached: the browser holds the audio context from
// starting however often it is asked.
test.use({ soundOutput: false });

/** Notes the text of every alert (snack bar) the page shows, however briefly. */
function recordAlerts(): void {
  const seen: string[] = [];
  (window as unknown as { __alerts: string[] }).__alerts = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[role="alert"]')) {
      const text = el.textContent ?? '';
      if (text && !seen.includes(text)) seen.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const alertsShown = (fx: FirefoxPage): Promise<string[]> =>
  fx.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);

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
    await fx.raw.evaluateOnNewDocument(recordAlerts);
    const home = await openHome(fx.asPage(), '');
    const hook = new HomeHook(fx.asPage());
    await fx.waitForTimeout(waitMs);
    await home.playButton().tap();
    await expect
      .poll(() => alertsShown(fx), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('could not start'));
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
