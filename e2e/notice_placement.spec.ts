// Where notices stand: above the controls along the bottom of what shows (the tab bar, the music
// tab's transport row, the result page's buttons), so that the next tap is not covered, and
// inside the phone-wide column on a wide screen. Measured on the laid-out boxes.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome } from './pages/app_flow';
import { microphoneLaunch, openCoachTab } from './pages/coach_flow';
import { SpeechCoachPage, type CoachTabPage } from './pages/coach_pages';
import { MusicPage } from './pages/music_page';
import { CoachPkHook, SAMPLE_SHARE } from './pages/coach_pk_hook';
import { PkResultPage } from './pages/pk_result_page';
import { PkShareSheetPage } from './pages/pk_share_sheet';
import { TabBar } from './pages/tab_bar';

test.use(microphoneLaunch('voice/tone_a4.wav'));

const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
] as const;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The notice's box once it has grown in (its transition scales it). */
async function noticeBox(page: Page): Promise<Box> {
  const notice = page.getByRole('alert');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCSS('transform', 'none');
  return (await notice.boundingBox())!;
}

async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  return (await locator.boundingBox())!;
}

/** The app's column: the whole width of a phone, a centred 600 on a wider screen. */
function columnOf(size: { width: number; height: number }): Box {
  const width = Math.min(size.width, 600);
  return { x: (size.width - width) / 2, y: 0, width, height: size.height };
}

/** The notice's lower edge is 8 above `controls`, and it keeps 8 inside the column's sides. */
function expectClearOf(notice: Box, controls: Box, column: Box): void {
  expect(notice.y + notice.height).toBeCloseTo(controls.y - 8, 0);
  expect(notice.x).toBeGreaterThanOrEqual(column.x + 8 - 0.5);
  expect(notice.x + notice.width).toBeLessThanOrEqual(column.x + column.width - 8 + 0.5);
}

for (const size of SIZES) {
  test(`${size.width}×${size.height}: a notice on the music tab stands above its transport row, and above the tab bar once the tab is left`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openHome(page, '');
    const music = new MusicPage(page);
    await music.open();
    await music.addBuiltIn('深静');
    await expect(music.nowPlayingTitle()).toHaveText('深静');
    const tabs = new TabBar(page);
    const column = columnOf(size);
    const bar = await boxOf(tabs.bar());
    expect(bar.x).toBeCloseTo(column.x, 0);
    const transport = await boxOf(music.transportRow());

    // turning the binaural layer on says so in a notice
    await music.binauralSwitch().tap();
    const notice = await noticeBox(page);
    expectClearOf(notice, transport, column);
    for (const control of [music.previousButton(), music.centreButton(), music.nextButton()]) {
      const b = await boxOf(control);
      expect(b.y).toBeGreaterThan(notice.y + notice.height);
    }

    // on the statistics tab the transport row is gone: the notice comes down to the tab bar
    await tabs.tap(2);
    await expect
      .poll(async () => {
        const b = (await page.getByRole('alert').boundingBox())!;
        return Math.round(b.y + b.height);
      })
      .toBe(Math.round(bar.y - 8));
  });

  test(`${size.width}×${size.height}: the too-fast notice on the result page stands above its three buttons`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const coach = await openCoachTab(page);
    const result = new PkResultPage(page);
    const record = async (c: CoachTabPage) => {
      await c.micButton().tap();
      await expect(c.peak()).toContainText('A4');
      await c.holdFor(600);
      await expect(result.continueButton()).toBeVisible();
    };
    await record(coach);
    await result.continueButton().tap();
    await expect(result.continueButton()).toBeHidden();
    // the leaderboard takes one result of a device in 10 s: the second is refused as too fast
    await record(coach);
    await expect(page.getByRole('alert')).toContainText(/上传太快，\d+ 秒后再挑战吧/);

    const notice = await noticeBox(page);
    expectClearOf(notice, await boxOf(result.actions()), columnOf(size));
    for (const b of [result.continueButton(), result.shareButton(), result.rankingsButton()]) {
      expect((await boxOf(b)).y).toBeGreaterThan(notice.y + notice.height);
    }
  });

  test(`${size.width}×${size.height}: the notice of a share stands above the share sheet's button`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize(size);
    const hook = new CoachPkHook(page);
    await hook.open();
    await hook.openShare(SAMPLE_SHARE);
    const sheet = new PkShareSheetPage(page);
    const download = page.waitForEvent('download');
    await sheet.shareButton().tap();
    await download;
    // under the open sheet the app's layer, notices and all, is hidden from the accessibility tree
    const notice = page.locator('[role="alert"]');
    await expect(notice).toContainText('图片已下载，分享文字已复制');
    await expect(notice).toHaveCSS('transform', 'none');
    expectClearOf((await notice.boundingBox())!, await boxOf(sheet.shareButton()), columnOf(size));
  });

  test(`${size.width}×${size.height}: a refused microphone's notice on the speech coach stands above its microphone button`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const coach = await openCoachTab(page);
    await coach.modeButton(/演讲/).tap();
    const speech = new SpeechCoachPage(page);
    await expect(speech.heading()).toBeVisible();
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await speech.micButton().tap();
    await expect(page.getByRole('alert')).toContainText('请先授予麦克风权限，再点一次');
    expectClearOf(await noticeBox(page), await boxOf(speech.micButton()), columnOf(size));
  });
}
