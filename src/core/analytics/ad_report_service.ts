// Launch attribution report: one activation per installation and one retention report on the
// first launch of each later local day, posted only after consent; never shows anything.
import type { Box } from '@/core/box_store/box_types';
import { PrivacyConsent } from '@/core/compliance/privacy_consent';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { adReportAppId, adReportOrigin } from '@/core/web_settings';
import { dbgLog } from '@/services/audio_engine/native_audio_bridge';
import { MethodChannel } from '@/platform/channels/method_channel';

export const AD_METHOD_CHANNEL = 'com.orvalis.audio/method';
export const AD_REPORT_PATH = '/pay2/ad-report';
export const AD_REPORT_TIMEOUT_MS = 8000;

const BOX = 'app_settings';
const DEVICE_ID_KEY = 'ad_device_id_v1';
const CHANNEL_KEY = 'ad_channel_v1';
const LAST_DAY_KEY = 'ad_last_open_day_v1';
const ACTIVE_KEY = 'ad_active_reported_v1';
const OAID_TRIES_KEY = 'ad_oaid_tries_v1';

export type AdEvent = 'APP_ACTIVE' | 'APP_RETENTION';

/**
 * Leave an option out to keep its default: the constructor spreads this object over the defaults,
 * so a key given as undefined would win.
 */
