/*
 * Runs the music tab in a real browser: building a playlist, playing and importing files, failed
 * downloads, the binaural panel, full storage and the folding timers. The main group is registered
 * once per entry of audioPaths, and the entry's query picks whether the host or an audio element
 * makes the sound. Tests act through MusicPage, while HomeHook tells whether sound is really
 * running. Download faults are armed on the test server before the page asks for the file, and the
 * timer tests replace the page's clock before the app opens.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { audioPaths, openHome } from './pages/app_flow';
import { ConsentPage } from './pages/consent_page';
import { HomeHook } from './pages/home_hook';
import { MusicPage } from './pages/music_page';
import { StorageQuota } from './pages/storage_quota';

/**
 * The path is relative, so the tests have to be started from the directory that holds scripts/.
 * The bytes matter as well as the names: the import test tells files apart by both.
 */
const STAND_IN = (name: string) => readFileSync(`scripts/services/media/music/${name}`);

async function armFault(request: APIRequestContext, rule: Record<string, unknown>): Promise<void> {
  // The status is checked here so that a rule the server refuses fails at once, not later as a
  // download that unexpectedly succeeds.
  const r = await request.post('/__test/faults', { data: rule });
  expect(r.status()).toBe(200);
}

/** The music tab in a browser without the File System Access pickers: imports take the file input. */
async function openMusicWithFileInput(page: Page, query: string): Promise<MusicPage> {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // openHome. Added later, it would leave the picker in place for the page already open.
  await page.addInitScript(() => {
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await openHome(page, query);
  const music = new MusicPage(page);
  await music.open();
  return music;
}

/** Music sounds: on the host its engine plays the file, else an audio element plays it. */
async function expectMusicSounding(page: Page, hostPath: boolean, file: string): Promise<void> {
  const hook = new HomeHook(page);
  if (hostPath) {
    // On the host path the file's name is looked for in the JSON of the playMusic arguments, which
    // holds wherever in them the path stands. The call alone shows only a request, so the playing
    // state is polled after it.
    await expect
      .poll(async () =>
        (await hook.channelCalls()).some(
          (c) => c.method === 'playMusic' && JSON.stringify(c.args).includes(file),
        ),
      )
      .toBe(true);
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
  } else {
    // Looping elements are left out, and currentTime has to have moved past 0: an element that is
    // merely not paused may still be waiting for data. The file's name plays no part in this
    // branch.
    await expect
      .poll(async () =>
        (await hook.audioElements()).some((e) => !e.loop && !e.paused && e.currentTime > 0),
      )
      .toBe(true);
  }
}

for (const path of audioPaths) {
  const host = path.name === 'host';

  test.describe(`music tab (${path.name})`, () => {
    test('plays, stops, skips, loops and favourites; a reload finds the playlist again', async ({
      page,
    }) => {
      await openHome(page, path.query);
      const music = new MusicPage(page);
      await music.open();
      await expect(music.emptyState()).toBeVisible();

      // the first download is held back until its progress mark has shown
      let release!: () => void;
      // The promise's executor runs at once, so release is set before the route can use it. The
      // route has to be in place before the track is added, or the download could end before 0%
      // was ever seen.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/media/music/01-deep-calm.mp3', async (route) => {
        await held;
        await route.continue();
      });
      await music.addBuiltIn('深静');
      await expect(music.playlistRow('深静')).toContainText('下载中 0%');
      release();
      await expect(music.playlistRow('深静')).not.toContainText('下载中');
      await expect(music.nowPlayingTitle()).toHaveText('深静');
      await expect(music.centreButton()).toHaveAccessibleName('停止');
      await expectMusicSounding(page, host, '01-deep-calm.mp3');

      // Adding a track while another plays makes the new one current, which leaves the playlist at
      // 深静, 漂流 with the second playing.
      await music.addBuiltIn('漂流');
      await expect(music.nowPlayingTitle()).toHaveText('漂流');
      await expect(music.currentRow()).toContainText('漂流');

      await music.centreButton().tap();
      await expect(music.centreButton()).toHaveAccessibleName('播放');
      await music.centreButton().tap();
      await expect(music.centreButton()).toHaveAccessibleName('停止');

      // The last of the two tracks is current, so next wraps round to the first.
      await music.nextButton().tap();
      await expect(music.nowPlayingTitle()).toHaveText('深静');
      await expect(music.currentRow()).toContainText('深静');

      // The button steps from all to none to one. It is left on one on purpose for the check after
      // the reload, where a kept mode would read one.
      await expect(music.loopButton()).toHaveAttribute('data-loop-mode', 'all');
      await music.loopButton().tap();
      await expect(music.loopButton()).toHaveAttribute('data-loop-mode', 'none');
      await music.loopButton().tap();
      await expect(music.loopButton()).toHaveAttribute('data-loop-mode', 'one');

      const heart = music.favoriteButton(music.playlistRow('深静'));
      await heart.tap();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');

      await page.reload();
      // isVisible answers at once without waiting, so consent is given only if its page is already
      // showing after the reload.
      if (await new ConsentPage(page).agreeButton().isVisible())
        await new ConsentPage(page).agree();
      await music.open();
      // An array given to toHaveText checks the number and the order of the rows as well as their
      // texts.
      await expect(music.playlistRows()).toHaveText([/深静/, /漂流/]);
      await expect(music.currentRow()).toContainText('深静');
      await expect(music.favoriteButton(music.playlistRow('深静'))).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(music.favoriteButton(music.playlistRow('漂流'))).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      // the card describes the player's track, and nothing plays after a start
      await expect(music.nowPlayingTitle()).toHaveText('未知曲目');
      await expect(music.loopButton()).toHaveAttribute('data-loop-mode', 'all');
      // the recording is on the device now: playing it again needs no request
      let fetched = false;
      // Once a music request is seen, fetched stays true whatever follows. The listener is added
      // just before the tap, so requests made earlier do not count.
      page.on('request', (r) => (fetched ||= r.url().includes('/media/music/')));
      await music.centreButton().tap();
      await expect(music.nowPlayingTitle()).toHaveText('深静');
      expect(fetched).toBe(false);
    });

    test('imports two files through the file input and plays one', async ({ page }) => {
      const music = await openMusicWithFileInput(page, path.query);
      await music.importFiles([
        { name: 'my-song.mp3', mimeType: 'audio/mpeg', buffer: STAND_IN('05-breath.mp3') },
        { name: 'second.mp3', mimeType: 'audio/mpeg', buffer: STAND_IN('09-ocean-deep.mp3') },
      ]);
      await expect(music.playlistRows()).toHaveText([/my-song/, /second/]);
      // Both files join the list, and the first of them becomes the current track.
      await expect(music.nowPlayingTitle()).toHaveText('my-song');
      await music.tapRow('second');
      await expect(music.nowPlayingTitle()).toHaveText('second');
      await expect(music.currentRow()).toContainText('second');
      await expectMusicSounding(page, host, 'second.mp3');

      // another file of a name in the list joins it; the same file again adds nothing
      await music.importFiles([
        { name: 'my-song.mp3', mimeType: 'audio/mpeg', buffer: STAND_IN('10-theta-trance.mp3') },
      ]);
      // The name is taken but the bytes differ, so the file counts as a new track and gets a
      // number. The next import repeats the first file's name and bytes, and the list stays at
      // three rows.
      await expect(music.nowPlayingTitle()).toHaveText('my-song (2)');
      await music.importFiles([
        { name: 'my-song.mp3', mimeType: 'audio/mpeg', buffer: STAND_IN('05-breath.mp3') },
      ]);
      // The first pattern wants 播 straight after the name, so the row of my-song (2) cannot pass
      // for it.
      await expect(music.playlistRows()).toHaveText([/^my-song播/, /^second/, /^my-song \(2\)/]);
    });

    test('a file that cannot be played gets the failed mark and a notice', async ({ page }) => {
      const music = await openMusicWithFileInput(page, path.query);
      // The name and MIME type say mp3, but the content is 896 bytes of text (14 characters, 64
      // times), so the failure can only come from trying to play it.
      await music.importFiles([
        {
          name: 'notes.mp3',
          mimeType: 'audio/mpeg',
          buffer: Buffer.from('no sound here\n'.repeat(64)),
        },
      ]);
      await expect(page.getByText('这首曲目无法播放，文件可能已损坏或格式不受支持')).toBeVisible();
      await expect(music.playlistRow('notes')).toContainText('无法播放，点击重试');
      await expect(music.centreButton()).toHaveAccessibleName('播放');
    });

    test('a download cut short shows the failed mark; the next tap fetches it and plays', async ({
      page,
      request,
    }) => {
      // each audio path uses its own recordings: the browser tests share one server
      const [title, file] = host ? ['观星', '03-star-gaze.mp3'] : ['静点', '04-still-point.mp3'];
      // The cut comes after 40,000 bytes, so the download begins well and then breaks. The test
      // counts on the retry getting through, so the rule must not hit the second request.
      await armFault(request, { path: `/media/music/${file}`, fault: 'cut', afterBytes: 40_000 });
      await openHome(page, path.query);
      const music = new MusicPage(page);
      await music.open();
      await music.addBuiltIn(title);
      await expect(music.playlistRow(title)).toContainText('网络异常，点击重试');
      // The failed track keeps its row, which is what the retry below taps.
      await expect(music.emptyState()).toHaveCount(0);
      await music.tapRow(title);
      await expect(music.playlistRow(title)).not.toContainText('网络异常');
      await expect(music.nowPlayingTitle()).toHaveText(title);
      await expectMusicSounding(page, host, file);
    });

    test('a download that stalls fails after its idle limit and the next tap resumes from what it had', async ({
      page,
      request,
    }) => {
      // These recordings also differ from those of the cut download test, so a rule armed there
      // cannot hit a request made here.
      const [title, file] = host ? ['呼吸', '05-breath.mp3'] : ['深海', '09-ocean-deep.mp3'];
      await armFault(request, { path: `/media/music/${file}`, fault: 'stall', afterBytes: 40_000 });
      // The idle limit is brought down to 1.5 s so that the stall turns into a failure while the
      // assertion below is still waiting.
      await openHome(page, `${path.query}&e2e-download-idle-ms=1500`);
      const music = new MusicPage(page);
      await music.open();
      // Headers are read asynchronously, so the promises are stored in the order of the requests
      // and awaited together at the end. The listener has to be added before the track is, or the
      // first request would be missed.
      const ranges: Promise<string | undefined>[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith(`/media/music/${file}`))
          ranges.push(r.allHeaders().then((h) => h['range']));
      });
      await music.addBuiltIn(title);
      await expect(music.playlistRow(title)).toContainText(/下载中 \d+%/);
      await expect(music.playlistRow(title)).toContainText('网络异常，点击重试');
      await music.tapRow(title);
      await expect(music.nowPlayingTitle()).toHaveText(title);
      await expectMusicSounding(page, host, file);
      // The first request has no range. It brought bytes 0 to 39,999, so the second starts at
      // 40000. The exact match also rules out a third request.
      expect(await Promise.all(ranges)).toEqual([undefined, 'bytes=40000-']);
    });

    test('the binaural panel folds its rows, steps a frequency and turns the layer off', async ({
      page,
    }) => {
      // the page's clock runs as usual, and the fold timers can be sped past
      await page.clock.install();
      await openHome(page, path.query);
      const music = new MusicPage(page);
      await music.open();
      await music.addBuiltIn('深静');
      const panel = music.binauralPanel();
      await expect(music.binauralSwitch()).toBeChecked();
      await expect(panel).toContainText('差频 2.0 Hz');
      await expect(panel.getByText('Orvalis音量')).toBeVisible();
      await expect(panel.getByText('左耳 L')).toHaveCount(0);

      await music.panelExpandToggle().tap();
      await expect(panel.getByText('左耳 L')).toBeVisible();
      await expect(panel.getByText('均衡')).toBeVisible();
      // One press raises the right ear by 0.1 Hz and leaves the left alone, so the difference goes
      // from 2.0 to 2.1 Hz.
      await panel.getByRole('button', { name: '右耳 R 加' }).tap();
      await expect(panel).toContainText('差频 2.1 Hz');
      await expect(panel).toContainText('202 Hz');
      await music.panelExpandToggle().tap();
      await expect(panel.getByText('左耳 L')).toHaveCount(0);

      // moving the volume opens the other rows; they fold 5 s after the last move
      await panel.getByRole('slider', { name: 'Orvalis音量' }).press('ArrowLeft');
      await expect(panel.getByText('左耳 L')).toBeVisible();
      // Two runs of 4 s make 8 s since the first move but only 4 s since the second, so the rows
      // are still open: each move starts the 5 s again. The 1.5 s after that brings it to 5.5 s,
      // and they fold.
      await page.clock.runFor(4000);
      await panel.getByRole('slider', { name: 'Orvalis音量' }).press('ArrowLeft');
      await page.clock.runFor(4000);
      await expect(panel.getByText('左耳 L')).toBeVisible();
      await page.clock.runFor(1500);
      await expect(panel.getByText('左耳 L')).toHaveCount(0);

      // the built-in list folds 6 s after it was opened
      await music.expandAllButton().tap();
      await expect(music.collapseButton()).toBeVisible();
      await page.clock.runFor(6500);
      await expect(music.expandAllButton()).toBeVisible();

      await music.binauralSwitch().tap();
      await expect(page.getByText('🧠❌ Orvalis已关闭')).toBeVisible();
      await expect(music.binauralSwitch()).not.toBeChecked();
      await expect(panel.getByText('Orvalis音量')).toHaveCount(0);
      await expect(panel).not.toContainText('差频');
    });
  });
}

