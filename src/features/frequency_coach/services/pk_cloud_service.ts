// The online leaderboard's client: ranked lists per mode kept for a minute, result submission with
// two retries, and this installation's anonymous identifier. Answers are outside input: bodies are
// read up to a cap and checked for shape before anyone sees them.
import { BoxStoreService } from '@/core/storage/box_store_service';
import { leaderboardOrigin } from '@/core/web_settings';
import { dbl, DoubleValue } from '@/platform/numbers/double_value';
import { parseJson, stringifyJson, type JsonValue } from '@/platform/numbers/typed_json';

/** One decoded object of the service's list, passed on as it came. */
export type LeaderboardEntry = { readonly [key: string]: JsonValue };

/** The service's answer to a submission, or the client's own "too_soon" map. */
export type SubmitAnswer = { readonly [key: string]: JsonValue };

interface CacheEntry {
  readonly entries: readonly LeaderboardEntry[];
  /** Epoch milliseconds of the fetch that filled it. */
  readonly fetchedAt: number;
}

const CACHE_MS = 60_000;
const TIMEOUT_MS = 10_000;
const LIST_LIMIT = 100;
/** Waits after a failed first and second attempt. */
const RETRY_WAITS_MS = [2_000, 4_000];
const DEFAULT_RETRY_AFTER = 10;
/** A hundred entries take a few tens of kilobytes; anything far larger is not a ranked list. */
export const MAX_BODY_BYTES = 512 * 1024;

const DEVICE_ID_KEY = 'pk_device_id';

class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

function isJsonObject(v: JsonValue): v is { [key: string]: JsonValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DoubleValue);
}

/** Reads at most maxBytes of the body as UTF-8; a longer body is cut off and refused. */
async function readBodyCapped(response: Response, maxBytes = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new BodyTooLargeError(`body of ${declared} bytes`);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new BodyTooLargeError(`body over ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Runs one request with its body read under a single time limit. */
async function withTimeout<T>(
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`timed out after ${TIMEOUT_MS} ms`)),
    TIMEOUT_MS,
  );
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (error) {
    // an abort reports the reason given to it, not a bare AbortError
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

type FetchOutcome =
  { readonly ok: true; readonly entries: LeaderboardEntry[] } | { readonly ok: false };

type AttemptOutcome =
  { readonly done: true; readonly answer: SubmitAnswer } | { readonly done: false };

export class PkCloudService {
  private constructor() {}

  /** The last good list per mode; never cleared (one entry per mode ever asked for). */
  static readonly _cache = new Map<string, CacheEntry>();

  /**
   * The ranked list of a mode ("volume", "high", "low", "sustain", "all"), first entry rank 1.
   * A list fetched less than a minute ago is reused; a failed fetch serves the last good list,
   * however old, or an empty one. Never rejects. Treat the list as read-only.
   */
  static async fetchLeaderboard(mode: string): Promise<readonly LeaderboardEntry[]> {
    const cached = PkCloudService._cache.get(mode);
    if (cached && Date.now() - cached.fetchedAt < CACHE_MS) return cached.entries;
    let outcome: FetchOutcome = { ok: false };
    try {
      outcome = await withTimeout(
        `${leaderboardOrigin()}/api/pk/leaderboard?mode=${mode}&limit=${LIST_LIMIT}`,
        { method: 'GET' },
        async (response): Promise<FetchOutcome> => {
          if (response.status !== 200) {
            await response.body?.cancel();
            return { ok: false };
          }
          return { ok: true, entries: PkCloudService._entriesOf(await readBodyCapped(response)) };
        },
      );
    } catch (error) {
      console.log(`PkCloud fetch: ${errorText(error)}`);
    }
    if (outcome.ok) {
      PkCloudService._cache.set(mode, { entries: outcome.entries, fetchedAt: Date.now() });
      return outcome.entries;
    }
    return PkCloudService._cache.get(mode)?.entries ?? [];
  }

  /** The "leaderboard" array of a list answer; throws on any other shape. */
  static _entriesOf(body: string): LeaderboardEntry[] {
    const json = parseJson(body);
    if (!isJsonObject(json)) throw new TypeError('leaderboard answer is not a JSON object');
    const list = Object.hasOwn(json, 'leaderboard') ? (json['leaderboard'] ?? null) : null;
    if (list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('"leaderboard" is not an array');
    return list.map((e, i) => {
      if (!isJsonObject(e)) throw new TypeError(`leaderboard entry ${i} is not an object`);
      return e;
    });
  }

  /**
   * Submits a result: peak level (dB), highest and lowest pitch (Hz), sustain (ms). Returns the
   * service's answer, {"error": "too_soon", "retry_after": seconds} when it refuses (429, answered
   * at once), or null after three failed attempts. Never rejects.
   */
  static async submitScore(
    nickname: string,
    volume: number,
    high: number,
    low: number,
    sustain: number,
  ): Promise<SubmitAnswer | null> {
    let body: string;
    try {
      body = stringifyJson({
        device_id: PkCloudService.deviceId,
        nickname,
        score_volume: dbl(volume),
        score_high: dbl(high),
        score_low: dbl(low),
        score_sustain: dbl(sustain),
      });
    } catch (error) {
      // a figure that JSON cannot hold (NaN, infinite) can never be sent
      console.log(`PkCloud submit not sent: ${errorText(error)}`);
      return null;
    }
    const url = `${leaderboardOrigin()}/api/pk/submit`;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const outcome = await withTimeout(
          url,
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
          (response) => PkCloudService._readSubmitAnswer(response),
        );
        if (outcome.done) return outcome.answer;
      } catch (error) {
        console.log(`PkCloud attempt ${attempt}: ${errorText(error)}`);
      }
      const wait = RETRY_WAITS_MS[attempt - 1];
      if (wait !== undefined) await delay(wait);
    }
    return null;
  }

  static async _readSubmitAnswer(response: Response): Promise<AttemptOutcome> {
    if (response.status === 200) {
      const json = parseJson(await readBodyCapped(response));
      if (!isJsonObject(json)) throw new TypeError('submit answer is not a JSON object');
      return { done: true, answer: json };
    }
    if (response.status === 429) {
      let retryAfter: JsonValue = DEFAULT_RETRY_AFTER;
      try {
        const json = parseJson(await readBodyCapped(response));
        if (isJsonObject(json) && Object.hasOwn(json, 'retry_after')) {
          retryAfter = json['retry_after'] ?? DEFAULT_RETRY_AFTER;
        }
      } catch {
        // a refusal without a readable body still refuses
      }
      return { done: true, answer: { error: 'too_soon', retry_after: retryAfter } };
    }
    await response.body?.cancel();
    return { done: false };
  }

  /**
   * This installation's identifier, a version-4 UUID stored under "pk_device_id" in box
   * "settings" on first use. Without a usable store every call gives a fresh, unstored one.
   */
  static get deviceId(): string {
    try {
      if (!BoxStoreService.isBoxOpen('settings')) return PkCloudService._generateUuid();
      const box = BoxStoreService.settingsBox;
      const stored = box.get(DEVICE_ID_KEY);
      if (typeof stored === 'string' && stored !== '') return stored;
      const id = PkCloudService._generateUuid();
      // a value of another kind is left in place and ignored
      if (stored === undefined || stored === null || stored === '') {
        box.put(DEVICE_ID_KEY, id).catch((error: unknown) => {
          console.log(`PkCloud device id not stored: ${errorText(error)}`);
        });
      }
      return id;
    } catch {
      return PkCloudService._generateUuid();
    }
  }

  static _generateUuid(): string {
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
