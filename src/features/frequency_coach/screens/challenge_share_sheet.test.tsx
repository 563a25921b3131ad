/*
 * Checks what a voice challenge looks like when it is shared, first as text and markup and then as
 * a picture on its way out. The first group feeds one set of figures through the label, value,
 * link and invitation helpers and renders the card and the sheet to static HTML. The second group
 * installs an in-memory platform and runs the share action from capture through the temporary file
 * to the share service. The interface language is state shared by the whole module graph, so it is
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppStrings } from '@/core/i18n/app_strings';
import { storeDownloadUrl } from '@/core/store_url';
import { FakeImageCapture } from '@/platform/capture/testing/fake_image_capture';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { InProcessLockManager } from '@/platform/locks/in_process_lock_manager';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { setPlatform } from '@/platform/platform';
import { RecordingShareService } from '@/platform/share/testing/recording_share_service';
import { ChallengeData } from '../models/challenge_data';
import { qrMatrix, qrPathData } from '@/platform/qr/qr_code';
import { PkChallengeService } from '../services/pk_challenge_service';
import {
  challengeUrlOf,
  shareChallengeCard,
  shareDataVal,
  shareInvitation,
  shareModeLabel,
  type PkShareSheetInputs,
  type ShareActionDeps,
} from './challenge_share_logic';
import { PkShareCard, PkShareSheet } from './challenge_share_sheet';

/**
 * The figures are chosen to show rounding: 96.44 prints as 96.4 dB and 523.3 as 523 Hz, while the
 * link must still carry them unrounded. The global rank line starts as null, which is the one-line
 * banner case.
 */
const inputs: PkShareSheetInputs = {
  mode: 'loudness',
  peakDb: 96.44,
  peakHz: 523.3,
  lowHz: 180,
  hzRange: 343.3,
  sustainMs: 4250,
  grade: '',
  rankText: '66% 的玩家',
  globalRankLine: null,
  peakNote: 'C5',
  percentile: 66,
};

// Without this reset a test that switched to English would make the Chinese expectations after it
// fail.
afterEach(() => AppStrings.setEnglish(false));

