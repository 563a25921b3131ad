// Challenge links: "orvalis://pk?c=" + padded base64url of a JSON object of format version 1.
// A received link is outside input: every key is checked for kind and for what a voice can give.
import { dbl, toNumber } from '@/platform/numbers/double_value';
import { parseJson, stringifyJson, type JsonValue } from '@/platform/numbers/typed_json';
import { ChallengeData } from '../models/challenge_data';
import { ANALYSER_NYQUIST_HZ } from '../widgets/live_spectrum';

const LINK_PREFIX = 'orvalis://pk?c=';

/** Longest text a link may carry in any of its text keys, in characters. */
export const MAX_LINK_TEXT_LENGTH = 64;
const MIN_DB = -120;
const MAX_DB = 200;
// the live peak reaches the top bin of the spectrum, just under half the sample rate
const MAX_HZ = ANALYSER_NYQUIST_HZ;
const MAX_SUSTAIN_MS = 600_000;

const BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

export interface ChallengeLinkValues {
  /** Already mapped to "loudness", "highPitch" or "lowPitch". */
  readonly mode: string;
  readonly peakDb: number;
  readonly peakHz: number;
  readonly lowHz: number;
  readonly hzRange: number;
  /** Sustain time, whole milliseconds. */
  readonly sustainMs: number;
  readonly grade: string;
  readonly note: string;
  /** 0 to 100. */
  readonly percentile: number;
  readonly rankText: string;
}

function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

function base64UrlDecode(text: string): Uint8Array {
  if (!BASE64URL.test(text)) throw new Error('not padded base64url');
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isObject(v: JsonValue): v is { [key: string]: JsonValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && toNumber(v) === undefined;
}

function own(obj: { [key: string]: JsonValue }, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** A finite number within [min, max], integer or double. */
function numberIn(v: JsonValue | undefined, min: number, max: number): number | undefined {
  const n = toNumber(v);
  return n !== undefined && Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

/** A JSON integer (no fraction, no exponent) within [min, max]. */
function integerIn(v: JsonValue | undefined, min: number, max: number): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : undefined;
}

function shortText(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' && [...v].length <= MAX_LINK_TEXT_LENGTH ? v : undefined;
}

export class PkChallengeService {
  private constructor() {}

  /** A received challenge waiting for the analyzer screen; never stored. */
  static pendingChallenge: ChallengeData | null = null;

  /** Empties the pending slot and returns what it held. */
  static takePendingChallenge(): ChallengeData | null {
    const c = PkChallengeService.pendingChallenge;
    PkChallengeService.pendingChallenge = null;
    return c;
  }

  static createChallengeUrl(values: ChallengeLinkValues): string {
    const json: { [key: string]: JsonValue } = {
      v: 1,
      m: values.mode,
      db: dbl(values.peakDb),
      hz: dbl(values.peakHz),
      lz: dbl(values.lowHz),
      bw: dbl(values.hzRange),
      // integer keys: a fractional value would make the link unreadable
      d: Math.round(values.sustainMs),
      g: values.grade,
      n: values.note,
      s: Math.round(values.percentile),
      r: values.rankText,
    };
    const bytes = new TextEncoder().encode(stringifyJson(json));
    return LINK_PREFIX + base64UrlEncode(bytes);
  }

  /** The decoded link, or null when the text is not a valid challenge link. Never throws. */
  static parseChallengeUrl(text: unknown): ChallengeData | null {
    try {
      return PkChallengeService._parse(text);
    } catch {
      return null;
    }
  }

  private static _parse(text: unknown): ChallengeData | null {
    if (typeof text !== 'string') return null;
    const url = new URL(text);
    if (url.protocol !== 'orvalis:' || url.hostname.toLowerCase() !== 'pk') return null;
    const c = new URLSearchParams(url.search).get('c');
    if (!c) return null;
    const json = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(c)));
    if (!isObject(json)) return null;
    if (toNumber(own(json, 'v')) !== 1) return null;
    const m = shortText(own(json, 'm'));
    const db = numberIn(own(json, 'db'), MIN_DB, MAX_DB);
    const hz = numberIn(own(json, 'hz'), 0, MAX_HZ);
    const lz = numberIn(own(json, 'lz'), 0, MAX_HZ);
    const bw = numberIn(own(json, 'bw'), 0, MAX_HZ);
    const d = integerIn(own(json, 'd'), 0, MAX_SUSTAIN_MS);
    const g = shortText(own(json, 'g'));
    const n = shortText(own(json, 'n'));
    const s = integerIn(own(json, 's'), 0, 100);
    const r = shortText(own(json, 'r'));
    if (
      m === undefined ||
      db === undefined ||
      hz === undefined ||
      lz === undefined ||
      bw === undefined ||
      d === undefined ||
      g === undefined ||
      n === undefined ||
      s === undefined ||
      r === undefined
    ) {
      return null;
    }
    return new ChallengeData({ m, db, hz, g, n, s, r });
  }
}
