// Stand-in of the voice-challenge leaderboard:
//   GET  /api/pk/leaderboard?mode=<m>&limit=<n>  200 {"mode", "total", "leaderboard": [entry, ...]}
//   POST /api/pk/submit  (JSON body)              200 {"ok": true, "rank", "total"}
//                                                 429 {"error": "too_soon", "retry_after": s}
// Every submission is one entry; nothing is merged. Entries live in one JSON file, rewritten
// whole through a temporary file and a rename, so a crash mid-write leaves the previous list.
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { HttpError, readBody, sendJson } from './http_util.mjs';

export const LEADERBOARD_FILE = 'leaderboard.json';
const BODY_LIMIT = 8 * 1024;
const MAX_LIMIT = 500;
// counted as a person counts (grapheme clusters), as the app counts the 12 of its editors
const NICKNAME_MAX = 64;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The modes a list can be asked for: the entry value it ranks by and the direction. */
const MODES = {
  volume: { key: 'score_volume', order: 'desc' },
  high: { key: 'score_high', order: 'desc' },
  // Entries without any detected pitch have no lowest pitch to rank.
  low: { key: 'score_low', order: 'asc', only: (e) => e.score_high > 0 },
  sustain: { key: 'score_sustain', order: 'desc' },
  // Every entry, loudest first: the list the result screen ranks all dimensions against.
  all: { key: 'score_volume', order: 'desc' },
};
const MODE_ALIASES = { loudness: 'volume', highPitch: 'high', lowPitch: 'low' };

/** Submitted numbers and the ranges a real recording can produce. */
const SCORE_RANGES = {
  score_volume: [-200, 200],
  score_high: [0, 48000],
  score_low: [0, 48000],
  score_sustain: [0, 3_600_000],
};

function finiteIn(v, [min, max]) {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

function validText(v, max) {
  return (
    typeof v === 'string' &&
    v.isWellFormed() &&
    [...graphemes.segment(v)].length <= max &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(v)
  );
}

/** Checks a decoded submission; gives the fields to store or null. */
export function parseSubmission(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { device_id: deviceId, nickname } = value;
  if (typeof deviceId !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(deviceId)) return null;
  if (!validText(nickname, NICKNAME_MAX)) return null;
  const out = { device_id: deviceId, nickname };
  for (const [key, range] of Object.entries(SCORE_RANGES)) {
    if (!finiteIn(value[key], range)) return null;
    out[key] = value[key];
  }
  return out;
}

/** Whether a stored entry can be ranked (the file may hold older or hand-edited lines). */
function isRankable(e) {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.device_id === 'string' &&
    Object.entries(SCORE_RANGES).every(([key, range]) => finiteIn(e[key], range))
  );
}

/** The public form of an entry: what the leaderboard screens read; the device id stays inside. */
function publicEntry(e, scoreKey) {
  const out = {};
  if (typeof e.nickname === 'string' && e.nickname !== '') out.nickname = e.nickname;
  out.score = e[scoreKey];
  out.all_scores = {
    volume: e.score_volume,
    high: e.score_high,
    low: e.score_low,
    sustain: e.score_sustain,
  };
  out.peak_db = e.score_volume;
  out.peak_hz = e.score_high;
  out.low_hz = e.score_low;
  out.bandwidth = Math.max(0, e.score_high - e.score_low);
  // Seconds since the epoch, which the screens show in the viewer's own time zone.
  const at = Date.parse(e.recorded_at);
  if (Number.isFinite(at)) out.recorded_at = Math.floor(at / 1000);
  return out;
}

