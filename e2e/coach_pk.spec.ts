// The voice challenge's online pages against the local leaderboard stand-in: the leaderboard with
// entries submitted through its API, the result page with its global ranks, and the challenge
// share card whose PNG carries a QR code of the challenge link. The pages are pushed over the app
// by the coach test hook (?e2e-coach-pk).
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import {
  CoachPkHook,
  SAMPLE_SHARE,
  type ResultInputs,
  type ShareInputs,
} from './pages/coach_pk_hook';
import { PkLeaderboardPage } from './pages/pk_leaderboard_page';
import { PkResultPage } from './pages/pk_result_page';
import { PkShareSheetPage } from './pages/pk_share_sheet';

const SHOTS = 'test-results/coach-pk';
mkdirSync(SHOTS, { recursive: true });

interface Submission {
  nickname: string;
  volume: number;
  high: number;
  low: number;
  sustain: number;
}

/** Sends entries as the app does, each from a device of its own (one device may submit once in 10 s). */
async function submit(request: APIRequestContext, entries: Submission[]): Promise<void> {
  for (const e of entries) {
    const answer = await request.post('/api/pk/submit', {
      data: {
        device_id: randomUUID(),
        nickname: e.nickname,
        score_volume: e.volume,
        score_high: e.high,
        score_low: e.low,
        score_sustain: e.sustain,
      },
    });
    expect(answer.status(), await answer.text()).toBe(200);
  }
}

const result: ResultInputs = {
  peakDb: 88.6,
  peakHz: 523.3,
  lowHz: 196,
  hzRange: 327.3,
  sustainMs: 4200,
  percentile: 66,
  grade: '',
  peakNote: 'C5',
  lowNote: 'G3',
  rangeText: 'G3→C5',
  modeName: 'loudness',
  localRanks: { vol: 2, hz: 1, bw: 3, lo: 2, dur: 1 },
  localCount: 5,
};

const share = SAMPLE_SHARE;

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly base64: string;
}

/** Decodes the QR code shown by `code` from the captured picture of `card`. */
async function decodeFrom(
  page: Page,
  picture: Picture,
  card: Locator,
  code: Locator,
): Promise<string | null> {
  const c = (await card.boundingBox())!;
  const q = (await code.boundingBox())!;
  // the sheet may show the card scaled; the picture is the card at its own size times three
  const scale = picture.width / c.width;
  const pad = 6 * scale;
  const x = Math.max(0, Math.floor((q.x - c.x) * scale - pad));
  const y = Math.max(0, Math.floor((q.y - c.y) * scale - pad));
  const w = Math.min(picture.width - x, Math.ceil(q.width * scale + 2 * pad));
  const h = Math.min(picture.height - y, Math.ceil(q.height * scale + 2 * pad));
  // the browser decodes the PNG; only the code's square comes back
  const pixels = await page.evaluate(
    async ({ base64, x, y, w, h }) => {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, x, y, w, h, 0, 0, w, h);
      return Array.from(g.getImageData(0, 0, w, h).data);
    },
    { base64: picture.base64, x, y, w, h },
  );
  return jsQR(Uint8ClampedArray.from(pixels), w, h)?.data ?? null;
}

