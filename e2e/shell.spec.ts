/*
 * Drives the app shell end to end: tabs, language switch, notices, pushed pages, nickname editor,
 * system media buttons, challenge addresses and session recovery. Tests enter through openApp,
 * which gets past the consent page and returns the TabBar model, and many then use expectShown to
 * check which tab is in front. Whatever has to be in place before the app's own code runs, such as
 * the media handlers or the fake clock, is installed before openApp. After a reload the tests wait
 * only for the tab bar, so they count on the consent being remembered.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { ConsentPage } from './pages/consent_page';
import { HomeHook } from './pages/home_hook';
import { HomePage } from './pages/home_page';
import { InfoPages } from './pages/info_pages';
import { MediaControls } from './pages/media_controls';
import { SettingsPage } from './pages/settings_page';
import { sessionHistory, StatsHook } from './pages/stats_hook';
import { StatsPage } from './pages/stats_page';
import { TABS, TabBar, type Language } from './pages/tab_bar';

const SHOTS = '/tmp/shell-shots';

// Runs when the module loads; recursive makes an existing folder no error, so repeated runs and
// parallel workers can share it.
mkdirSync(SHOTS, { recursive: true });

/** Opens the app as a returning user (the coach's first-start dialogs seen), and agrees. */
async function openApp(page: Page, path = '/'): Promise<TabBar> {
  // Joins the flag with whichever separator fits: '/' becomes '/?e2e-returning', and '/?e2e-stats'
  // becomes '/?e2e-stats&e2e-returning'. The address checks in the challenge tests expect this
  // flag to remain.
  await page.goto(path + (path.includes('?') ? '&' : '?') + 'e2e-returning');
  await new ConsentPage(page).agree();
  const tabs = new TabBar(page);
  await tabs.bar().waitFor();
  return tabs;
}

async function expectShown(tabs: TabBar, index: number, language: Language): Promise<void> {
  await expect(tabs.current()).toHaveText(TABS[index]![language]);
  // Goes through all the panels, so a second one left visible fails the check as well. toBeHidden
  // also accepts a panel that is not in the DOM.
  for (let i = 0; i < TABS.length; i++) {
    if (i === index) await expect(tabs.panel(i)).toBeVisible();
    else await expect(tabs.panel(i)).toBeHidden();
  }
}