/** The ranked entries of one mode, rank 1 first; equal values keep the earlier entry first. */
export function rankEntries(entries, mode) {
  const m = MODES[mode];
  const list = entries.filter((e) => isRankable(e) && (!m.only || m.only(e)));
  const sign = m.order === 'desc' ? -1 : 1;
  // Array.prototype.sort is stable, so ties stay in submission order.
  return list.sort((a, b) => sign * (a[m.key] - b[m.key]));
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** The list file: loaded once, then rewritten whole (temp file, fsync, rename) on each change. */
export class LeaderboardStore {
  #file;
  #log;
  #entries = [];
  #writing = Promise.resolve();

  constructor({ file, log = console }) {
    this.#file = file;
    this.#log = log;
  }

  get file() {
    return this.#file;
  }

  /** Every stored entry in submission order (also ones it cannot rank, which it keeps). */
  get entries() {
    return this.#entries;
  }

  async load() {
    await this.#removeLeftovers();
    let text;
    try {
      text = await readFile(this.#file, 'utf8');
    } catch (err) {
      if (err.code === 'ENOENT') {
        this.#entries = [];
        return;
      }
      throw err;
    }
    try {
      const data = JSON.parse(text);
      if (!data || !Array.isArray(data.entries)) throw new Error('no "entries" list');
      this.#entries = data.entries;
    } catch (err) {
      // Keep the unreadable file for a person to look at; start a new list beside it.
      const aside = `${this.#file}.unreadable-${Date.now()}`;
      await rename(this.#file, aside);
      this.#log.error(`[leaderboard] ${this.#file} unreadable (${err.message}); moved to ${aside}`);
      this.#entries = [];
    }
  }

  /** Deletes the temporary files of writes that a killed process never finished. */
  async #removeLeftovers() {
    const folder = dirname(this.#file);
    const prefix = `${basename(this.#file)}.`;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (err) {
      if (err.code === 'ENOENT') return;
      throw err;
    }
    for (const entry of entries) {
      const rest = entry.name.startsWith(prefix) ? entry.name.slice(prefix.length) : '';
      const pid = /^\d+\.tmp$/.test(rest) ? Number.parseInt(rest, 10) : NaN;
      // another server writing into the same folder keeps its file
      if (!entry.isFile() || !Number.isSafeInteger(pid) || (pid !== process.pid && isRunning(pid)))
        continue;
      await rm(join(folder, entry.name), { force: true });
      this.#log.log(`[leaderboard] removed ${entry.name}, left by a write that never finished`);
    }
  }

  /** Appends one entry and stores the list; on a failed write the entry is not kept. */
  add(entry) {
    const next = this.#writing.then(async () => {
      const entries = [...this.#entries, entry];
      await this.#write(entries);
      this.#entries = entries;
      return entry;
    });
    this.#writing = next.catch(() => {});
    return next;
  }

  async #write(entries) {
    await mkdir(dirname(this.#file), { recursive: true });
    const temp = `${this.#file}.${process.pid}.tmp`;
    const text = `${JSON.stringify({ version: 1, entries })}\n`;
    try {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.#file);
    } catch (err) {
      await rm(temp, { force: true }).catch(() => {});
      throw err;
    }
  }
}

/**
 * The two routes. `minIntervalMs` is the shortest time between two accepted submissions of one
 * device; `now` gives the time in ms (tests pass their own clock).
 */
export function createLeaderboardService({ store, minIntervalMs = 10_000, now = Date.now }) {
  const lastSubmit = new Map();
  let nextId = 1 + store.entries.reduce((max, e) => Math.max(max, Number(e?.id) || 0), 0);

  async function list(ctx) {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
      throw new HttpError(405, 'method_not_allowed', { Allow: 'GET, HEAD' });
    }
    const asked = ctx.query.get('mode') ?? '';
    const mode = MODE_ALIASES[asked] ?? asked;
    if (!Object.hasOwn(MODES, mode)) throw new HttpError(400, 'unknown_mode');
    const limitText = ctx.query.get('limit');
    const limit = limitText === null ? 100 : Number(limitText);
    if (!/^\d{1,4}$/.test(limitText ?? '100') || limit < 1 || limit > MAX_LIMIT) {
      throw new HttpError(400, 'bad_limit');
    }
    const ranked = rankEntries(store.entries, mode);
    const key = MODES[mode].key;
    sendJson(ctx, 200, {
      mode,
      total: ranked.length,
      leaderboard: ranked.slice(0, limit).map((e) => publicEntry(e, key)),
    });
  }

  async function submit(ctx) {
    if (ctx.method !== 'POST') throw new HttpError(405, 'method_not_allowed', { Allow: 'POST' });
    const type = String(ctx.req.headers['content-type'] ?? '');
    if (!/^application\/json\s*(;|$)/i.test(type)) throw new HttpError(415, 'json_expected');
    const raw = await readBody(ctx.req, BODY_LIMIT);
    let value;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      throw new HttpError(400, 'bad_json');
    }
    const fields = parseSubmission(value);
    if (!fields) throw new HttpError(400, 'bad_submission');

    const t = now();
    const last = lastSubmit.get(fields.device_id);
    if (last !== undefined && t - last < minIntervalMs) {
      const retryAfter = Math.max(1, Math.ceil((minIntervalMs - (t - last)) / 1000));
      sendJson(
        ctx,
        429,
        { error: 'too_soon', retry_after: retryAfter },
        { 'Retry-After': String(retryAfter) },
      );
      return;
    }
    // Reserved before the write, so a second submission arriving meanwhile is refused too.
    lastSubmit.set(fields.device_id, t);
    const entry = { id: nextId++, ...fields, recorded_at: new Date(t).toISOString() };
    try {
      await store.add(entry);
    } catch (err) {
      if (last === undefined) lastSubmit.delete(fields.device_id);
      else lastSubmit.set(fields.device_id, last);
      throw err;
    }
    const ranked = rankEntries(store.entries, 'all');
    sendJson(ctx, 200, { ok: true, rank: ranked.indexOf(entry) + 1, total: ranked.length });
  }

  return {
    owns(pathname) {
      return pathname.startsWith('/api/');
    },
    async handle(ctx) {
      if (ctx.pathname === '/api/pk/leaderboard') return list(ctx);
      if (ctx.pathname === '/api/pk/submit') return submit(ctx);
      throw new HttpError(404, 'not_found');
    },
  };
}
