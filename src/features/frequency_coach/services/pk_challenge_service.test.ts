/*
 * Pins the challenge link format from both ends: what createChallengeUrl writes, byte for byte,
 * and which links parseChallengeUrl accepts or turns into null. Good links come from the service
 * itself, while links it would not write are assembled by hand from raw JSON text through jsonWith
 * and linkOf. Range checks are tried on their limits as well as just past them. The last part
 * covers the slot that holds one received challenge. That slot and the language setting are static
 * state, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { challengeModeName } from '../models/comp_mode';
import { ChallengeData } from '../models/challenge_data';
import { PkChallengeService, type ChallengeLinkValues } from './pk_challenge_service';

/**
 * lowHz, hzRange and sustainMs travel in the link and are checked on reading, but ChallengeData
 * does not carry them, so the round-trip test expects only seven fields.
 */
const values: ChallengeLinkValues = {
  mode: 'loudness',
  peakDb: 92.5,
  peakHz: 440,
  lowHz: 110.25,
  hzRange: 329.75,
  sustainMs: 3200,
  grade: 'A',
  note: 'A4',
  percentile: 85,
  rankText: '85% 的玩家',
};

/** A link around any JSON text, encoded the way links are. */
function linkOf(json: string): string {
  const bytes = new TextEncoder().encode(json);
  // btoa takes only characters up to 0xFF, so the UTF-8 bytes become one character each first;
  // passing the JSON text directly would throw on the Chinese rank text.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return 'orvalis://pk?c=' + btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/** The link JSON with some keys replaced by raw JSON texts (or removed with null). */
function jsonWith(change: Record<string, string | null>): string {
  // Values are JSON source text because the parser tells 3200 from 3200.0, a difference a
  // JavaScript number cannot hold. Text values therefore need their own inner quotes.
  const raw: Record<string, string | null> = {
    v: '1',
    m: '"highPitch"',
    db: '80.0',
    hz: '523.3',
    lz: '100.0',
    bw: '423.3',
    d: '3200',
    g: '""',
    n: '"C5"',
    s: '70',
    r: '"70% of players"',
    ...change,
  };
  // A replaced key keeps its place and an added one goes last; null drops the key entirely, while
  // the text 'null' writes a JSON null.
  return `{${Object.entries(raw)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
}

afterEach(() => {
  AppStrings.setEnglish(false);
  PkChallengeService.pendingChallenge = null;
});

describe('challenge links', () => {
  it('writes the eleven keys in order without spaces, doubles with a decimal part, padded base64url', () => {
    const url = PkChallengeService.createChallengeUrl(values);
    expect(url.startsWith('orvalis://pk?c=')).toBe(true);
    const c = url.slice('orvalis://pk?c='.length);
    expect(c.length % 4).toBe(0);
    expect(c).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
    const bytes = Uint8Array.from(atob(c.replaceAll('-', '+').replaceAll('_', '/')), (ch) =>
      ch.charCodeAt(0),
    );
    // Compared as text, since parsing would hide the key order, the spacing and the ".0" of 440.0.
    expect(new TextDecoder().decode(bytes)).toBe(
      '{"v":1,"m":"loudness","db":92.5,"hz":440.0,"lz":110.25,"bw":329.75,"d":3200,' +
        '"g":"A","n":"A4","s":85,"r":"85% 的玩家"}',
    );
  });

  it('reads back the mode, level, pitch, grade, note, score and rank text', () => {
    const c = PkChallengeService.parseChallengeUrl(PkChallengeService.createChallengeUrl(values));
    expect(c).toEqual(
      new ChallengeData({
        m: 'loudness',
        db: 92.5,
        hz: 440,
        g: 'A',
        n: 'A4',
        s: 85,
        r: '85% 的玩家',
      }),
    );
  });

  it('carries a mode of none as lowPitch, labelled and valued by its pitch', () => {
    const url = PkChallengeService.createChallengeUrl({
      ...values,
      mode: challengeModeName('none'),
    });
    const c = PkChallengeService.parseChallengeUrl(url)!;
    expect(c.m).toBe('lowPitch');
    expect(c.modeLabel).toBe('低音之王 🎸');
    expect(c.dataVal).toBe('440 Hz');
    // The same object answers in the new language, so modeLabel has to be looked up on each read
    // and not fixed when the link is parsed.
    AppStrings.setEnglish(true);
    expect(c.modeLabel).toBe('Low Pitch King 🎸');
  });

  // The unknown mode "shout" falls back to the low pitch label and shows hz, so only "loudness"
  // shows decibels.
  it.each([
    ['loudness', 85.25, 440, '85.3 dB', '音量之王 🔊'],
    ['highPitch', 85.25, 523.6, '524 Hz', '高音之王 🎵'],
    ['lowPitch', 85.25, 82.4, '82 Hz', '低音之王 🎸'],
    ['shout', 85.25, 82.4, '82 Hz', '低音之王 🎸'],
  ])('mode %s shows %s / %s / %s as %s under %s', (m, db, hz, dataVal, label) => {
    const c = new ChallengeData({ m, db, hz, g: '', n: '', s: 0, r: '' });
    expect(c.dataVal).toBe(dataVal);
    expect(c.modeLabel).toBe(label);
  });

  // "v" is compared as a number, so 1.0 passes, whereas "d" and "s" must be JSON integers.
  it('accepts "v" written 1.0, "d" and "s" at their limits and keys beyond the format', () => {
    const c = PkChallengeService.parseChallengeUrl(
      linkOf(jsonWith({ v: '1.0', d: '600000', s: '100', extra: '{"x":[1]}' })),
    );
    expect(c).toMatchObject({ m: 'highPitch', db: 80, hz: 523.3, n: 'C5', s: 100 });
  });

  it('reads a percent-encoded "c" the way a URI parser decodes query values', () => {
    // The two-letter grade makes the JSON 121 bytes, one more than a multiple of three, so the
    // link ends in "=="; with grade "A" it is 120 bytes and has no padding to encode.
    const url = PkChallengeService.createChallengeUrl({ ...values, grade: 'xx' });
    expect(url.endsWith('=')).toBe(true);
    const encoded = url.replace(/=+$/, (pad) => '%3D'.repeat(pad.length));
    expect(PkChallengeService.parseChallengeUrl(encoded)?.g).toBe('xx');
  });

  // Built while the tests are being collected, because the table below needs it before any test
  // runs. The "+" case also drops the last character to keep the length a multiple of four, and
  // the query parser turns that "+" into a space. In the "/" case the first "?" ends a three-byte
  // group, and its low six bits, 63, encode as "_".
  const valid = PkChallengeService.createChallengeUrl({ ...values, grade: 'xx' });
  it.each<[string, unknown]>([
    ['lost its "=" padding', valid.replace(/=+$/, '')],
    ['a character outside the alphabet', valid.replace('pk?c=', 'pk?c=+').slice(0, -1)],
    ['standard base64 "/"', linkOf(jsonWith({ g: '"??>"' })).replaceAll('_', '/')],
    ['another host', valid.replace('//pk?', '//pq?')],
    ['another scheme', valid.replace('orvalis:', 'https:')],
    ['an empty "c"', 'orvalis://pk?c='],
    ['no "c"', 'orvalis://pk?x=1'],
    ['not a URI', 'not a link at all'],
    ['not a text', 42],
    ['bytes that are not UTF-8', 'orvalis://pk?c=' + btoa('\xff\xfe{}')],
    ['JSON that is not an object', linkOf('[1,2]')],
    ['text that is not JSON', linkOf('{"v":1,')],
    ['"v" 2', linkOf(jsonWith({ v: '2' }))],
    ['"v" missing', linkOf(jsonWith({ v: null }))],
    ['"v" as a text', linkOf(jsonWith({ v: '"1"' }))],
    ['"d" written 3200.0', linkOf(jsonWith({ d: '3200.0' }))],
    ['"s" 85.5', linkOf(jsonWith({ s: '85.5' }))],
    ['"lz" missing', linkOf(jsonWith({ lz: null }))],
    ['"bw" a text', linkOf(jsonWith({ bw: '"1"' }))],
    ['"m" a number', linkOf(jsonWith({ m: '1' }))],
    ['"r" null', linkOf(jsonWith({ r: 'null' }))],
    // what a voice cannot give, or a text too long to be a name
    ['"s" 101', linkOf(jsonWith({ s: '101' }))],
    ['"s" -1', linkOf(jsonWith({ s: '-1' }))],
    ['"db" infinite', linkOf(jsonWith({ db: '1e999' }))],
    ['"db" below -120', linkOf(jsonWith({ db: '-120.5' }))],
    ['"db" above 200', linkOf(jsonWith({ db: '200.01' }))],
    ['"hz" above half the sample rate', linkOf(jsonWith({ hz: '22050.5' }))],
    ['"hz" negative', linkOf(jsonWith({ hz: '-1.0' }))],
    ['"lz" above half the sample rate', linkOf(jsonWith({ lz: '22051' }))],
    ['"bw" above half the sample rate', linkOf(jsonWith({ bw: '22050.01' }))],
    ['"bw" negative', linkOf(jsonWith({ bw: '-3' }))],
    ['"d" above 600000', linkOf(jsonWith({ d: '600001' }))],
    ['"d" negative', linkOf(jsonWith({ d: '-1' }))],
    ['"g" of 65 characters', linkOf(jsonWith({ g: JSON.stringify('g'.repeat(65)) }))],
    ['"n" of 65 characters', linkOf(jsonWith({ n: JSON.stringify('n'.repeat(65)) }))],
    ['"r" of 65 characters', linkOf(jsonWith({ r: JSON.stringify('排'.repeat(65)) }))],
    ['"m" of 65 characters', linkOf(jsonWith({ m: JSON.stringify('m'.repeat(65)) }))],
  ])('gives nothing for a link with %s', (_name, link) => {
    // Null covers two routes: checks that return null, and exceptions from URL, base64, UTF-8 or
    // JSON decoding that parseChallengeUrl catches.
    expect(PkChallengeService.parseChallengeUrl(link)).toBeNull();
  });

  it('reads back its own link of the highest peak the live spectrum can report', () => {
    // the top bin of a 4096-point transform at 44100 Hz
    const top = (2047 * 44100) / 4096;
    // The top bin is about 22039.23 Hz, one bin width of 10.77 Hz below the 22050 limit, and it
    // fills all three frequency keys because each has that limit.
    const url = PkChallengeService.createChallengeUrl({
      ...values,
      peakHz: top,
      lowHz: top,
      hzRange: top,
    });
    expect(PkChallengeService.parseChallengeUrl(url)?.hz).toBe(top);
  });

  // URL keeps the port out of hostname but does not lower-case the host of a custom scheme, so the
  // parser has to do that itself.
  it.each([
    ['a port', (u: string) => u.replace('//pk?', '//pk:80?')],
    ['an upper-case host', (u: string) => u.replace('//pk?', '//PK?')],
  ])('reads a link whose host has %s', (_n, change) => {
    const url = change(PkChallengeService.createChallengeUrl(values));
    expect(PkChallengeService.parseChallengeUrl(url)?.s).toBe(85);
  });

  it('keeps texts of 64 characters, counted as characters, and markup as plain text', () => {
    // A limit based on string length would count 128 here and reject the text.
    const sixtyFour = '🎵'.repeat(64); // 128 UTF-16 units, 64 characters
    const c = PkChallengeService.parseChallengeUrl(
      PkChallengeService.createChallengeUrl({ ...values, grade: sixtyFour, rankText: '<b>x</b>' }),
    );
    expect(c?.g).toBe(sixtyFour);
    expect(c?.r).toBe('<b>x</b>');
  });

  it('accepts the limits of a voice: -120 and 200 dB, 0 Hz and half the sample rate', () => {
    for (const [db, hz] of [
      ['-120', '0'],
      ['200.0', '22050.0'],
    ] as const) {
      // One frequency text serves hz, lz and bw, so both ends are shown to be inclusive for all
      // three, written as an integer and as a double.
      const c = PkChallengeService.parseChallengeUrl(linkOf(jsonWith({ db, hz, lz: hz, bw: hz })));
      expect(c).not.toBeNull();
    }
  });
});

describe('pending challenge', () => {
  it('starts empty, is replaced by a newer link and emptied when taken', () => {
    expect(PkChallengeService.pendingChallenge).toBeNull();
    const first = PkChallengeService.parseChallengeUrl(
      PkChallengeService.createChallengeUrl(values),
    );
    // A percentile of 12 instead of 85 shows which of the two challenges the slot returns.
    const second = PkChallengeService.parseChallengeUrl(
      PkChallengeService.createChallengeUrl({ ...values, percentile: 12 }),
    );
    PkChallengeService.pendingChallenge = first;
    PkChallengeService.pendingChallenge = second;
    expect(PkChallengeService.takePendingChallenge()?.s).toBe(12);
    expect(PkChallengeService.pendingChallenge).toBeNull();
    expect(PkChallengeService.takePendingChallenge()).toBeNull();
  });
});
