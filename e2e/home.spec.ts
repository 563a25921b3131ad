/*
 * Drives the home screen by taps and typing and checks what it shows against a table of built-in
 * presets. The page objects from openHome act on the page, while HomeHook reads what the page does
 * not show: player state, calls to the host, recorded sessions. The playing tests are generated
 * once per entry of audioPaths, and their checks split on the path name, because the fallback path
 * sounds through an audio element and otherwise the host plays. A plain hook read does not retry,
 * so it follows an awaited result.
 */
import { expect, test } from '@playwright/test';
import { audioPaths, openHome } from './pages/app_flow';
import { HomeHook } from './pages/home_hook';

// Every built-in preset with what the session info and the chips show for it.
const PRESETS = [
  {
    tab: '睡眠休息',
    name: '深度睡眠',
    detail: 'δ 2Hz · 60min',
    chips: ['200 Hz', '2.0 Hz', 'Delta'],
  },
  {
    tab: '睡眠休息',
    name: '入睡引导',
    detail: 'θ 4Hz · 30min',
    chips: ['190 Hz', '4.0 Hz', 'Theta'],
  },
  {
    tab: '睡眠休息',
    name: '午间小憩',
    detail: 'θ 5Hz · 15min',
    chips: ['200 Hz', '5.0 Hz', 'Theta'],
  },
  {
    tab: '冥想放松',
    name: '冥想放松',
    detail: 'θ 6Hz · 30min',
    chips: ['200 Hz', '6.0 Hz', 'Theta'],
  },
  {
    tab: '冥想放松',
    name: '呼吸冥想',
    detail: 'α 8Hz · 15min',
    chips: ['200 Hz', '8.0 Hz', 'Alpha'],
  },
  {
    tab: '冥想放松',
    name: '海浪冥想',
    detail: 'θ 5Hz · 30min',
    chips: ['200 Hz', '5.0 Hz', 'Theta'],
  },
  {
    tab: '专注学习',
    name: '专注学习',
    detail: 'α 10Hz · 45min',
    chips: ['200 Hz', '10.0 Hz', 'Alpha'],
  },
  {
    tab: '专注学习',
    name: '深度阅读',
    detail: 'α 12Hz · 30min',
    chips: ['200 Hz', '12.0 Hz', 'Alpha'],
  },
  {
    tab: '专注学习',
    name: '考前冲刺',
    detail: 'β 20Hz · 45min',
    chips: ['260 Hz', '20.0 Hz', 'Beta'],
  },
  {
    tab: '活力能量',
    name: '晨间唤醒',
    detail: 'β 18Hz · 10min',
    chips: ['220 Hz', '18.0 Hz', 'Beta'],
  },
  {
    tab: '活力能量',
    name: '活跃思维',
    detail: 'β 20Hz · 30min',
    chips: ['250 Hz', '20.0 Hz', 'Beta'],
  },
  {
    tab: '活力能量',
    name: '运动专注',
    detail: 'β 22Hz · 30min',
    chips: ['280 Hz', '22.0 Hz', 'Beta'],
  },
  {
    tab: '高级认知',
    name: '高度认知',
    detail: 'γ 40Hz · 20min',
    chips: ['300 Hz', '40.0 Hz', 'Gamma'],
  },
  {
    tab: '高级认知',
    name: '创意激发',
    detail: 'θ 7Hz · 25min',
    chips: ['220 Hz', '7.0 Hz', 'Theta'],
  },
  {
    tab: '高级认知',
    name: '能量循环',
    detail: 'α 10Hz · 30min',
    chips: ['200 Hz', '10.0 Hz', 'Alpha'],
  },
];