/** Width and height from the PNG's header, and the bytes for the browser to decode. */
function pictureOf(bytes: Buffer): Picture {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    base64: bytes.toString('base64'),
  };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.describe('leaderboard page', () => {
  test('shows the stand-in list per mode, with a podium, rows and the detail of one player', async ({
    page,
    request,
  }) => {
    const run = randomUUID().slice(0, 8);
    const [top, second, third] = [`冠军-${run}`, `亚军-${run}`, `<b>季军-${run}</b>`];
    await submit(request, [
      { nickname: top, volume: 199.5, high: 1200, low: 80, sustain: 9000 },
      { nickname: second, volume: 199.4, high: 1100, low: 90, sustain: 8000 },
      { nickname: third, volume: 199.3, high: 1000, low: 100, sustain: 4200 },
    ]);
    const hook = new CoachPkHook(page);
    await hook.open();
    await hook.openLeaderboard();
    const board = new PkLeaderboardPage(page);
    await expect(board.title()).toBeVisible();
    await expect(board.tab('🔊 音量')).toHaveAttribute('aria-selected', 'true');
    await expect(board.row(top)).toContainText('199.5 dB');
    await expect(board.rows().first()).toContainText(top);
    await expect(board.rows().first()).toContainText('🥇');
    // centre card: the first; left: the second; right: the third
    await expect(board.podiumCards().nth(1)).toContainText(top);
    await expect(board.podiumCards().nth(0)).toContainText(second);
    await expect(board.podiumCards().nth(2)).toContainText(third);
    // a name holding markup is shown as its text
    await expect(board.row(third)).toHaveCount(1);
    await expect(page.locator('b', { hasText: `季军-${run}` })).toHaveCount(0);
    await expect(board.rankedCount()).toBeVisible();
    await shot(page, 'leaderboard-zh');

    await board.tab('⏱ 持音').tap();
    await expect(board.tab('⏱ 持音')).toHaveAttribute('aria-selected', 'true');
    await expect(board.row(third)).toContainText('4.2s');

    await board.tab('🎵 高音').tap();
    await expect(board.row(second)).toContainText('1100 Hz');
    await board.row(second).tap();
    const detail = board.detail();
    await expect(detail).toContainText(/🎵 高音 · 第\d+名/);
    for (const line of ['199.4 dB', '1100 Hz', '90 Hz', '8.0s'])
      await expect(detail).toContainText(line);
    // recorded just now: the stand-in gives epoch seconds, shown as local date and hour
    // (the hour now or a minute ago: the entry may have been made just before the hour turned)
    const hours = await page.evaluate(() =>
      [Date.now(), Date.now() - 60_000].map((ms) => {
        const d = new Date(ms);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}`;
      }),
    );
    await expect(detail).toContainText(new RegExp(hours.join('|')));
    await shot(page, 'leaderboard-detail-zh');
    await board.closeDetail().tap();
    await expect(detail).toHaveCount(0);

    await board.back().tap();
    await expect(board.title()).toHaveCount(0);
    await hook.setEnglish(true);
    await hook.openLeaderboard();
    await expect(board.tab('Loudness')).toHaveAttribute('aria-selected', 'true');
    await expect(board.row(top)).toContainText('199.5 dB');
    await expect(page.getByText('All Rankings')).toBeVisible();
    await shot(page, 'leaderboard-en');
  });
});

test.describe('leaderboard page with a long list', () => {
  test('builds a long list as it is scrolled and refreshes on a pull from the top', async ({
    page,
  }) => {
    // a list far longer than asked for, answered in the page; the first answer, then a second one
    let answers = 0;
    await page.route('**/api/pk/leaderboard?mode=volume*', async (route) => {
      answers++;
      const name = answers === 1 ? 'first' : 'second';
      const leaderboard = Array.from({ length: 3000 }, (_, i) => ({
        nickname: `${name}-${i + 1}`,
        score: 150 - i / 100,
      }));
      await route.fulfill({ json: { leaderboard } });
    });
    await page.clock.install();
    const hook = new CoachPkHook(page);
    await hook.open();
    await hook.openLeaderboard();
    const board = new PkLeaderboardPage(page);
    await expect(board.rankedCount()).toHaveText('3000人上榜');
    await expect(board.rows()).toHaveCount(100);
    await page.getByTestId('leaderboard-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(board.rows()).toHaveCount(200);
    await expect(board.row('first-200')).toContainText('#200');

    // past the minute the list is kept, a pull at the top of the list asks again
    await page.clock.fastForward('01:01');
    await page.getByTestId('leaderboard-list').evaluate((el) => el.scrollTo(0, 0));
    const list = (await page.getByTestId('leaderboard-list').boundingBox())!;
    const x = list.x + list.width / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: list.y + 20 }],
    });
    for (const dy of [30, 60, 90, 120]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: list.y + 20 + dy }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(board.rows().first()).toContainText('second-1');
    expect(answers).toBe(2);
  });
});

test.describe('result page', () => {
  test('ranks the result among the online players, continues with a result and opens the rankings', async ({
    page,
    request,
  }) => {
    // at least one louder entry than the result, so its global rank is above 1
    await submit(request, [
      {
        nickname: `louder-${randomUUID().slice(0, 6)}`,
        volume: 150,
        high: 600,
        low: 100,
        sustain: 5000,
      },
    ]);
    const hook = new CoachPkHook(page);
    await hook.open();
    await hook.openResult(result);
    const screen = new PkResultPage(page);
    await expect(screen.title()).toBeVisible();
    await expect(screen.highlight()).toContainText('超越全球 66% 的玩家');
    await expect(screen.dim('vol')).toContainText('88.6 dB');
    await expect(screen.dim('hz')).toContainText('523 Hz · C5');
    await expect(screen.dim('bw')).toContainText('G3→C5');
    await expect(screen.dim('dur')).toContainText('4.2 秒');
    await expect(screen.dim('dur')).toContainText('本地 1/5');
    // the global list has arrived: the best local dimension is "hz", ranked among the players
    await expect(screen.tags()).toContainText(/全球第 \d+ \/ \d+ 人/);
    await expect(screen.tags()).toContainText('本地第 1 / 5 次');
    await expect(screen.highlight()).toContainText(/第 \d+ 位 \/ 共 \d+ 位/);
    await expect(screen.dim('vol')).toContainText(/全球 \d+/);
    await expect(screen.dim('dur')).not.toContainText('全球');
    await shot(page, 'result-zh');
    // the share sheet opens over the page with the result's figures
    await screen.shareButton().tap();
    const sheet = new PkShareSheetPage(page);
    await expect(sheet.card()).toContainText('音量之王 🔊');
    await expect(sheet.card()).toContainText('🚀 超越全球 66% 的玩家');
    await expect(sheet.card()).toContainText(/全球第 \d+ 名 \/ \d+ 人/);
    await expect(sheet.card()).toContainText('88.6 dB');
    await page.keyboard.press('Escape');
    await expect(sheet.card()).toHaveCount(0);
    await screen.continueButton().tap();
    await expect(screen.title()).toHaveCount(0);
    expect(await hook.resultOutcome()).toBe('continue');

    await hook.setEnglish(true);
    await hook.openResult(result);
    await expect(screen.highlight()).toContainText('Top 66% worldwide');
    await expect(screen.dim('dur')).toContainText('4.2s');
    await expect(screen.tags()).toContainText(/Local #1 of 5/);
    await shot(page, 'result-en');
    await screen.rankingsButton().tap();
    const board = new PkLeaderboardPage(page);
    await expect(board.title()).toBeVisible();
    await expect(screen.title()).toHaveCount(0);
    expect(await hook.resultOutcome()).toBe('none');
    expect(await hook.coachTab()).toBe(4);
  });
});

test.describe('challenge share sheet', () => {
  test('shares a 1125-pixel-wide card whose codes read as the challenge link and the download page', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const hook = new CoachPkHook(page);
    await hook.open();
    await hook.openShare(share);
    const sheet = new PkShareSheetPage(page);
    await expect(sheet.card()).toContainText('音量之王 🔊');
    await expect(sheet.card()).toContainText('🚀 超越全球 66% 的玩家');
    await expect(sheet.card()).toContainText('全球第 3 名 / 42 人');
    await expect(sheet.card()).toContainText('96.4 dB');
    await shot(page, 'share-zh');

    const link = await hook.challengeUrl(share);
    const download = page.waitForEvent('download');
    // a touch, as on a phone: a mouse left over the notice would hold it open
    await sheet.shareButton().tap();
    const file = await download;
    // no share sheet takes files here: the picture was downloaded and the invitation copied
    await expect(page.getByText('图片已下载，分享文字已复制')).toBeVisible();
    expect(file.suggestedFilename()).toBe('pk_share.png');
    await file.saveAs(`${SHOTS}/share-card-zh.png`);
    const png = pictureOf(await readFile((await file.path())!));
    expect(png.width).toBe(1125);
    const cardBox = (await sheet.card().boundingBox())!;
    expect(png.height).toBe(Math.round((cardBox.height / cardBox.width) * 375) * 3);
    expect(await decodeFrom(page, png, sheet.card(), sheet.challengeCode())).toBe(link);
    expect(await decodeFrom(page, png, sheet.card(), sheet.downloadCode())).toMatch(/^https?:\/\//);
    expect(await hook.parseChallengeUrl(link)).toEqual({
      m: 'loudness',
      db: 96.4,
      hz: 880,
      g: '',
      n: 'A5',
      s: 66,
      r: '66% 的玩家',
    });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`🎯 直接挑战我: ${link}`);

    await page.keyboard.press('Escape');
    await expect(sheet.card()).toHaveCount(0);
    await expect(page.getByText('图片已下载，分享文字已复制')).toHaveCount(0);
    await expect.poll(() => hook.shareClosed()).toBe(true);

    await hook.setEnglish(true);
    const none: ShareInputs = { ...share, mode: 'none', rankText: 'History', globalRankLine: null };
    await hook.openShare(none);
    await expect(sheet.card()).toContainText('Low Pitch King 🎸');
    await expect(sheet.card()).toContainText('880 Hz');
    await expect(sheet.card()).toContainText('🚀 Top History');
    await expect(sheet.shareButton()).toBeVisible();
    await shot(page, 'share-en');
    expect((await hook.parseChallengeUrl(await hook.challengeUrl(none)))?.m).toBe('lowPitch');
  });
});