test.describe('music tab with the storage full', () => {
  test('a track added or a favourite marked is said to be unsaved, and the list shows what is stored', async ({
    page,
  }) => {
    await openHome(page, '');
    const music = new MusicPage(page);
    await music.open();
    await music.addBuiltIn('深静');
    await expect(music.nowPlayingTitle()).toHaveText('深静');

    const quota = new StorageQuota(page);
    // The storage is filled only after 深静 has been added, so there is one stored track to compare
    // with when the next write fails.
    await quota.fill();
    await music.addBuiltIn('漂流');
    await expect(page.getByText('存储空间已满，播放列表未能保存')).toBeVisible();
    await expect(music.playlistRows()).toHaveText([/深静/]);
    const heart = music.favoriteButton(music.playlistRow('深静'));
    await heart.tap();
    await expect(page.getByText('存储空间已满，收藏未能保存')).toBeVisible();
    // The heart goes by what was stored, not by the tap, so it stays unpressed when the write
    // fails.
    await expect(heart).toHaveAttribute('aria-pressed', 'false');

    // with room again the app starts as usual and finds what was stored
    await quota.free();
    await page.reload();
    if (await new ConsentPage(page).agreeButton().isVisible()) await new ConsentPage(page).agree();
    await music.open();
    await expect(music.playlistRows()).toHaveText([/深静/]);
    await expect(music.favoriteButton(music.playlistRow('深静'))).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

test.describe('music tab folding by the clock', () => {
  // the clock stands still between steps, so a fold shows at its very millisecond
  async function openWithMusic(page: Page): Promise<MusicPage> {
    // The clock has to be installed before the app opens, so that the app's timers are set on it
    // and not on the real one.
    await page.clock.install();
    await openHome(page, '');
    const music = new MusicPage(page);
    await music.open();
    await music.addBuiltIn('深静');
    await expect(music.nowPlayingTitle()).toHaveText('深静');
    // The target is a minute ahead of the test's own clock, so it lies after the page's time,
    // which has been running since install. From here on, page time moves only by runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    return music;
  }

  test('the binaural panel folds its rows 5 s after the last change', async ({ page }) => {
    const music = await openWithMusic(page);
    const panel = music.binauralPanel();
    const leftEar = panel.getByText('左耳 L');

    await panel.getByRole('slider', { name: 'Orvalis音量' }).press('ArrowLeft');
    await expect(leftEar).toBeVisible();
    await page.clock.runFor(3000);
    await panel.getByRole('slider', { name: 'Orvalis音量' }).press('ArrowLeft');
    // That is 7999 ms after the first move but 4999 ms after the second. One more millisecond
    // completes the 5 s and folds the rows.
    await page.clock.runFor(4999);
    await expect(leftEar).toBeVisible();
    await page.clock.runFor(1);
    await expect(leftEar).toHaveCount(0);

    // opened by its toggle, and kept open by a step of a frequency
    await music.panelExpandToggle().tap();
    await expect(leftEar).toBeVisible();
    await page.clock.runFor(4000);
    // The step comes 4 s after the toggle opened the rows and starts the 5 s afresh, so they are
    // still open 8999 ms after opening.
    await panel.getByRole('button', { name: '左耳 L 减' }).tap();
    await page.clock.runFor(4999);
    await expect(leftEar).toBeVisible();
    await page.clock.runFor(1);
    await expect(leftEar).toHaveCount(0);
  });

  test('the built-in list folds 6 s after it was opened or a row was tapped', async ({ page }) => {
    const music = await openWithMusic(page);
    await music.expandAllButton().tap();
    await expect(music.collapseButton()).toBeVisible();
    await page.clock.runFor(5999);
    await expect(music.collapseButton()).toBeVisible();
    await page.clock.runFor(1);
    await expect(music.expandAllButton()).toBeVisible();

    await music.expandAllButton().tap();
    await page.clock.runFor(5000);
    // Tapped 5 s after the list opened, the row starts the 6 s again: the list is still open at
    // 10,999 ms and folds at 11,000.
    await music.addBuiltIn('深静');
    await page.clock.runFor(5999);
    await expect(music.collapseButton()).toBeVisible();
    await page.clock.runFor(1);
    await expect(music.expandAllButton()).toBeVisible();
  });
});