test.describe('home screen: categories and presets', () => {
  test('the sleep tab opens first with the guide card before its three presets', async ({
    page,
  }) => {
    const home = await openHome(page, 'host=none');
    await expect(home.categoryTab('睡眠休息')).toHaveAttribute('aria-selected', 'true');
    // An array given to toHaveText fixes both number and order, so a fourth preset or a guide card
    // further down fails here.
    await expect(home.cards()).toHaveText([
      /睡眠引导词.*闭眼raz/,
      /深度睡眠/,
      /入睡引导/,
      /午间小憩/,
    ]);
    await expect(home.cards().nth(0)).toContainText('1:30');
    await expect(home.cards().nth(1)).toContainText('1h');
    await page.screenshot({ path: '/tmp/home-shots/e2e-home-top.png', animations: 'disabled' });
  });

  test('each tab lists its presets and each preset updates the clock, the chips and the details', async ({
    page,
  }) => {
    const home = await openHome(page, 'host=none');
    const hook = new HomeHook(page);
    // The rows run in one page without a reload, so each starts from the state the previous one
    // left. The order of the table matters too: its last row is what the check after the reload
    // expects.
    for (const p of PRESETS) {
      await home.categoryTab(p.tab).tap();
      await expect(home.categoryTab(p.tab)).toHaveAttribute('aria-selected', 'true');
      // a length chosen before the pick: a stopped player's new preset makes the session unlimited
      await home.openDurationPicker();
      await home.picker.lengthCard(30).tap();
      // Seeing 30:00 first proves that the ∞ asserted after the pick is a change and not left over
      // from the previous row.
      await expect(home.clock()).toHaveText('30:00');
      await home.presetCard(p.name).tap();
      await expect(home.presetCard(p.name)).toHaveAttribute('aria-pressed', 'true');
      await expect(home.sessionName()).toHaveText(p.name);
      await expect(home.sessionDetail()).toHaveText(p.detail);
      // The chips are matched in order inside one text: 200 Hz, 2.0 Hz and Delta become the
      // pattern 200 Hz.*2.0 Hz.*Delta.*, whose gaps let other text stand between the values and
      // after them.
      await expect(home.infoChips()).toHaveText(new RegExp(p.chips.map((c) => `${c}.*`).join('')));
      await expect(home.clock()).toHaveText('∞ 00:00');
      expect((await hook.state()).presetName).toBe(p.name);
    }
    // the tab is remembered across a restart
    await page.reload();
    await expect(home.categoryTab('高级认知')).toHaveAttribute('aria-selected', 'true');
    await expect(home.sessionName()).toHaveText('能量循环');
  });
});

test.describe('home screen in English', () => {
  test('names come from the string table, a custom preset named like a table entry included', async ({
    page,
  }) => {
    const home = await openHome(page, 'host=none');
    await new HomeHook(page).setEnglish(true);
    await expect(page.getByRole('heading', { name: 'Orvalis Wave' })).toBeVisible();
    await expect(page.getByText('Meditation & Focus')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveText([
      /Sleep/,
      /Meditation/,
      /Focus/,
      /Energy/,
      /Cognition/,
    ]);
    await page
      .getByRole('region', { name: 'Current session' })
      .getByRole('button', { name: 'Save' })
      .tap();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Save as Preset' });
    // The Chinese name of a built-in preset is typed while the screen is English. It is shown
    // through the string table like the built-in's own name, so the list below has two Deep Sleep
    // cards, one custom and one built in.
    await dialog.getByRole('textbox', { name: 'Preset Name' }).fill('深度睡眠');
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('list', { name: 'Presets' }).getByRole('listitem')).toHaveText([
      /Sleep Guide.*Eyes closed/,
      /Deep Sleep/,
      /Deep Sleep/,
      /Sleep Induction/,
      /Power Nap/,
    ]);
    await expect(home.snackBar()).toHaveText('Preset saved');
    await page.screenshot({ path: '/tmp/home-shots/e2e-english.png', animations: 'disabled' });
  });
});

