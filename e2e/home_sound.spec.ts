/*
 * Browser tests that work the home page's sound controls and check the result in three places. The
 * first group changes settings during playback and compares the parameters the host engine holds.
 * The second opens the page with host=none and waits for a new digest of the fallback loop after
 * each change. The third reads colours, pressed states and slider texts from the page itself. In
 * the first two groups one page lives through a whole table of steps, so a row starts from the
 * settings left by the rows above it.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './pages/app_flow';
import { HomeHook } from './pages/home_hook';
import type { HomePage } from './pages/home_page';

type Step = readonly [label: string, act: (home: HomePage) => Promise<void>];

/**
 * The slider is looked up when the step runs, not when the table is built, because some sliders
 * exist only after an earlier step has switched their panel on.
 */
const press =
  (name: string, ...keys: string[]) =>
  async (home: HomePage) =>
    home.setSliderByKeys(home.slider(name), keys);

// Rows build on each other: the left tone is 199 once custom mode is on, 200 after its +1 step,
// and 26 when the purr replaces the pair. Moving a row can change the numbers that follow.
test.describe('sound settings reach the host engine', () => {
  // each control, and the engine parameters it must leave behind
  const steps: readonly (readonly [...Step, Record<string, unknown>])[] = [
    ['ambient sound', (h) => h.ambientChip('海浪').tap(), { ambientType: 6, ambientVolume: 0.04 }],
    ['ambient mix', press('自然音比例', 'End'), { ambientVolume: 0.4 }],
    ['waveform', (h) => h.waveformChip('方波').tap(), { waveformType: 1 }],
    ['harmonics', (h) => h.switchNamed('丰富模式').tap(), { richMode: true }],
    ['sub-bass', (h) => h.switchNamed('超低频').tap(), { subBass: true }],
    [
      'breathing',
      (h) => h.switchNamed('呼吸引导').tap(),
      { breathingGuide: true, breathingInterval: 8 },
    ],
    ['breathing interval', press('循环', 'ArrowRight'), { breathingInterval: 9 }],
    ['left volume', press('左声道', 'ArrowLeft'), { leftVolume: 0.49 }],
    ['right volume', press('右声道', 'ArrowRight'), { rightVolume: 0.51 }],
    ['tone volume', press('节拍音量', 'ArrowLeft'), { amplitude: 0.69 }],
    ['mix level', press('Orvalis混合', 'ArrowRight'), { musicOrvalisMixLevel: 0.36 }],
    ['speaker mode', (h) => h.playbackMode().tap(), { isochronicMode: true }],
    [
      'custom left/right',
      (h) => h.switchNamed('自定义左右耳').tap(),
      { independentMode: true, leftFrequency: 199, rightFrequency: 201 },
    ],
    ['left tone +1', (h) => h.channelButton('左耳 L', '+1').tap(), { leftFrequency: 200 }],
    ['right tone −1', (h) => h.channelButton('右耳 R', '−1').tap(), { rightFrequency: 200 }],
    [
      'cat purr',
      (h) => h.catPurr().tap(),
      { purrBoost: true, leftFrequency: 26, rightFrequency: 50 },
    ],
  ];

  test('every control changes what the engine plays', async ({ page }) => {
    const home = await openHome(page, '');
    const hook = new HomeHook(page);
    await home.playButton().tap();
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    for (const [label, act, expected] of steps) {
      await test.step(label, async () => {
        await act(home);
        // The parameters arrive some time after the tap, hence the poll. toMatchObject ignores
        // keys the row doesn't name, so a row checks just what its control should set.
        await expect.poll(() => hook.engineParams()).toMatchObject(expected);
      });
    }
    await expect(home.catPurr()).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    await page.screenshot({ path: '/tmp/home-shots/e2e-purr.png', animations: 'disabled' });
  });
});