describe('challenge card texts', () => {
  // The last row pins the fallback: mode none gets the label, the value and the link mode of
  // lowPitch, so a link never carries none.
  it.each([
    ['loudness', '音量之王 🔊', '96.4 dB', 'loudness'],
    ['highPitch', '高音之王 🎵', '523 Hz', 'highPitch'],
    ['lowPitch', '低音之王 🎸', '523 Hz', 'lowPitch'],
    ['none', '低音之王 🎸', '523 Hz', 'lowPitch'],
  ] as const)('mode %s is labelled %s, shows %s and links as %s', (mode, label, value, linked) => {
    const s = { ...inputs, mode };
    expect(shareModeLabel(mode)).toBe(label);
    expect(shareDataVal(s)).toBe(value);
    expect(PkChallengeService.parseChallengeUrl(challengeUrlOf(s))?.m).toBe(linked);
  });

  it('links the sheet’s level, pitch, grade, note, percentile and rank text', () => {
    const c = PkChallengeService.parseChallengeUrl(challengeUrlOf({ ...inputs, grade: 'S' }));
    expect(c).toEqual(
      new ChallengeData({
        m: 'loudness',
        db: 96.44,
        hz: 523.3,
        g: 'S',
        n: 'C5',
        s: 66,
        r: '66% 的玩家',
      }),
    );
  });

  it('invites in the interface language with both links', () => {
    const link = challengeUrlOf(inputs);
    expect(shareInvitation(inputs)).toBe(
      `🏆 来PK飙音！\n\n📲 下载App: ${storeDownloadUrl()}\n🎯 直接挑战我: ${link}\n\n我66% 的玩家，你敢来吗？`,
    );
    // The language is read when the text is built, so the same helper gives the English wording
    // from here on.
    AppStrings.setEnglish(true);
    const en = { ...inputs, rankText: '66% of players' };
    expect(shareInvitation(en)).toBe(
      `🏆 Come PK me!\n\n📲 Download: ${storeDownloadUrl()}\n🎯 Challenge: ${challengeUrlOf(en)}\n\nI'm 66% of players, dare to try?`,
    );
  });

  it('shows the banner in one line without a global rank line and in two with one', () => {
    const banner = (s: PkShareSheetInputs) => {
      const html = renderToString(<PkShareCard inputs={s} challengeUrl={challengeUrlOf(s)} />);
      const part = html.slice(html.indexOf('data-testid="pk-share-banner"'));
      // The cut at the first closing div works because the banner holds paragraphs and no nested
      // div. It also keeps the QR drawings out of the count, since their path tags begin with the
      // same two characters as a paragraph tag.
      return part.slice(0, part.indexOf('</div>'));
    };
    // Splitting on the opening tag gives one piece more than there are tags, hence the minus one.
    expect(banner(inputs).split('<p').length - 1).toBe(1);
    expect(banner(inputs)).toContain('🚀 超越全球 66% 的玩家');
    const two = banner({ ...inputs, globalRankLine: '全球第 5 名 / 101 人' });
    expect(two.split('<p').length - 1).toBe(2);
    expect(two).toContain('全球第 5 名 / 101 人');
  });

  it('draws both codes and the sheet in English', () => {
    AppStrings.setEnglish(true);
    const html = renderToString(<PkShareSheet {...inputs} />);
    for (const text of [
      'PK Record',
      'Share Image',
      'Challenge Me',
      'No app? Scan',
      'Loudness King 🔊',
      'Note C5',
    ]) {
      expect(html).toContain(text);
    }
    expect(html.split('<svg').length - 1).toBe(2);
  });

  it('codes both links in byte mode at level L', () => {
    // digits that a mixed encoding would pack into a numeric segment
    const download = 'https://example.test/get/12345678901234567890';
    // The download address is looked up while the sheet renders, so stubbing the variable before
    // the render is enough.
    vi.stubEnv('VITE_STORE_DOWNLOAD_URL', download);
    try {
      const html = renderToString(<PkShareSheet {...inputs} />);
      const paths = [...html.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
      const byte = (text: string) => qrPathData(qrMatrix(text, 'L', 'byte'), 1);
      expect(paths).toEqual([byte(download), byte(challengeUrlOf(inputs))]);
      // Proves the sample text can tell the encodings apart; if both gave the same drawing, the
      // equality above would say nothing about byte mode.
      expect(byte(download)).not.toBe(qrPathData(qrMatrix(download, 'L'), 1));
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('sharing the challenge card', () => {
  let fs: MemoryFileSystem;
  let capture: FakeImageCapture;
  let share: RecordingShareService;
  // An empty object is enough, as the element is merely handed on to the capture and compared
  // afterwards.
  const card = {} as HTMLElement;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    capture = new FakeImageCapture(new Uint8Array([1, 2, 3]));
    share = new RecordingShareService('downloaded');
    setPlatform({
      fs,
      paths: new RootedPathProvider(),
      locks: new InProcessLockManager(),
      messenger: createMessengerPair().app,
      // Sharing has no business with audio, so a call that reached for a player would fail the
      // test.
      createAudioPlayer: () => {
        throw new Error('no audio here');
      },
      imageCapture: capture,
      share,
    });
  });

  it('captures the card at pixel ratio 3, writes pk_share.png over the last one and shares it', async () => {
    const deps = { card: () => card, mounted: () => true, inputs };
    expect(await shareChallengeCard(deps)).toBe('downloaded');
    // Different bytes for the second round show that the file is replaced: one entry remains in
    // the folder and it holds 9, 9.
    capture.png = new Uint8Array([9, 9]);
    await shareChallengeCard(deps);
    expect(capture.calls.map((c) => [c.element, c.options.pixelRatio])).toEqual([
      [card, 3],
      [card, 3],
    ]);
    expect(await fs.readBytes('/tmp/pk_share.png')).toEqual(new Uint8Array([9, 9]));
    expect(await fs.list('/tmp')).toHaveLength(1);
    expect(share.calls[1]).toEqual({
      file: { bytes: new Uint8Array([9, 9]), name: 'pk_share.png', mimeType: 'image/png' },
      text: shareInvitation(inputs),
    });
  });

  it.each<[string, Omit<ShareActionDeps, 'inputs'>, Uint8Array | null]>([
    ['no card laid out', { card: () => null, mounted: () => true }, new Uint8Array([1])],
    ['a capture without bytes', { card: () => card, mounted: () => true }, new Uint8Array([])],
    ['a capture that fails', { card: () => card, mounted: () => true }, null],
    ['a sheet closed meanwhile', { card: () => card, mounted: () => false }, new Uint8Array([1])],
  ])('does nothing after %s', async (_n, deps, png) => {
    // A null picture makes the fake capture fail, an empty array makes it succeed with nothing in
    // it; both must end in null.
    capture.png = png;
    expect(await shareChallengeCard({ ...deps, inputs })).toBeNull();
    expect(share.calls).toEqual([]);
    // The closed sheet is noticed before the write as well, so no row leaves a file behind.
    expect(await fs.exists('/tmp/pk_share.png')).toBe(false);
  });
});