// Three tests are made per path. The path name in the group title keeps the generated titles
// apart, and the query decides how the page is opened.
for (const path of audioPaths) {
  test.describe(`home screen: playing on the ${path.name} path`, () => {
    test('play starts the sound and the clock, stop stops both', async ({ page }) => {
      // The clock has to be installed before the page opens, so that the timers the page sets up
      // are the ones runFor can advance.
      await page.clock.install();
      const home = await openHome(page, path.query);
      const hook = new HomeHook(page);
      await home.playButton().tap();
      await expect(home.stopButton()).toBeVisible();
      await expect(home.status()).toHaveText('播放中...');
      await page.clock.runFor(3000);
      await expect(home.clock()).toHaveText('∞ 00:03');
      if (path.name === 'fallback') {
        // Media playback does not follow the installed clock, so its position is polled in real
        // time. An element that does not exist yet counts as position 0 and keeps the poll going.
        await expect
          .poll(async () => (await hook.loopElement())?.currentTime ?? 0, { timeout: 15_000 })
          .toBeGreaterThan(0.2);
        const t1 = (await hook.loopElement())!.currentTime;
        // A later position above the first shows that the sound keeps moving; one value above 0.2
        // could also belong to an element that has stalled.
        await expect
          .poll(async () => (await hook.loopElement())?.currentTime ?? 0)
          .toBeGreaterThan(t1);
      } else {
        await expect.poll(() => hook.hostIsPlaying()).toBe(true);
        const params = await hook.engineParams();
        // 200 and 2 are the tone and beat of 深度睡眠, the preset selected on a fresh start; its
        // PRESETS row lists them as 200 Hz and 2.0 Hz.
        expect(params).toMatchObject({ isPlaying: true, baseFrequency: 200, beatFrequency: 2 });
        // With the host making the sound, an element playing in the page would be heard on top of
        // it; paused elements are allowed.
        expect((await hook.audioElements()).filter((e) => !e.paused)).toEqual([]);
      }
      await page.screenshot({ path: `/tmp/home-shots/e2e-playing-${path.name}.png` });

      await home.stopButton().tap();
      await expect(home.playButton()).toBeVisible();
      await expect(home.status()).toHaveText('');
      await expect(home.clock()).toHaveText('∞ 00:00');
      if (path.name === 'fallback') {
        await expect
          .poll(async () => (await hook.audioElements()).every((e) => e.paused))
          .toBe(true);
      } else {
        // A tap on stop has to reach the host as stopAll, whereas a session that runs out uses
        // fadeOutAndStop. Searching the list with some leaves room for other calls around it.
        await expect
          .poll(async () => (await hook.channelCalls()).some((c) => c.method === 'stopAll'))
          .toBe(true);
        await expect.poll(() => hook.hostIsPlaying()).toBe(false);
      }
      // an unlimited session of three seconds is too short to be recorded
      expect(await hook.sessions()).toEqual([]);
    });

    test('the guide card plays the spoken guide over its preset and is marked while it plays', async ({
      page,
    }) => {
      const home = await openHome(page, path.query);
      const hook = new HomeHook(page);
      const guide = home.presetCard('睡眠引导词');
      await expect(guide).toHaveAttribute('aria-pressed', 'false');
      await guide.tap();
      await expect(guide).toHaveAttribute('aria-pressed', 'true');
      await expect(home.stopButton()).toBeVisible();
      // a sleep preset is kept; the guide's session lasts 30 minutes
      expect((await hook.state()).presetId).toBe('deep_sleep');
      // No clock is installed in this test, so real seconds pass between the tap and this check;
      // 29:50 to 29:59 is accepted beside 30:00.
      await expect(home.clock()).toHaveText(/^(30:00|29:5\d)$/);
      // stopped, the guide is no longer marked; play starts the generated session alone
      await home.stopButton().tap();
      await expect(home.playButton()).toBeVisible();
      await expect(guide).toHaveAttribute('aria-pressed', 'false');
      await home.playButton().tap();
      await expect(guide).toHaveAttribute('aria-pressed', 'false');
      await expect(home.stopButton()).toBeVisible();
      await home.categoryTab('专注学习').tap();
      await expect(home.cards().first()).toHaveText(/专注学习/);
    });

    test('a timed session counts down, ends by itself and is recorded', async ({ page }) => {
      await page.clock.install();
      const home = await openHome(page, path.query);
      const hook = new HomeHook(page);
      await home.openDurationPicker();
      await home.picker.enterCustom('1');
      await expect(home.picker.sheet()).toHaveCount(0);
      await expect(home.clock()).toHaveText('01:00');
      await home.playButton().tap();
      await expect(home.stopButton()).toBeVisible();
      await page.clock.runFor(30_000);
      await expect(home.clock()).toHaveText('00:30');
      await expect(home.progress()).toHaveAttribute('aria-valuenow', '50');
      await page.screenshot({ path: `/tmp/home-shots/e2e-timed-${path.name}.png` });
      // 31 seconds on top of the first 30 pass the one-minute mark by a second, so the end is
      // surely reached. The overshoot must not be counted: the clock and the record both stay at
      // 60 seconds.
      await page.clock.runFor(31_000);
      // the end: stopped, the full minute shown, the next session unlimited
      await expect(home.playButton()).toBeVisible();
      await expect(home.clock()).toHaveText('∞ 01:00');
      await expect(home.progress()).toHaveCount(0);
      await expect
        .poll(() => hook.sessions())
        .toEqual([{ presetId: 'deep_sleep', durationSec: 60 }]);
      if (path.name === 'fallback') {
        await expect
          .poll(async () => (await hook.audioElements()).every((e) => e.paused))
          .toBe(true);
      } else {
        await expect
          .poll(async () => (await hook.channelCalls()).some((c) => c.method === 'fadeOutAndStop'))
          .toBe(true);
        // Page timers stay tied to the installed clock, so it is moved on by four seconds after
        // the fade was requested, before the host is expected to be silent.
        await page.clock.runFor(4000);
        await expect.poll(() => hook.hostIsPlaying()).toBe(false);
      }
      await page.screenshot({ path: `/tmp/home-shots/e2e-ended-${path.name}.png` });
    });
  });
}