export interface AdReportOptions {
  /** The report host; empty switches the report off. */
  readonly origin?: () => string;
  readonly appId?: () => string;
  readonly channel?: MethodChannel;
  readonly consent?: () => boolean;
  /** The "app_settings" box when it is open, else null. */
  readonly box?: () => Promise<Box | null>;
  readonly nowMs?: () => number;
  readonly nowMicros?: () => number;
  readonly today?: () => Date;
  readonly print?: (line: string) => void;
  readonly dbgLog?: (line: string) => void;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** The box as it is open; a closed one is not opened for the report. */
async function openBoxOrNull(): Promise<Box | null> {
  return BoxStoreService.isBoxOpen(BOX) ? BoxStoreService.openBox(BOX) : null;
}

function nowMicros(): number {
  // the page clock with sub-millisecond resolution, where the platform gives it
  if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number')
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return Date.now() * 1000;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date as year-month-day. */
export function _todayKey(d: Date = new Date()): string {
  // getMonth counts from 0 and both parts are padded: 9 May 2026 gives 2026-05-09.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A host's text answer, trimmed; none gives an empty text. */
function text(v: unknown, method: string): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw new TypeError(`${method}: not a text: ${String(v)}`);
  return v.trim();
}

function logged(p: Promise<unknown>, print: (line: string) => void): void {
  // Box writes are not awaited, so a rejection has to be handled here or it would surface as an
  // unhandled one.
  p.catch((error: unknown) => print(`[AdReport] 存储失败: ${String(error)}`));
}

/**
 * Sends the launch reports and remembers in the box what is still owed. reportLaunch decides which
 * events are due, _send gathers the host's answers and posts one event, and only its true result
 * marks the activation as done. Host, network and parse errors are caught along the way and do not
 * reach the caller.
 */
export class AdReportService {
  private static _instance: AdReportService | null = null;

  static get instance(): AdReportService {
    AdReportService._instance ??= new AdReportService();
    return AdReportService._instance;
  }

  _launchReported = false;
  private readonly o: Required<AdReportOptions>;

  constructor(options: AdReportOptions = {}) {
    this.o = {
      origin: adReportOrigin,
      appId: adReportAppId,
      channel: new MethodChannel(AD_METHOD_CHANNEL),
      // Read when a launch is reported, so consent given after construction counts.
      consent: () => PrivacyConsent.agreed,
      box: openBoxOrNull,
      nowMs: () => Date.now(),
      nowMicros,
      today: () => new Date(),
      print: (line) => console.log(line),
      dbgLog: (line) => void dbgLog(line),
      // The wrapper calls the global function without this object as its receiver; browsers reject
      // a native fetch called as a method of another object.
      fetch: (input, init) => fetch(input, init),
      timeoutMs: AD_REPORT_TIMEOUT_MS,
      ...options,
    };
  }

  async _box(): Promise<Box | null> {
    try {
      return await this.o.box();
    } catch {
      return null;
    }
  }

  async reportLaunch(): Promise<void> {
    if (this._launchReported) return;
    // set first: a launch that stops below is not tried again in this process
    this._launchReported = true;
    if (!this.o.consent()) return;
    if (this.o.origin() === '') {
      this.o.print('[AdReport] 未设置上报地址，启动上报已关闭');
      return;
    }
    const box = await this._box();
    if (box === null) return;
    try {
      const today = _todayKey(this.o.today());
      const lastDay = box.get(LAST_DAY_KEY);
      // A box without a stored day, as at the first launch, owes no retention report.
      if (typeof lastDay === 'string' && lastDay !== '' && lastDay !== today) {
        // Not awaited, so a slow retention report does not hold up the activation; _send catches
        // its own errors.
        void this._send('APP_RETENTION', box);
      }
      // Stored whether or not the retention report gets through, so a failed one is not repeated
      // on the same day.
      logged(box.put(LAST_DAY_KEY, today), this.o.print);
      // Independent of the day: a pending activation is sent at each launch until _send returns
      // true.
      if (box.get(ACTIVE_KEY) !== true) {
        if (await this._send('APP_ACTIVE', box)) logged(box.put(ACTIVE_KEY, true), this.o.print);
      }
    } catch (error) {
      this.o.print(`[AdReport] reportLaunch 异常（已吞）: ${String(error)}`);
    }
  }

  /** True when the event counts as done. */
  async _send(event: AdEvent, box: Box): Promise<boolean> {
    const { print } = this.o;
    try {
      // Asked first because nothing is posted without it, and then the other host calls are not
      // needed.
      const ua = await this._userAgent();
      if (ua === '') {
        print(`[AdReport] ${event} 跳过：取不到 User-Agent（平台会拒收）`);
        return false;
      }
      const channel = await this._channel(box);
      const oaid = await this._oaid();
      const body = {
        app: this.o.appId(),
        event,
        deviceId: this._deviceId(box),
        channel,
        platform: 'android',
        ua,
        oaid,
        ts: this.o.nowMs(),
      };
      const res = await this._post(ua, JSON.stringify(body));
      // Exactly 200: other 2xx codes count as failed too.
      if (res.status !== 200) {
        print(`[AdReport] ${event} 上报失败 HTTP ${res.status}`);
        return false;
      }
      // Throws on text that is not JSON; the catch below turns that into a failed attempt.
      const decoded: unknown = JSON.parse(res.body);
      // Only a literal true counts; 1 or "true" does not.
      const ok =
        typeof decoded === 'object' &&
        decoded !== null &&
        !Array.isArray(decoded) &&
        (decoded as Record<string, unknown>).ok === true;
      const has = oaid !== '';
      print(`[AdReport] ${event} 已上报 ok=${ok} ua=${ua.length}字符 oaid=${has ? '有' : '空'}`);
      this.o.dbgLog(`AD ${event} ok=${ok} oaid=${has ? '有' : '(空)'} ch=${channel}`);
      // A refused report stays pending; an accepted one with an identifier is done. What follows
      // handles accepted reports without one.
      if (!ok || has) return ok;
      // accepted without an advertising identifier: tried again at later launches, three times in all
      const stored = box.get(OAID_TRIES_KEY);
      if (stored !== undefined && stored !== null && !Number.isInteger(stored))
        throw new TypeError(`${OAID_TRIES_KEY} is not an int: ${String(stored)}`);
      const n = (stored as number | null | undefined) ?? 0;
      // With 0 stored the counter becomes 1, with 1 it becomes 2, and with 2 the sum 3 ends the
      // retries, leaving 2 in the box.
      if (n + 1 > 2) {
        print(`[AdReport] ${event} 补了3次仍无 OAID，放弃（此后不再报）`);
        return true;
      }
      logged(box.put(OAID_TRIES_KEY, n + 1), print);
      print(`[AdReport] ${event} 发出去了但没带 OAID —— 不打勾，下次启动再补（第 ${n + 1} 次）`);
      return false;
    } catch (error) {
      print(`[AdReport] ${event} 上报异常（已吞）: ${String(error)}`);
      return false;
    }
  }

  private async _post(ua: string, body: string): Promise<{ status: number; body: string }> {
    const abort = new AbortController();
    // The reason given to abort is what fetch rejects with, so this message shows up in the
    // printed line.
    const timer = setTimeout(
      () => abort.abort(new Error(`no answer within ${this.o.timeoutMs} ms`)),
      this.o.timeoutMs,
    );
    try {
      const res = await this.o.fetch(`${this.o.origin()}${AD_REPORT_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'User-Agent': ua },
        body,
        signal: abort.signal,
      });
      // the limit covers the body too
      return { status: res.status, body: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The stored identifier, or a new one, stored without waiting. */
  _deviceId(box: Box): string {
    const stored = box.get(DEVICE_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const micros = this.o.nowMicros();
    const ms = this.o.nowMs();
    // For ms 1700000012345 and micros 1700000012345123 the result is ov_1700000012345123_12345.
    // The last part is not padded, so it can be shorter than five digits.
    const id = `ov_${micros}_${ms % 100000}`;
    logged(box.put(DEVICE_ID_KEY, id), this.o.print);
    return id;
  }

  async _channel(box: Box): Promise<string> {
    try {
      const stored = box.get(CHANNEL_KEY);
      // Once stored, the channel is kept and the host is not asked again.
      if (typeof stored === 'string' && stored !== '') return stored;
      const channel = text(await this.o.channel.invokeMethod('getChannel'), 'getChannel');
      // An empty answer is not stored, so the next report asks again.
      if (channel !== '') logged(box.put(CHANNEL_KEY, channel), this.o.print);
      return channel;
    } catch {
      return '';
    }
  }

  async _userAgent(): Promise<string> {
    try {
      return text(await this.o.channel.invokeMethod('getUserAgent'), 'getUserAgent');
    } catch (error) {
      this.o.print(`[AdReport] 取 UA 失败: ${String(error)}`);
      return '';
    }
  }

  async _oaid(): Promise<string> {
    try {
      const oaid = text(await this.o.channel.invokeMethod('getOaid'), 'getOaid');
      const mark = oaid !== '' ? '有' : '(空)';
      this.o.print(`[AdReport] OAID=${mark}`);
      // Only the length is logged, not the identifier itself.
      this.o.dbgLog(`AD OAID=${mark} len=${oaid.length}`);
      return oaid;
    } catch (error) {
      this.o.print(`[AdReport] 取 OAID 失败: ${String(error)}`);
      // Unlike a missing user agent, this does not stop the report; it goes out with an empty
      // identifier.
      return '';
    }
  }
}