/**
 * Polls the loop's digest until one exists that differs from `before`, and returns it so the
 * caller can pass it to the next wait. An undefined `before` accepts the first loop to appear.
 */
async function expectNewLoop(hook: HomeHook, before: string | undefined): Promise<string> {
  let now: string | undefined;
  await expect
    .poll(
      async () => {
        now = await hook.loopDigest();
        return now !== undefined && now !== before;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return now!;
}

test.describe('sound settings re-render the fallback loop', () => {
  const steps: readonly Step[] = [
    ['ambient sound', (h) => h.ambientChip('雨声').tap()],
    ['ambient mix', press('自然音比例', 'End')],
    ['waveform', (h) => h.waveformChip('锯齿').tap()],
    ['harmonics', (h) => h.switchNamed('丰富模式').tap()],
    ['sub-bass', (h) => h.switchNamed('超低频').tap()],
    ['breathing', (h) => h.switchNamed('呼吸引导').tap()],
    ['tone volume', press('节拍音量', 'Home')],
    [
      'custom left tone',
      async (h) => {
        // Both taps form one step, since the +1 button belongs to the panel that the switch opens;
        // the next row relies on that panel staying open.
        await h.switchNamed('自定义左右耳').tap();
        await h.channelButton('左耳 L', '+1').tap();
      },
    ],
    ['custom right tone', (h) => h.channelButton('右耳 R', '−1').tap()],
  ];

  test('every setting baked into the loop gives a new loop that keeps playing', async ({
    page,
  }) => {
    // Nine changes and the first render each get up to 20 s, far beyond Playwright's usual 30 s
    // per test; 120 s caps them together.
    test.setTimeout(120_000);
    const home = await openHome(page, 'host=none');
    const hook = new HomeHook(page);
    await home.playButton().tap();
    let digest = await expectNewLoop(hook, undefined);
    for (const [label, act] of steps) {
      await test.step(label, async () => {
        await act(home);
        // Comparing with the digest just before, not with the first one, makes each setting prove
        // its own effect.
        digest = await expectNewLoop(hook, digest);
        expect((await hook.loopElement())?.paused).toBe(false);
      });
    }
    await expect(home.stopButton()).toBeVisible();
  });
});

test.describe('sound settings on screen', () => {
  test('a chosen ambient chip takes its sound colour; Off has none, the others a grey dot', async ({
    page,
  }) => {
    const home = await openHome(page, 'host=none');
    // Reads computed colours inside the page: the chip's top border stands for its outline, and
    // its first aria-hidden descendant is the dot.
    const look = (label: string) =>
      home.ambientChip(label).evaluate((el) => {
        const dot = el.querySelector('[aria-hidden]')!;
        return {
          outline: getComputedStyle(el).borderTopColor,
          dot: getComputedStyle(dot).backgroundColor,
        };
      });
    const greyDot = 'rgba(107, 107, 128, 0.5)';
    const cases = [
      ['关闭', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
      ['雨声', 'rgb(93, 173, 226)', 'rgb(93, 173, 226)'],
      ['粉噪', 'rgb(230, 126, 34)', 'rgb(230, 126, 34)'],
    ] as const;
    for (const [label, outline, dot] of cases) {
      await home.ambientChip(label).tap();
      await expect(home.ambientChip(label)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => look(label)).toEqual({ outline, dot });
      for (const [other] of cases) {
        // With 雨声 chosen, 关闭 and 粉噪 must both show the grey dot, so 关闭 has a transparent dot only
        // while it is the chosen chip.
        if (other !== label) expect((await look(other)).dot).toBe(greyDot);
      }
    }
  });

  test('the panels follow the switches and chips', async ({ page }) => {
    const home = await openHome(page, 'host=none');
    const hook = new HomeHook(page);
    await expect(home.slider('自然音比例')).toHaveCount(0);
    await home.ambientChip('溪流').tap();
    await expect(home.ambientChip('溪流')).toHaveAttribute('aria-pressed', 'true');
    await expect(home.ambientChip('关闭')).toHaveAttribute('aria-pressed', 'false');
    await expect(home.slider('自然音比例')).toHaveAttribute('aria-valuetext', '10%');
    await home.ambientChip('关闭').tap();
    await expect(home.slider('自然音比例')).toHaveCount(0);

    await home.waveformChip('方波').tap();
    await expect(home.currentWaveform()).toHaveText('方波');
    await expect(home.waveformChip('方波')).toHaveAttribute('aria-pressed', 'true');
    await expect(home.waveformChip('正弦')).toHaveAttribute('aria-pressed', 'false');

    await expect(home.slider('循环')).toHaveCount(0);
    await home.switchNamed('呼吸引导').tap();
    await expect(home.slider('循环')).toHaveAttribute('aria-valuetext', '8s');
    // Home and End show the range of the interval: 4 s to 20 s, with 8 s as the starting value.
    await home.setSliderByKeys(home.slider('循环'), ['Home']);
    await expect(home.slider('循环')).toHaveAttribute('aria-valuetext', '4s');
    await home.setSliderByKeys(home.slider('循环'), ['End']);
    await expect(home.slider('循环')).toHaveAttribute('aria-valuetext', '20s');

    await home.setSliderByKeys(home.slider('左声道'), ['End']);
    await expect(home.slider('左声道')).toHaveAttribute('aria-valuetext', '100%');
    await home.setSliderByKeys(home.slider('右声道'), ['Home']);
    await expect(home.slider('右声道')).toHaveAttribute('aria-valuetext', '0%');

    // custom mode: the beat volume goes, the channel panel comes, the chips show the ears' mean
    await expect(home.slider('节拍音量')).toBeVisible();
    await home.switchNamed('自定义左右耳').tap();
    await expect(home.slider('节拍音量')).toHaveCount(0);
    // The ears start one hertz either side of 200 Hz, which keeps the 2 Hz beat: 201 − 199 = 2.
    await expect(home.slider('左耳 L')).toHaveAttribute('aria-valuetext', '199 Hz');
    await expect(home.slider('右耳 R')).toHaveAttribute('aria-valuetext', '201 Hz');
    await home.setSliderByKeys(home.slider('左耳 L'), ['Home']);
    // At the lower end a further −1 must leave 20 Hz; the same check at the top holds the right
    // ear at 1500 Hz.
    await home.channelButton('左耳 L', '−1').tap();
    await expect(home.slider('左耳 L')).toHaveAttribute('aria-valuetext', '20 Hz');
    expect((await hook.state()).leftFrequency).toBe(20);
    await home.setSliderByKeys(home.slider('右耳 R'), ['End']);
    await home.channelButton('右耳 R', '+1').tap();
    expect((await hook.state()).rightFrequency).toBe(1500);
    // The mean is (20 + 1500) / 2 = 760 Hz and the difference 1500 − 20 = 1480 Hz.
    await expect(home.infoChips()).toHaveText(/760 Hz.*1480\.0 Hz.*Delta/);
    await expect(home.sessionDetail()).toHaveText('δ 差频 1480.0Hz L20/R1500');
    await expect(page.getByTestId('channel-beat')).toHaveText('差频 1480.0 Hz');
    await page.screenshot({ path: '/tmp/home-shots/e2e-custom-mode.png', animations: 'disabled' });
    await home.page
      .locator('[data-tab="0"] main')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: '/tmp/home-shots/e2e-bottom.png', animations: 'disabled' });

    // Leaving custom mode brings back 200 Hz and 2.0 Hz: the edits to the ears must not overwrite
    // the carrier and beat.
    await home.switchNamed('自定义左右耳').tap();
    await expect(home.slider('节拍音量')).toBeVisible();
    await expect(home.infoChips()).toHaveText(/200 Hz.*2\.0 Hz.*Delta/);
  });
});