test.describe('app shell', () => {
  test('every tab shows its screen in both languages, and the language switch lands on the first tab', async ({
    page,
  }) => {
    const tabs = await openApp(page);
    const home = new HomePage(page);
    const settings = new SettingsPage(page);
    await expectShown(tabs, 0, 'zh');
    // Ends on 0 to cover the way back to the first tab, which also puts the play button on screen
    // for the next check.
    for (const i of [1, 2, 3, 4, 0]) {
      await tabs.tap(i, 'zh');
      await expectShown(tabs, i, 'zh');
    }
    await expect(home.playButton()).toBeVisible();

    await tabs.tap(4, 'zh');
    await expect(settings.section('声音设置')).toBeVisible();
    await settings.languageSwitch('zh').tap();
    await expectShown(tabs, 0, 'en');
    for (const t of TABS) await expect(tabs.tab(TABS.indexOf(t), 'en')).toBeVisible();
    // Looked up by hand because HomePage knows only the Chinese label.
    await expect(tabs.panel(0).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // Stops on the settings tab, where the English section and the switch are checked next.
    for (const i of [1, 2, 3, 4]) {
      await tabs.tap(i, 'en');
      await expectShown(tabs, i, 'en');
    }
    await expect(settings.section('Sound Settings')).toBeVisible();
    await expect(settings.languageSwitch('en')).toBeChecked();

    await settings.languageSwitch('en').tap();
    await expectShown(tabs, 0, 'zh');
    await expect(home.playButton()).toBeVisible();
  });

  test('the tab bar is topped by a half-pixel line', async ({ page }) => {
    const tabs = await openApp(page);
    const bar = (await tabs.bar().boundingBox())!;
    const line = tabs.bar().getByTestId('tab-bar-hairline');
    await expect(line).toHaveCSS('background-color', 'rgb(37, 37, 51)');
    expect(await line.boundingBox()).toEqual({ x: bar.x, y: bar.y, width: bar.width, height: 0.5 });
    // a border of half a pixel would be drawn a whole one wide
    await expect(tabs.bar()).toHaveCSS('border-top-width', '0px');
  });

  test('notices stand above the tab bar in both languages', async ({ page }) => {
    const tabs = await openApp(page);
    const settings = new SettingsPage(page);
    // Measured once and used for both languages, so the bar is expected to keep its place after
    // the switch.
    const bar = (await tabs.bar().boundingBox())!;
    // Chinese has to come first: the app starts in it, and the end of that pass switches to
    // English for the second.
    for (const [language, info] of [
      ['zh', '说明'],
      ['en', 'Info'],
    ] as const) {
      // the rich-mode hint: a notice over the home tab
      await tabs.panel(0).getByRole('button', { name: info, exact: true }).first().tap();
      const notice = page.getByRole('alert');
      await expect(notice).toBeVisible();
      // once it has grown in, its lower edge is 8 above the tab bar
      await expect
        .poll(async () => {
          // The box is null while the notice is not rendered; returning that null makes the poll
          // try again. Rounding evens out fractions of a pixel: with the bar at 790, the lower
          // edge must reach 782.
          const box = await notice.boundingBox();
          return box && Math.round(box.y + box.height);
        })
        .toBe(Math.round(bar.y - 8));
      await expect(tabs.tab(0, language)).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/notice-over-shell-${language}.png` });
      // Nothing here dismisses the notice, so it must go by itself. Waiting for that also keeps it
      // from being mistaken for the notice of the second pass.
      await expect(notice).toBeHidden();
      if (language === 'zh') {
        await tabs.tap(4);
        await settings.languageSwitch('zh').tap();
        await expectShown(tabs, 0, 'en');
      }
    }
  });

  test('the about, terms and guide pages open from settings and go back where they came from', async ({
    page,
  }) => {
    const tabs = await openApp(page);
    const settings = new SettingsPage(page);
    const pages = new InfoPages(page);
    await tabs.tap(4);

    await settings.link('使用指南').tap();
    await expect(pages.title('使用指南')).toBeVisible();
    // An array makes toHaveText check the number and the order of the headings as well as their
    // text.
    await expect(pages.headings('使用指南')).toHaveText([
      '一、双耳节拍是什么',
      '二、快速开始',
      '三、六大场景怎么选',
      '四、离线播放与缓存',
      '五、声音训练与声音 PK',
      '六、后台播放与省电',
      '七、常见问题',
    ]);
    await pages.back();
    await expect(settings.section('帮助')).toBeVisible();

    await settings.link('关于').tap();
    await expect(pages.title('关于')).toBeVisible();
    await pages.link('用户协议').tap();
    await expect(pages.title('用户协议')).toBeVisible();
    await expect(
      page.getByText('更新日期：2026年10月21日 ｜ 生效日期：2026年10月21日'),
    ).toBeVisible();
    await pages.back();
    await expect(pages.title('关于')).toBeVisible();
    await pages.link('隐私政策').tap();
    await expect(pages.title('隐私政策')).toBeVisible();
    // Two pages are stacked at this point, the policy over the about page, so it takes two steps
    // back to reach settings.
    await pages.back();
    await pages.back();
    await expect(settings.section('帮助')).toBeVisible();

    // the brand header opens the about page too
    await page
      .locator('[data-tab="4"]')
      .getByRole('button', { name: /^Orvalis 设置/ })
      .tap();
    await expect(pages.title('关于')).toBeVisible();
  });

  test('a nickname saved in settings shows in its row, trimmed', async ({ page }) => {
    const tabs = await openApp(page);
    const settings = new SettingsPage(page);
    await tabs.tap(4);
    await settings.link('修改PK昵称').tap();
    await settings.setNickname('  小明  ');
    await expect(settings.nicknameDialog()).toBeHidden();
    await expect(settings.link('修改PK昵称')).toContainText('当前: 小明');
  });

  test('the nickname editor takes twelve characters as a person counts them', async ({ page }) => {
    const tabs = await openApp(page);
    const settings = new SettingsPage(page);
    await tabs.tap(4);
    // Defined before any dialog is open; the locator is resolved on use, so it serves each pass of
    // the loop.
    const field = settings.nicknameDialog().getByRole('textbox', { name: '输入新昵称' });
    // Eight emoji are 16 UTF-16 units, so a limit counted in units would cut them. The second name
    // is eleven Chinese characters and one emoji: twelve characters, but 13 units.
    for (const [typed, kept] of [
      ['😀'.repeat(8), '😀'.repeat(8)],
      ['一二三四五六七八九十百😀', '一二三四五六七八九十百😀'],
      // a thirteenth character is not taken
      ['ABCDEFGHIJKLM', 'ABCDEFGHIJKL'],
    ] as const) {
      await settings.link('修改PK昵称').tap();
      await field.clear();
      // Types key by key, so the limit is met as in real typing. The field is cleared first
      // because this adds to the text already there.
      await field.pressSequentially(typed);
      await expect(field).toHaveValue(kept);
      await settings.nicknameDialog().getByRole('button', { name: '保存' }).tap();
      await expect(settings.link('修改PK昵称')).toContainText(`当前: ${kept}`);
    }
  });

  test("the system's play button closes the sheets and dialogs a screen holds open and lands on the home tab", async ({
    page,
  }) => {
    // Must precede the first navigation: the init script wraps setActionHandler before the app
    // registers its handlers, and it runs again on the reload below.
    const controls = await MediaControls.install(page);
    const tabs = await openApp(page, '/?e2e-stats');
    // a history to share, so the statistics tab's sheet opens
    const statsHook = new StatsHook(page);
    await statsHook.ready();
    await statsHook.putHistory(sessionHistory(3, Date.now()));
    // Restarts the app so that it comes up with the history just stored.
    await page.reload();
    await tabs.bar().waitFor();
    const home = new HomePage(page);
    const stats = new StatsPage(page);

    // the duration picker with its custom-length dialog over it
    await home.openDurationPicker();
    await home.picker.customCard().tap();
    await expect(home.picker.customDialog()).toBeVisible();
    await controls.press('play');
    await expect(home.picker.customDialog()).toBeHidden();
    await expect(home.picker.sheet()).toBeHidden();
    await expect(home.stopButton()).toBeVisible();
    await expectShown(tabs, 0, 'zh');
    // nothing is left on the back stack: the next sheet closes with one press of Back
    await home.openDurationPicker();
    await expect(home.picker.sheet()).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(home.picker.sheet()).toBeHidden();

    // Ends the session, so the next press of play starts from a stopped state again, this time
    // with the share sheet open on another tab.
    await controls.press('pause');
    await expect(home.playButton()).toBeVisible();
    await tabs.tap(2);
    await stats.shareChip().tap();
    await expect(stats.shareSheet.card()).toBeVisible();
    await controls.press('play');
    await expect(stats.shareSheet.sheet()).toBeHidden();
    await expectShown(tabs, 0, 'zh');
    await expect(home.stopButton()).toBeVisible();
  });

  test('a challenge address opens the coach tab and is cleared from the address bar', async ({
    page,
  }) => {
    const payload = Buffer.from(
      JSON.stringify({
        v: 1,
        m: 'highPitch',
        db: -12.5,
        hz: 523.3,
        lz: 180.0,
        bw: 343.3,
        d: 3200,
        g: 'A',
        n: 'C5',
        s: 85,
        r: '85% 的玩家',
      }),
      'utf8',
    ).toString('base64url');
    // Node's base64url leaves out the padding, and this puts it back. A length of 150 leaves a
    // remainder of 2 and gets two '='; a multiple of 4 gets none, thanks to the outer % 4.
    const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
    const tabs = await openApp(page, `/pk?c=${padded}`);
    // the coach tab takes the challenge and shows it
    const challenge = page.getByRole('dialog', { name: '有人向你发起PK挑战！' });
    // Corresponds to g and hz in the payload, with 523.3 shown without its fraction.
    await expect(challenge).toContainText('A 523 Hz');
    await challenge.getByRole('button', { name: '稍后' }).tap();
    await expectShown(tabs, 3, 'zh');
    // Both the /pk path and the c parameter are gone, while the unrelated flag stays.
    await expect(page).toHaveURL(/\/\?e2e-returning$/);
    // With the address cleared, a reload must start on the first tab and not take up the challenge
    // again.
    await page.reload();
    await tabs.bar().waitFor();
    await expectShown(tabs, 0, 'zh');
  });

  test('a malformed challenge address changes nothing', async ({ page }) => {
    const tabs = await openApp(page, '/pk?c=not-a-link');
    // A payload that cannot be used is removed from the address too, but the first tab stays in
    // front.
    await expect(page).toHaveURL(/\/\?e2e-returning$/);
    await expectShown(tabs, 0, 'zh');
  });

  test('a session cut short by a reload is recorded once, by the recovery 5 s after the start', async ({
    page,
  }) => {
    // Installed before the app loads, so that its timers run on this clock.
    await page.clock.install();
    const tabs = await openApp(page, '/?e2e-player&host=none');
    const home = new HomePage(page);
    const hook = new HomeHook(page);
    await home.playButton().tap();
    await expect(home.stopButton()).toBeVisible();
    // the running session's snapshot is written every 30 s, with that second's count
    await page.clock.runFor(31_000);
    // The installed clock also moves on in real time between the jumps, so the count may already
    // be past 31.
    await expect.poll(() => hook.state().then((s) => s.elapsedSec)).toBeGreaterThanOrEqual(31);
    // the snapshot's write to storage is not timed by the page's clock
    await page.waitForTimeout(500);

    await page.reload();
    await tabs.bar().waitFor();
    // Read once, without polling: the recovery is not due yet, so nothing may be recorded at this
    // point.
    expect(await hook.sessions()).toEqual([]);
    await page.clock.runFor(5_500);
    await expect.poll(() => hook.sessions()).toHaveLength(1);
    const [session] = await hook.sessions();
    // The snapshot taken at 30 s is what the recovery has to go on; the seconds played after it
    // are lost with the reload.
    expect(session!.durationSec).toBe(30);
    const healthWrites = () =>
      hook.channelCalls().then((calls) => calls.filter((c) => c.method === 'writeMindfulSession'));
    await expect.poll(healthWrites).toHaveLength(1);

    // A second start runs past the recovery time again. The count must stay at one, which shows
    // that the snapshot is not recorded twice.
    await page.reload();
    await tabs.bar().waitFor();
    await page.clock.runFor(6_000);
    expect(await hook.sessions()).toHaveLength(1);
  });
});
