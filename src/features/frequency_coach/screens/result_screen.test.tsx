/*
 * Covers the result page from its ranking arithmetic to its rendered text. Most cases feed a list
 * into a GlobalRankLoad through a fake fetch, wait for it to settle, and then check either its
 * state or the HTML that PkResultScreen renders from it. Server rendering runs no effects, so a
 * load must be attached and finished before it is handed to the page. The last case replaces the
 * root navigator to follow the page's result back to its opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppStrings } from '@/core/i18n/app_strings';
import { navigatorKey, type NavigatorState } from '@/platform/navigation/navigator';
import { parseJson } from '@/platform/numbers/typed_json';
import type { LeaderboardEntry } from '../services/pk_cloud_service';
import {
  _bestRankKey,
  _globalRanks,
  derive,
  dims,
  GlobalRankLoad,
  type PkResultInputs,
} from './result_logic';
import { openPkResultScreen, PkResultScreen, resultShareInputs } from './result_screen';

/**
 * The local ranks of the four comparable dimensions all differ, so a text such as "本地 4/7" can
 * only come from the low pitch row. Volume has rank 1 and is therefore the best dimension wherever
 * these ranks are used.
 */
const result: PkResultInputs = {
  peakDb: 90,
  peakHz: 440,
  lowHz: 220,
  hzRange: 220,
  sustainMs: 3250,
  percentile: 66,
  grade: '',
  peakNote: 'A4',
  lowNote: 'A3',
  rangeText: 'A3→A4',
  modeName: 'loudness',
  localRanks: { vol: 1, hz: 2, bw: 3, lo: 4, dur: 1 },
  localCount: 7,
};

/**
 * The cast checks nothing, which lets the cases pass entries with missing or wrongly typed fields.
 */
const entries = (json: string) => parseJson(json) as LeaderboardEntry[];
/**
 * A timer callback runs after the promise callbacks already queued, so the load has handled its
 * settled fetch by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * An Error in place of a list makes the fetch reject. The load has to be attached, since it
 * publishes its state only while it counts as shown.
 */
async function loaded(list: LeaderboardEntry[] | Error, inputs = result): Promise<GlobalRankLoad> {
  const load = new GlobalRankLoad(inputs, () =>
    list instanceof Error ? Promise.reject(list) : Promise.resolve(list),
  );
  load.attach();
  await flush();
  return load;
}

afterEach(() => {
  AppStrings.setEnglish(false);
  vi.restoreAllMocks();
});

describe('best dimension', () => {
  // Keys are tried in the order vol, hz, bw, lo and only a strictly smaller rank takes over, hence
  // "hz" over "bw" at rank 1 each. With no ranks at all, the 999 assumed for "vol" still beats the
  // starting Infinity.
  it.each<[string, PkResultInputs['localRanks'], string]>([
    ['the earlier of two equal ranks', { vol: 3, hz: 1, bw: 1, lo: 2 }, 'hz'],
    ['"vol" when no ranks are given', {}, 'vol'],
    ['never "dur"', { vol: 5, hz: 5, bw: 5, lo: 5, dur: 1 }, 'vol'],
    ['a missing key counting as 999', { hz: 998 }, 'hz'],
    ['the smallest rank', { vol: 4, hz: 3, bw: 2, lo: 1 }, 'lo'],
  ])('is %s', (_n, ranks, key) => {
    expect(_bestRankKey(ranks)).toBe(key);
  });

  // A missing local rank counts as 999 when the best key is chosen but as 1 when it is shown. The
  // one entry is louder (95 against 90), which makes the global rank 2.
  it('shows local rank 1 in the tags when no local ranks are given', async () => {
    const r = { ...result, localRanks: {} };
    const load = await loaded(entries('[{"peak_db":95,"peak_hz":100}]'), r);
    expect(derive(r, load.state.value)).toMatchObject({
      bestKey: 'vol',
      bestLocalRank: 1,
      bestGlobalRank: 2,
    });
  });
});

