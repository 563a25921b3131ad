/*
 * Plays or stores listening sessions in a real browser and checks what the statistics tab and the
 * shareable progress card make of them. The first test plays a session on a faked clock; wherever
 * another test needs sessions, it writes them through the hook and reloads, because the screen
 * reads the history when it is built. The card is judged by the downloaded PNG itself: its size
 * comes from the header bytes, its QR code from pixels decoded in the page. Screenshots are saved
 * along the way but compared with nothing.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { openHome } from './pages/app_flow';
import { ConsentPage } from './pages/consent_page';
import { sessionHistory, StatsHook } from './pages/stats_hook';
import { StatsPage } from './pages/stats_page';
import { TabBar } from './pages/tab_bar';

const SHOTS = '/tmp/stats-shots';
/**
 * An unset or blank variable gives the default, as || also passes over an empty text. The copied
 * text and the QR code are both compared with this value, so it has to be the link the tested
 * build uses.
 */
const STORE_LINK = process.env.VITE_STORE_DOWNLOAD_URL?.trim() || 'https://orvalis.app/download';

// Each worker process loads this module, so the folder may exist already; with recursive that is
// no error.
mkdirSync(SHOTS, { recursive: true });

/** Opens the app with the statistics hook, agrees, and lays down the history given. */
async function openWithHistory(page: Page, count: number): Promise<StatsHook> {
  // A reload keeps the query, so the second start below has the hook as well.
  await page.goto('/?e2e-stats&e2e-returning');
  await new ConsentPage(page).agree();
  const hook = new StatsHook(page);
  await hook.ready();
  if (count > 0) {
    await hook.putHistory(sessionHistory(count, Date.now()));
    // the screen reads the history when it is built: start again over the stored one
    await page.reload();
    // The reload threw away the page's state, so the hook has to be waited for a second time.
    await hook.ready();
  }
  return hook;
}

/**
 * Reads the size straight from the header. A PNG starts with 8 signature bytes, of which 1 to 3
 * spell "PNG"; the first chunk's length and type take 4 bytes each, so its width stands at byte 16
 * and its height at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The picture's pixels, decoded by the browser. */
async function pixels(page: Page, png: Buffer): Promise<Uint8ClampedArray> {
  // The picture goes into the page and its pixels come back as base64 text. The result holds four
  // bytes (RGBA) per pixel, row by row, which is the layout jsQR takes: a row of 1125 pixels is
  // 4500 bytes.
  const base64 = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(new Blob([data]));
    });
    // A data URL's base64 part begins after its first comma.
    return url.slice(url.indexOf(',') + 1);
  }, png.toString('base64'));
  return new Uint8ClampedArray(Buffer.from(base64, 'base64'));
}

