/*
 * Drives WebShareService to each outcome of shareFile with a fake navigator and a fake downloader,
 * so neither a real share sheet nor a page is needed. make builds both from a Setup and records
 * what was shared, copied and downloaded. The tests compare these records with the returned
 * outcome, so a fallback that runs when it should not, or fails to run, shows up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareService, type ShareNavigator } from './web_share_service';

const PNG = { bytes: new Uint8Array([1, 2, 3]), name: 'card.png', mimeType: 'image/png' };
const TEXT = 'Boost focus\nhttps://orvalis.app/download';

/**
 * The service tells a closed share sheet from a refusal by the error's name alone, so a plain
 * Error with its name set is enough.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

interface Setup {
  readonly canShare?: boolean | 'missing' | 'throws';
  readonly share?: 'ok' | Error;
  readonly clipboard?: 'ok' | 'refuses' | 'missing';
}

function make({ canShare = true, share = 'ok', clipboard = 'ok' }: Setup) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const downloads: File[] = [];
  // A missing part is spread in as an empty object, so the property is truly absent and the
  // service's own checks for it are exercised.
  const nav: ShareNavigator = {
    ...(canShare === 'missing'
      ? {}
      : {
          canShare: (d: ShareData) => {
            // The service catches this and keeps canShareFiles false, so the share sheet is never
            // tried.
            if (canShare === 'throws') throw new TypeError('files not supported');
            return canShare && (d.files?.length ?? 0) > 0;
          },
        }),
    share: async (d) => {
      // Recorded before the throw, so a closed or refused share sheet still leaves an entry.
      shared.push(d);
      if (share !== 'ok') throw share;
    },
    ...(clipboard === 'missing'
      ? {}
      : {
          clipboard: {
            writeText: async (t: string) => {
              if (clipboard === 'refuses') throw domError('NotAllowedError');
              copied.push(t);
            },
          },
        }),
  };
  const service = new WebShareService(nav, (f) => downloads.push(f));
  return { service, shared, copied, downloads };
}

afterEach(() => vi.restoreAllMocks());

describe('sharing a file with a text', () => {
  it('hands the file and the text to the share sheet where it takes files', async () => {
    const t = make({});
    expect(await t.service.shareFile(PNG, TEXT)).toBe('shared');
    expect(t.shared).toHaveLength(1);
    const [file] = t.shared[0]!.files!;
    expect([file!.name, file!.type, t.shared[0]!.text]).toEqual(['card.png', 'image/png', TEXT]);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(PNG.bytes);
    expect([t.downloads, t.copied]).toEqual([[], []]);
  });

  it('does nothing more when the user closes the share sheet', async () => {
    const t = make({ share: domError('AbortError') });
    expect(await t.service.shareFile(PNG, TEXT)).toBe('dismissed');
    expect([t.downloads, t.copied]).toEqual([[], []]);
  });

  // A missing clipboard ends like a refusing one because the service throws its own error inside
  // the same try block.
  it.each<[string, Setup, string]>([
    ['no file sharing', { canShare: false }, 'downloaded'],
    ['no canShare at all', { canShare: 'missing' }, 'downloaded'],
    ['a canShare that throws on files', { canShare: 'throws' }, 'downloaded'],
    ['a share sheet that refuses', { share: domError('NotAllowedError') }, 'downloaded'],
    [
      'a clipboard that refuses',
      { canShare: false, clipboard: 'refuses' },
      'downloadedTextNotCopied',
    ],
    ['no clipboard', { canShare: false, clipboard: 'missing' }, 'downloadedTextNotCopied'],
  ])(
    'with %s downloads the file and says whether the text was copied',
    async (_l, setup, outcome) => {
      // A refused share sheet or clipboard makes the service log a line; this keeps test output
      // quiet until afterEach restores console.log.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const t = make(setup);
      expect(await t.service.shareFile(PNG, TEXT)).toBe(outcome);
      expect(t.downloads.map((f) => [f.name, f.type, f.size])).toEqual([
        ['card.png', 'image/png', 3],
      ]);
      expect(t.copied).toEqual(outcome === 'downloaded' ? [TEXT] : []);
    },
  );
});