describe('global ranks', () => {
  // Against 90 dB, 440 Hz, a range of 220 and a low of 220, the first entry wins on hz, bw and lo,
  // the second on vol, the third on hz. Equal values (90.0 dB, 440 Hz) do not count, and a null
  // "low_hz" is treated like a missing one.
  it('counts only strictly better entries, with defaults for a missing range and lowest pitch', () => {
    expect(
      _globalRanks(
        entries(
          '[{"peak_db":90.0,"peak_hz":441,"bandwidth":300,"low_hz":100},' +
            '{"peak_db":91,"peak_hz":440},' +
            '{"peak_db":89.9,"peak_hz":500.5,"low_hz":null}]',
        ),
        result,
      ),
    ).toEqual({ vol: 2, hz: 3, bw: 2, lo: 2 });
  });

  // The default for a missing "low_hz" is 10000 and the comparison is strict: 10000 < 10000 counts
  // nobody, while 10000 < 10000.5 counts both entries and gives rank 3.
  it('never counts an entry without "low_hz" as lower than a pitch up to 10000 Hz', () => {
    const list = entries('[{"peak_db":1,"peak_hz":1},{"peak_db":1,"peak_hz":1}]');
    expect(_globalRanks(list, { ...result, lowHz: 10000 }).lo).toBe(1);
    expect(_globalRanks(list, { ...result, lowHz: 10000.5 }).lo).toBe(3);
  });

  // The first list begins with a valid entry, so it also shows that no partial ranks are returned
  // once a later entry throws.
  it.each([
    ['without "peak_db"', '[{"peak_db":99,"peak_hz":1},{"peak_hz":1}]'],
    ['without "peak_hz"', '[{"peak_db":99}]'],
    ['with a "peak_db" text', '[{"peak_db":"99","peak_hz":1}]'],
    ['with a "bandwidth" text', '[{"peak_db":99,"peak_hz":1,"bandwidth":"x"}]'],
  ])('fails as a whole for an entry %s', (_n, json) => {
    expect(() => _globalRanks(entries(json), result)).toThrow();
  });

  it('ranks 5 of 101 with 4 louder entries among 100, in the card and the global tag', async () => {
    // Four entries are louder, the fifth ties at 90 and the rest are quieter, so the rank is 1 + 4
    // = 5; the total is the 100 entries plus the user's own result.
    const list = Array.from({ length: 100 }, (_, i) => ({
      peak_db: i < 4 ? 95 : i === 4 ? 90 : 60,
      peak_hz: 100,
    }));
    const load = await loaded(list as LeaderboardEntry[]);
    expect(load.state.value).toMatchObject({ _globalTotal: 101, _loadingGlobal: false });
    const html = renderToString(<PkResultScreen {...result} load={load} />);
    expect(html).toContain('第 5 位 / 共 101 位');
    expect(html).toContain('全球第 5 / 101 人');
    expect(html).toContain('本地第 1 / 7 次');
    AppStrings.setEnglish(true);
    const en = renderToString(<PkResultScreen {...result} load={load} />);
    expect(en).toContain('#5 of 101');
    expect(en).toContain('Local #1 of 7');
    expect(en).toContain('Global #5');
  });

  // All three ways end with an empty rank map, which is what derive goes by when it hides the
  // global figures.
  it.each([
    ['an empty list', [] as LeaderboardEntry[]],
    ['a failed computation', entries('[{"peak_hz":1}]')],
    ['a failed fetch', new Error('offline')],
  ])('shows local ranks only after %s', async (_n, list) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = await loaded(list);
    expect(load.state.value._loadingGlobal).toBe(false);
    const html = renderToString(<PkResultScreen {...result} load={load} />);
    expect(html).not.toContain('data-testid="result-tags"');
    // The leading ">" ties the match to the start of an element's text, so the headline, where
    // "全球" comes after "超越", does not trip it.
    expect(html).not.toMatch(/>全球第? \d/);
    expect(html).not.toMatch(/第 \d+ 位/);
    expect(html).toContain('本地 4/7');
  });

  it('keeps the total of a list whose ranks failed, without showing it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The total is set before the ranks are computed, so the failure leaves 2 + 1 = 3 beside an
    // empty map.
    const load = await loaded(entries('[{"peak_hz":1},{}]'));
    expect(load.state.value).toEqual({
      _globalRankMap: {},
      _globalTotal: 3,
      _loadingGlobal: false,
    });
  });

  it('drops a load that ends after the page has closed', async () => {
    let resolve!: (l: LeaderboardEntry[]) => void;
    // attach calls the fetch synchronously, so resolve is already assigned when it is used below.
    const load = new GlobalRankLoad(result, () => new Promise((r) => (resolve = r)));
    load.attach();
    load.detach();
    resolve(entries('[{"peak_db":99,"peak_hz":1}]'));
    await flush();
    expect(load.state.value._loadingGlobal).toBe(true);
  });

  it('shows no global rank on the "dur" row', async () => {
    const load = await loaded(entries('[{"peak_db":99,"peak_hz":999,"bandwidth":999,"low_hz":1}]'));
    const html = renderToString(<PkResultScreen {...result} load={load} />);
    // Cuts the HTML down to one dimension row, so that a match cannot come from a neighbouring
    // row.
    const row = (key: string) => {
      // from the row's start to the next row, or to the end for the last one
      const part = html.slice(html.indexOf(`data-testid="result-dim-${key}"`));
      // Searching from position 1 skips the row's own marker, which sits at position 0.
      const next = part.indexOf('data-testid="result-dim-', 1);
      return next < 0 ? part : part.slice(0, next);
    };
    expect(row('vol')).toContain('全球 2');
    expect(row('lo')).toContain('全球 2');
    expect(row('dur')).not.toContain('全球');
  });
});

