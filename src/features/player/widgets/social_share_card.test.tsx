/*
 * Tests the way from the stored listening statistics to a shared or saved picture, with recording
 * fakes in place of the capture, the share service, the host and the navigator. The fakes are put
 * into the global platform and navigator before each test, and the code under test finds them
 * there. One group opens the preview through a fake screen context and inspects its HTML; the
 * other calls the sheet's actions directly, with no sheet rendered. The expected Chinese texts
 * depend on the language being set back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import jsQR from 'jsqr';
import { AppStrings } from '@/core/i18n/app_strings';
import { METHOD_CHANNEL } from '@/core/services/widget_service';
import { ListeningSession } from '@/core/stats/listening_session';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { storeDownloadUrl } from '@/core/store_url';
import { FakeImageCapture } from '@/platform/capture/testing/fake_image_capture';
import { RecordingFakeHost } from '@/platform/channels/testing/recording_fake_host';
import type { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { navigatorKey, type SnackBarRequest } from '@/platform/navigation/navigator';
import { platform, setPlatform } from '@/platform/platform';
import { RecordingShareService } from '@/platform/share/testing/recording_share_service';
import type { ShareOutcome } from '@/platform/share/share_service';
import { SharePreviewActions, SocialShareCard, type ShareCardContext } from './social_share_card';

/**
 * Seven bytes are enough, because nothing here decodes the picture; the tests follow this very
 * array through capture, file and share.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const BOUNDARY = { tagName: 'DIV' } as unknown as HTMLElement;

let fs: MemoryFileSystem;
let capture: FakeImageCapture;
let share: RecordingShareService;
let host: RecordingFakeHost;
let snacks: SnackBarRequest[];

// The spread keeps the other platform entries, among them the file system that _share writes to
// and the tests read back through fs. Since the three fakes are set again each time, a test that
// removes imageCapture does not affect the next one.
beforeEach(async () => {
  fs = await initMemoryBoxStore();
  capture = new FakeImageCapture(PNG);
  share = new RecordingShareService();
  host = new RecordingFakeHost();
  setPlatform({ ...platform(), messenger: host.app, imageCapture: capture, share });
  snacks = [];
  // Messages are collected in snacks; the remaining navigator methods do nothing.
  navigatorKey.currentState = {
    showSnackBar: (r) => snacks.push(r),
    showDialog: () => Promise.resolve(undefined),
    push: () => Promise.resolve(),
    popUntilFirst: () => {},
  };
});

// The navigator and the language are module-wide, so they would otherwise carry over into the next
// test.
afterEach(() => {
  navigatorKey.currentState = null;
  AppStrings.setEnglish(false);
  vi.restoreAllMocks();
});

function actions(over: { boundary?: HTMLElement | null; mounted?: boolean } = {}) {
  return new SharePreviewActions({
    // An explicit null has to stay null, as it means "no card on screen". With ?? it would turn
    // into BOUNDARY, so the check is for undefined.
    boundary: () => (over.boundary === undefined ? BOUNDARY : over.boundary),
    mounted: () => over.mounted ?? true,
    fileName: 'my_orvalis_journey',
    shareUrl: 'https://orvalis.test/download',
  });
}

describe('the progress card', () => {
  // Holds the sheet builders that the fake context was asked to show. They are not run on opening;
  // a test calls one itself to get the sheet's content.
  const opened: ((close: () => void) => ReactNode)[] = [];
  const context = (mounted: boolean): ShareCardContext => ({
    mounted,
    showModalBottomSheet: (build) => opened.push(build),
  });
  beforeEach(() => {
    // Emptied in place, because the context's closure pushes into this same array.
    opened.length = 0;
  });

  it('opens no sheet once the statistics screen has gone', async () => {
    await new SocialShareCard(context(false)).shareMyProgress();
    expect(opened).toEqual([]);
  });

  it('opens the preview with the stored figures, the story and the download link as QR code', async () => {
    // A session begun a minute ago gives a streak of one day, and its 3660 seconds are 61 minutes,
    // shown as "1h 1m".
    const startMs = Date.now() - 60_000;
    await ListeningStatsStorage.record(
      new ListeningSession({
        id: `${startMs}_1`,
        startMs,
        durationSec: 3660,
        presetId: 'deep_sleep',
        presetName: '深度睡眠',
        bandName: 'Delta',
        category: 'sleep',
      }),
    );
    AppStrings.setEnglish(true);
    await new SocialShareCard(context(true)).shareMyProgress();
    expect(opened).toHaveLength(1);
    // Rendering to a string runs no layout effects, so the sheet needs neither a ResizeObserver
    // nor measured sizes here.
    const html = renderToString(<>{opened[0]!(() => {})}</>);
    // Tags become spaces, so texts from neighbouring elements do not run together. Entities stay
    // escaped, which is why the story is expected with &quot;.
    const text = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const shown of [
      'Share Your Experience',
      'My Orvalis Journey',
      '1h 1m',
      '1d',
      'Deep Sleep',
      'My favorite is &quot;Deep Sleep&quot; — 1 hours together.',
      'Scan to download →',
    ]) {
      expect(text).toContain(shown);
    }
    expect(html).toContain(`aria-label="${storeDownloadUrl()}"`);
    // the QR code's squares decode to the link, inside the card's white frame
    const path = /<path d="([^"]+)" fill="#1A1A2E"/.exec(html)![1]!;
    // The \1 in the pattern demands a square viewBox. The extra 4 leaves two white modules on each
    // side of the code.
    const side = Number(/viewBox="0 0 (\d+) \1" shape-rendering="crispEdges"/.exec(html)![1]) + 4;
    const scale = 4;
    const px = side * scale;
    const data = new Uint8ClampedArray(px * px * 4).fill(255);
    // Each "M x y h w" is a horizontal run of dark modules, drawn here at 4 pixels per module. The
    // shift of 2 is added to all three numbers, so the width takes it off again: "M1 1h7" gives x
    // = 3 and w = 9, and fills pixel columns 12 up to 40, which is 7 × 4.
    for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      const [x, y, w] = m.slice(1).map((v) => Number(v) + 2) as [number, number, number];
      for (let yy = y * scale; yy < (y + 1) * scale; yy++)
        data.fill(0, (yy * px + x * scale) * 4, (yy * px + (x + w - 2) * scale) * 4);
    }
    // Filling with 0 cleared the alpha of the dark pixels too, so every fourth byte is made opaque
    // again.
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    expect(jsQR(data, px, px)?.data).toBe(storeDownloadUrl());
  });
});

describe('the preview sheet', () => {
  it('captures exactly the card at three pixels per point', async () => {
    expect(await actions()._capture()).toBe(PNG);
    expect(capture.calls).toEqual([{ element: BOUNDARY, options: { pixelRatio: 3 } }]);
  });

  // The arranging step is a function because the table is built before beforeEach has created the
  // capture; it runs inside the test, on that test's own fakes.
  it.each<[string, () => void, { boundary?: HTMLElement | null }]>([
    ['no card on screen', () => {}, { boundary: null }],
    ['a capture that gives nothing', () => (capture.png = null), {}],
    ['a capture that gives no bytes', () => (capture.png = new Uint8Array()), {}],
    ['no capture at all', () => setPlatform({ ...platform(), imageCapture: undefined }), {}],
  ])('with %s shares and saves nothing', async (_label, arrange, over) => {
    arrange();
    const a = actions(over);
    expect(await a._capture()).toBeNull();
    await a._share();
    await a._save();
    expect([share.calls, host.calls, snacks]).toEqual([[], [], []]);
    expect(await fs.exists('/tmp/my_orvalis_journey.png')).toBe(false);
  });

  it.each<[ShareOutcome, string | null, string | null]>([
    ['shared', null, null],
    ['dismissed', null, null],
    ['downloaded', '图片已下载，分享文字已复制', 'Image downloaded, share text copied'],
    ['downloadedTextNotCopied', '图片已下载', 'Image downloaded'],
  ])(
    'shares the picture as a file in the temporary folder with the text and the link (%s)',
    async (outcome, zh, en) => {
      // The old file is longer than the new picture, nine bytes against seven, so a write that did
      // not replace the whole content would leave a tail and fail the comparison.
      await fs.createDirectory('/tmp');
      await fs.writeBytes(
        '/tmp/my_orvalis_journey.png',
        new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9, 9]),
      );
      share.outcome = outcome;
      await actions()._share();
      expect(await fs.readBytes('/tmp/my_orvalis_journey.png')).toEqual(PNG);
      expect(share.calls).toEqual([
        {
          file: { bytes: PNG, name: 'my_orvalis_journey.png', mimeType: 'image/png' },
          text: '用Orvalis音乐提升专注力\nhttps://orvalis.test/download',
        },
      ]);
      // A second share in the other language shows that the text and the message are looked up at
      // the time of the share.
      AppStrings.setEnglish(true);
      await actions()._share();
      expect(share.calls[1]!.text).toBe(
        'Boost focus with orvalis music\nhttps://orvalis.test/download',
      );
      expect(snacks.map((s) => s.message)).toEqual(zh === null ? [] : [zh, en]);
    },
  );

  // The share itself must still happen; what is left out is the message afterwards.
  it('tells nothing about a share that ends after the sheet has closed', async () => {
    share.outcome = 'downloaded';
    await actions({ mounted: false })._share();
    expect(share.calls).toHaveLength(1);
    expect(snacks).toEqual([]);
  });

  it.each<[string, Parameters<RecordingFakeHost['script']>[1], SnackBarRequest | null]>([
    [
      'the host keeps it',
      { saveImageToGallery: { value: true } },
      { message: '已保存到相册', backgroundColor: '#6D5DFC' },
    ],
    ['the host refuses', { saveImageToGallery: { value: false } }, { message: '保存失败，请重试' }],
    [
      'the host fails',
      { saveImageToGallery: { error: { code: 'io' } } },
      { message: '保存失败，请重试' },
    ],
    ['no host answers', {}, { message: '保存失败，请重试' }],
  ])('saves the picture to the gallery through the host: %s', async (_label, script, snack) => {
    // The failing rows make _save log its error, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    host.script(METHOD_CHANNEL, script);
    await actions()._save();
    expect(snacks).toEqual(snack ? [snack] : []);
    // The plain object that _save passes arrives at the host as a Map. The row without a scripted
    // reply checks the message alone.
    if (Object.keys(script).length > 0) {
      expect(host.callsOn(METHOD_CHANNEL)).toEqual([
        {
          channel: METHOD_CHANNEL,
          method: 'saveImageToGallery',
          args: new Map<string, unknown>([
            ['bytes', PNG],
            ['fileName', 'my_orvalis_journey'],
          ]),
        },
      ]);
    }
  });

  it('shows nothing for a save that ends after the sheet has closed', async () => {
    host.script(METHOD_CHANNEL, { saveImageToGallery: { value: true } });
    await actions({ mounted: false })._save();
    expect(host.calls).toHaveLength(1);
    expect(snacks).toEqual([]);
  });
});