test.describe('duration picker', () => {
  test('shows the current length, keeps bad custom input out and closes only on a choice or cancel', async ({
    page,
  }) => {
    const home = await openHome(page, 'host=none');
    const { picker } = home;
    await home.openDurationPicker();
    await expect(picker.unlimitedCard()).toHaveAttribute('aria-pressed', 'true');
    await expect(picker.customCard()).toContainText('自定义');
    await page.screenshot({ path: '/tmp/home-shots/e2e-picker.png', animations: 'disabled' });
    await picker.cancel();
    await expect(picker.sheet()).toHaveCount(0);
    await expect(home.clock()).toHaveText('∞ 00:00');
    // a finger drags the sheet away without a choice
    await home.openDurationPicker();
    await expect(picker.sheet()).toBeVisible();
    await picker.swipeDown();
    await expect(picker.sheet()).toHaveCount(0);
    await expect(home.clock()).toHaveText('∞ 00:00');

    await home.openDurationPicker();
    await picker.customCard().tap();
    const field = picker.customDialog().getByRole('textbox');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', '30');
    // Typing key by key lets the field react to single characters, where fill would set the value
    // in one go. The minus and the dot are dropped, so -6.01 becomes 601. That is refused on
    // confirming while 600 is accepted further down, which puts the upper limit at 600 minutes.
    await field.pressSequentially('-6.01');
    await expect(field).toHaveValue('601');
    await picker.customDialog().getByRole('button', { name: '确定' }).tap();
    await expect(picker.customDialog()).toBeVisible();
    // 0 is refused at the lower end; the timed session above shows that 1 is accepted.
    await field.fill('0');
    await picker.customDialog().getByRole('button', { name: '确定' }).tap();
    await expect(picker.customDialog()).toBeVisible();
    // Cancel closes the dialog alone and returns to the sheet beneath, whereas confirming a valid
    // number closes both.
    await picker.customDialog().getByRole('button', { name: '取消' }).tap();
    await expect(picker.customDialog()).toHaveCount(0);
    await expect(picker.sheet()).toBeVisible();
    // Enter confirms, and the sheet does not come back from the key
    await picker.customCard().tap();
    await picker.customDialog().getByRole('textbox').fill('25');
    await picker.customDialog().getByRole('textbox').press('Enter');
    await expect(picker.sheet()).toHaveCount(0);
    await expect(picker.customDialog()).toHaveCount(0);
    await expect(home.clock()).toHaveText('25:00');

    await home.openDurationPicker();
    await expect(picker.customCard()).toHaveAttribute('aria-pressed', 'true');
    await expect(picker.customCard()).toContainText("25'");
    await picker.customCard().tap();
    // The placeholder now offers the custom length in force, 25, where it was 30 during an
    // unlimited session.
    await expect(picker.customDialog().getByRole('textbox')).toHaveAttribute('placeholder', '25');
    await picker.customDialog().getByRole('textbox').fill('600');
    await picker.customDialog().getByRole('button', { name: '确定' }).tap();
    // At this length the clock gains an hours field: 600 minutes read 10:00:00, where 25 minutes
    // read 25:00.
    await expect(home.clock()).toHaveText('10:00:00');

    await home.openDurationPicker();
    await picker.lengthCard(90).tap();
    await expect(home.clock()).toHaveText('1:30:00');
    await home.openDurationPicker();
    await expect(picker.lengthCard(90)).toHaveAttribute('aria-pressed', 'true');
    await picker.unlimitedCard().tap();
    await expect(home.clock()).toHaveText('∞ 00:00');
  });
});