describe('result page', () => {
  it('lists the five dimensions in order with their values in both languages', () => {
    expect(dims(result).map((d) => [d.key, d.label, d.value])).toEqual([
      ['vol', '音量', '90.0 dB'],
      ['hz', '高音', '440 Hz · A4'],
      ['lo', '低音', '220 Hz · A3'],
      ['bw', '音域', 'A3→A4'],
      ['dur', '持音', '3.3 秒'],
    ]);
    AppStrings.setEnglish(true);
    expect(dims(result).map((d) => [d.label, d.value])).toEqual([
      ['Volume', '90.0 dB'],
      ['High Pitch', '440 Hz · A4'],
      ['Low Pitch', '220 Hz · A3'],
      ['Pitch Range', 'A3→A4'],
      ['Hold', '3.3s'],
    ]);
  });

  it('shares the mode by its name, the percentile as rank text and the global line once known', async () => {
    const none = { ...result, modeName: 'none' };
    // Never attached and never resolving, this load keeps its initial state, so the share inputs
    // carry no global line.
    const before = new GlobalRankLoad(none, () => new Promise(() => {}));
    expect(resultShareInputs(none, before.state.value, derive(none, before.state.value))).toEqual({
      mode: 'lowPitch',
      peakDb: 90,
      peakHz: 440,
      lowHz: 220,
      hzRange: 220,
      sustainMs: 3250,
      grade: '',
      rankText: '66% 的玩家',
      globalRankLine: null,
      peakNote: 'A4',
      percentile: 66,
    });
    const load = await loaded(entries('[{"peak_db":99,"peak_hz":1}]'));
    AppStrings.setEnglish(true);
    const s = resultShareInputs(result, load.state.value, derive(result, load.state.value));
    expect(s).toMatchObject({
      mode: 'loudness',
      rankText: '66% of players',
      globalRankLine: '#2 of 2',
    });
  });

  it('resolves true after "Continue" and nothing when closed another way', async () => {
    // The fake navigator keeps each page builder and the resolver of its push; a push settles only
    // when its page is popped.
    const pages: ((pop: () => void) => unknown)[] = [];
    const pops: (() => void)[] = [];
    const nav: NavigatorState = {
      showSnackBar: () => {},
      showDialog: () => Promise.resolve(undefined),
      popUntilFirst: () => pops.splice(0).forEach((p) => p()),
      push: (build) =>
        new Promise<void>((resolve) => {
          pages.push(build);
          pops.push(resolve);
        }),
    };
    navigatorKey.currentState = nav;
    try {
      const cont = openPkResultScreen(result);
      // The builder is called directly and onDone is taken from the returned element's props, so
      // nothing has to be rendered.
      const page = pages[0]!(() => pops.shift()!()) as { props: { onDone: (r: true) => void } };
      page.props.onDone(true);
      expect(await cont).toBe(true);
      const other = openPkResultScreen(result);
      // Resolves the push without going through onDone, which leaves the result undefined.
      nav.popUntilFirst();
      expect(await other).toBeUndefined();
    } finally {
      // The navigator key is shared, so the fake is removed even when an expectation fails.
      navigatorKey.currentState = null;
    }
  });
});