test.describe('statistics tab', () => {
  test('counts a timed session played on the home screen, while it runs and after a reload', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers it starts are faked from the beginning
    // and runFor can fire them without real waiting.
    await page.clock.install();
    const home = await openHome(page, 'e2e-stats');
    const tabs = new TabBar(page);
    const stats = new StatsPage(page);
    await home.openDurationPicker();
    await home.picker.enterCustom('1');
    // the home screen's own button: the tab bar has a "播放" tab as well
    const player = tabs.panel(0);
    await player.getByRole('button', { name: '播放', exact: true }).tap();
    await expect(player.getByRole('button', { name: '停止', exact: true })).toBeVisible();
    // Past the 30-second snapshot but short of the one-minute end: with the 5 seconds run below,
    // the session stands at about 40 seconds and is still live.
    await page.clock.runFor(35_000);
    await tabs.tap(2);
    await expect(stats.title()).toBeVisible();
    // the next poll finds the snapshot the player stored at 30 s
    await page.clock.runFor(5_000);
    await expect(stats.liveBanner()).toContainText('深度睡眠');
    // the seconds the player had counted when its 30-second snapshot timer fired
    await expect(stats.liveBanner()).toContainText(/00:(29|30)$/);
    // The running session already counts as one, before it has ended.
    await expect(stats.kpiValue('收听次数')).toHaveText('1');
    await expect(stats.emptyCard()).toHaveCount(0);

    // the session ends at one minute; the screen's next poll reads the recorded history
    await page.clock.runFor(30_000);
    // 35 + 5 + 30 makes 70 seconds, about ten past the end of the session.
    await expect(stats.liveBanner()).toHaveCount(0);
    // Run twice with the same expectations: after the reload the figures can no longer come from
    // the page's memory, only from what was stored.
    const counted = async () => {
      await expect(stats.kpiValue('总收听')).toHaveText('1m');
      await expect(stats.kpiValue('收听次数')).toHaveText('1');
      await expect(stats.kpiValue('平均时长')).toHaveText('1min');
      await expect(stats.kpiValue('连续天数')).toHaveText('1');
      await expect(stats.weekDays()).toHaveCount(7);
      await expect(stats.today()).toContainText('1m');
      // The first of the seven days is not today, so it shows no minutes.
      await expect(stats.weekDays().first()).not.toContainText('m');
      await expect(stats.topPresets()).toHaveCount(1);
      await expect(stats.topPresets().first()).toContainText('深度睡眠');
      await expect(stats.topPresets().first()).toContainText('占总收听 100%');
      await expect(stats.topPresets().first()).toContainText('1min');
      // An array makes toHaveText check the number of elements too: exactly one category.
      await expect(stats.categories()).toHaveText([/^睡眠.*100%1min$/]);
    };
    await counted();
    await page.screenshot({ path: `${SHOTS}/after-session-zh.png` });

    await page.reload();
    await tabs.tap(2);
    await counted();
  });

  // One page goes through all the states in turn, so the order matters: no history, one session,
  // then sixty, each looked at in Chinese and then in English.
  test('shows the empty state, one session and a long history in both languages', async ({
    page,
  }) => {
    const hook = await openWithHistory(page, 0);
    const tabs = new TabBar(page);
    const stats = new StatsPage(page);
    await tabs.tap(2);
    await expect(stats.kpiValue('总收听')).toHaveText('0m');
    await expect(stats.kpiValue('平均时长')).toHaveText('0min');
    await expect(stats.emptyCard()).toBeVisible();
    await expect(stats.topPresets()).toHaveCount(0);
    // the browser has no health store: neither the sleep chart nor the permission hint
    await expect(page.getByText('健康数据')).toHaveCount(0);
    await expect(page.getByText(/Apple 健康权限/)).toHaveCount(0);
    // nothing to share yet
    await stats.shareChip().tap();
    await expect(stats.shareSheet.sheet()).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/empty-zh.png` });

    await hook.setEnglish(true);
    await tabs.tap(2, 'en');
    await expect(stats.title()).toHaveText('Listening Stats');
    await expect(stats.kpi('Total Listening')).toBeVisible();
    await expect(stats.emptyCard()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/empty-en.png` });

    await hook.putHistory(sessionHistory(1, Date.now()));
    await page.reload();
    // After a reload the tab is looked up by its Chinese name again: the English set through the
    // hook is not expected to outlast the page.
    await tabs.tap(2);
    await expect(stats.kpiValue('收听次数')).toHaveText('1');
    await expect(stats.topPresets()).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/one-zh.png` });
    await hook.setEnglish(true);
    await tabs.tap(2, 'en');
    await expect(stats.kpiValue('Sessions')).toHaveText('1');
    await expect(stats.topPresets().first()).toContainText('Deep Sleep');
    await page.screenshot({ path: `${SHOTS}/one-en.png` });

    await hook.putHistory(sessionHistory(60, Date.now()));
    await page.reload();
    await tabs.tap(2);
    // 60 and not 61: the new history takes the place of the single session stored before.
    await expect(stats.kpiValue('收听次数')).toHaveText('60');
    await expect(stats.topPresets()).toHaveCount(5);
    await expect(stats.categories()).toHaveCount(5);
    await page.screenshot({ path: `${SHOTS}/many-zh.png` });
    await stats.scrollTo(10_000);
    await page.screenshot({ path: `${SHOTS}/many-zh-end.png` });
    await hook.setEnglish(true);
    await tabs.tap(2, 'en');
    // Any of the five categories may rank first; the test does not fix which one.
    await expect(stats.categories().first()).toContainText(
      /^(Sleep|Focus|Energy|meditate|advanced)/,
    );
    await page.screenshot({ path: `${SHOTS}/many-en.png` });
    await stats.scrollTo(10_000);
    await page.screenshot({ path: `${SHOTS}/many-en-end.png` });
  });
});

test.describe('progress card', () => {
  // The test reads the clipboard back inside the page, which needs the read permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('is captured at three pixels per point with a QR code of the download link, then downloaded with its text copied or saved', async ({
    page,
  }) => {
    await openWithHistory(page, 12);
    const tabs = new TabBar(page);
    const stats = new StatsPage(page);
    const { shareSheet } = stats;
    await tabs.tap(2);
    await stats.shareChip().tap();
    await expect(shareSheet.card()).toBeVisible();
    // The figure's text includes its label, so a text equal to the label alone would mean that no
    // favourite was filled in.
    await expect(shareSheet.figure('最爱预设')).not.toHaveText('最爱预设');
    await expect(shareSheet.story()).not.toBeEmpty();
    await page.screenshot({ path: `${SHOTS}/card-sheet-zh.png` });

    // a browser without a share sheet for files: the picture is downloaded, the text copied
    const download = page.waitForEvent('download');
    // The wait for the download was started before this tap and is awaited after it; started
    // later, it could miss the event.
    await shareSheet.shareButton().tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('my_orvalis_journey.png');
    // the open sheet hides the rest of the page from the accessibility tree, the notice included
    const notice = page.getByRole('alert', { includeHidden: true });
    await expect(notice).toHaveText('图片已下载，分享文字已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `用Orvalis音乐提升专注力\n${STORE_LINK}`,
    );

    await file.saveAs(`${SHOTS}/card-capture-zh.png`);
    const png = readFileSync(await file.path());
    const { width, height } = pngSize(png);
    // Layout sizes in CSS pixels, which transforms do not change. 375 * 3 = 1125, while the test
    // device's own scale factor is 2, so the ratio of three must come from the capture.
    const cardBox = await shareSheet
      .card()
      .evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]);
    expect(width).toBe(1125);
    expect(cardBox[0]).toBe(375);
    // The height is taken from the card on screen, not fixed: a card 600 high would have to give a
    // picture 1800 high.
    expect(height).toBe(cardBox[1]! * 3);
    const qr = jsQR(await pixels(page, png), width, height);
    // jsQR returns null when it finds no code; the comparison then fails on undefined instead of
    // throwing.
    expect(qr?.data).toBe(STORE_LINK);

    const saved = page.waitForEvent('download');
    await shareSheet.saveButton().tap();
    const savedFile = await saved;
    expect(savedFile.suggestedFilename()).toBe('my_orvalis_journey.png');
    expect(pngSize(readFileSync(await savedFile.path())).width).toBe(1125);
    // Picked by its text, so that a notice left from the sharing step cannot be taken for this
    // one.
    await expect(notice.filter({ hasText: '已保存到相册' })).toBeVisible();
  });

  test('speaks English after a language change, with its own story', async ({ page }) => {
    const hook = await openWithHistory(page, 45);
    const tabs = new TabBar(page);
    const stats = new StatsPage(page);
    await hook.setEnglish(true);
    await tabs.tap(2, 'en');
    await stats.shareChip().tap();
    const { shareSheet } = stats;
    await expect(shareSheet.card()).toContainText('My Orvalis Journey');
    await expect(shareSheet.card()).toContainText('Orvalis Wave');
    // The 15 days follow from how sessionHistory spreads 45 sessions over the days; a change there
    // changes this figure and the story below.
    await expect(shareSheet.figure('Streak')).toContainText('15d');
    await expect(shareSheet.story()).toContainText('15 days streak');
    await page.screenshot({ path: `${SHOTS}/card-sheet-en.png` });
    const download = page.waitForEvent('download');
    await shareSheet.saveButton().tap();
    const file = await download;
    await file.saveAs(`${SHOTS}/card-capture-en.png`);
    expect(pngSize(readFileSync(await file.path())).width).toBe(1125);
    await expect(
      page.getByRole('alert', { includeHidden: true }).filter({ hasText: 'Saved to gallery' }),
    ).toBeVisible();
    // the back button closes the sheet and leaves the tab as it was
    await page.goBack();
    await expect(shareSheet.sheet()).toHaveCount(0);
    await expect(stats.title()).toBeVisible();
  });
});
