/*
 * Runs the launch reporter against a real HTTP server on the loopback address and checks three
 * things: the requests that arrive, the keys left in the box and the lines printed. Each simulated
 * app start builds a new reporter over the same in-memory box, so what one start knows of the last
 * comes from stored keys. Tests queue the server's replies beforehand, and an empty queue gives an
 * accepting reply. Clock, origin, time limit and host answers are injected, so a new day is just
 * another date argument.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '@/core/box_store/box_types';
import { PrivacyConsent } from '@/core/compliance/privacy_consent';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { MethodChannel } from '@/platform/channels/method_channel';
import {
  RecordingFakeHost,
  type ScriptedReply,
} from '@/platform/channels/testing/recording_fake_host';
import { AD_METHOD_CHANNEL, AdReportService, _todayKey, type AdEvent } from './ad_report_service';

/**
 * The text is kept beside the parsed body because key order can be checked only on the text.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly raw: string;
  readonly body: Record<string, unknown>;
}

/** What the loopback report service answers next: a status and body, or no answer at all. */
type Answer = { status: number; body: string } | 'stall';

let server: Server;
let origin = '';
let received: Received[] = [];
let answers: Answer[] = [];
const okAnswer: Answer = { status: 200, body: '{"ok":true}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // kept raw
      }
      // Recorded before the answer is chosen, so a request that is left hanging still counts as
      // received.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        raw,
        body,
      });
      const answer = answers.shift() ?? okAnswer;
      // The response is never ended, so the client waits until its own time limit aborts the call.
      if (answer === 'stall') return;
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // origin is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and fetch may keep some alive, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** One launch of the app: a fresh service (a new process) on the same stored box. */
class Launch extends AdReportService {
  readonly sends: Promise<boolean>[] = [];
  /**
   * reportLaunch does not wait for the retention report. Keeping each promise lets run() wait for
   * it; otherwise the checks could run before that request arrives.
   */
  override _send(event: AdEvent, box: Box): Promise<boolean> {
    const p = super._send(event, box);
    this.sends.push(p);
    return p;
  }
  async run(): Promise<void> {
    await this.reportLaunch();
    await Promise.all(this.sends);
  }
}

interface HostAnswers {
  ua?: ScriptedReply;
  channel?: ScriptedReply;
  oaid?: ScriptedReply;
}

let lines: string[] = [];
let dbg: string[] = [];
let box: Box;

function launch(
  day: Date,
  answers: HostAnswers = {},
  more: { origin?: string; timeoutMs?: number } = {},
) {
  const host = new RecordingFakeHost();
  host.script(AD_METHOD_CHANNEL, {
    getUserAgent: answers.ua ?? { value: ' Mozilla/5.0 (Test) ' },
    getChannel: answers.channel ?? { value: null },
    getOaid: answers.oaid ?? { value: 'oaid-1' },
  });
  return new Launch({
    // Only a missing origin falls back to the server's, so a test can pass an empty text to switch
    // reporting off.
    origin: () => more.origin ?? origin,
    appId: () => 'orvalis-test',
    channel: new MethodChannel(AD_METHOD_CHANNEL, host.app),
    today: () => day,
    nowMs: () => day.getTime(),
    // A fixed 123 microseconds on top of the millisecond clock makes the device identifier
    // predictable.
    nowMicros: () => day.getTime() * 1000 + 123,
    print: (l) => lines.push(l),
    dbgLog: (l) => dbg.push(l),
    timeoutMs: more.timeoutMs ?? 8000,
  });
}

/**
 * Built from local date parts, since the day key is local too; month 4 is May.
 */
const DAY1 = new Date(2026, 4, 9, 8, 30);
const DAY1_LATER = new Date(2026, 4, 9, 23, 59);
const DAY2 = new Date(2026, 4, 10, 0, 5);
const events = () => received.map((r) => r.body.event);

beforeEach(async () => {
  received = [];
  answers = [];
  lines = [];
  dbg = [];
  await initMemoryBoxStore();
  await PrivacyConsent.agree();
  // The reporter uses this box only when it is already open and otherwise stops without a word.
  box = await BoxStoreService.openBox('app_settings');
});

describe('AdReportService', () => {
  it('sends one activation at the first launch, with the body keys in order, and nothing more that day', async () => {
    await launch(DAY1, { channel: { value: ' store_a ' } }).run();
    expect(events()).toEqual(['APP_ACTIVE']);
    const r = received[0]!;
    expect([r.method, r.url]).toEqual(['POST', '/pay2/ad-report']);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['user-agent']).toBe('Mozilla/5.0 (Test)');
    const id = `ov_${DAY1.getTime() * 1000 + 123}_${DAY1.getTime() % 100000}`;
    expect(r.raw).toBe(
      JSON.stringify({
        app: 'orvalis-test',
        event: 'APP_ACTIVE',
        deviceId: id,
        channel: 'store_a',
        platform: 'android',
        ua: 'Mozilla/5.0 (Test)',
        oaid: 'oaid-1',
        ts: DAY1.getTime(),
      }),
    );
    expect([
      box.get('ad_device_id_v1'),
      box.get('ad_channel_v1'),
      box.get('ad_last_open_day_v1'),
      box.get('ad_active_reported_v1'),
    ]).toEqual([id, 'store_a', '2026-05-09', true]);
    expect(lines).toEqual([
      '[AdReport] OAID=有',
      '[AdReport] APP_ACTIVE 已上报 ok=true ua=18字符 oaid=有',
    ]);
    expect(dbg).toEqual(['AD OAID=有 len=6', 'AD APP_ACTIVE ok=true oaid=有 ch=store_a']);

    // later the same day: nothing, and the stored identifier and channel stay as they are
    await launch(DAY1_LATER, { channel: { value: 'store_b' } }).run();
    // The day matches and the activation is marked done, so neither report starts and the host is
    // not even asked for its channel.
    expect(events()).toEqual(['APP_ACTIVE']);
    expect(box.get('ad_channel_v1')).toBe('store_a');
  });

  it('sends a retention report on the first launch of a new day only, with a pending activation too', async () => {
    answers = [{ status: 500, body: '' }];
    // The failed launch still stores its day and device identifier, so the next day's launch owes
    // both a retention report and the activation.
    await launch(DAY1).run();
    expect(lines.at(-1)).toBe('[AdReport] APP_ACTIVE 上报失败 HTTP 500');
    expect(box.get('ad_active_reported_v1')).toBeUndefined();

    await launch(DAY2).run();
    // Sorted because the two reports run side by side and may arrive in either order; slice(1)
    // drops the failed one of the first day.
    expect(events().slice(1).sort()).toEqual(['APP_ACTIVE', 'APP_RETENTION']);
    const deviceIds = new Set(received.map((r) => r.body.deviceId));
    expect(deviceIds.size).toBe(1);
    expect(box.get('ad_active_reported_v1')).toBe(true);
    expect(box.get('ad_last_open_day_v1')).toBe(_todayKey(DAY2));

    await launch(new Date(2026, 4, 10, 20, 0)).run();
    expect(received).toHaveLength(3);
  });

  it('counts an activation without an advertising identifier as done at the third accepted report', async () => {
    const noOaid = { oaid: { value: '  ' } };
    // All three dates fall on one local day, so no retention report mixes in and each launch adds
    // exactly one request.
    for (const [i, day] of [DAY1, DAY1_LATER, new Date(2026, 4, 9, 23, 59, 30)].entries()) {
      await launch(day, noOaid).run();
      expect(received).toHaveLength(i + 1);
      expect(received[i]!.body.oaid).toBe('');
    }
    expect(lines.filter((l) => l.includes('OAID'))).toEqual([
      '[AdReport] OAID=(空)',
      '[AdReport] APP_ACTIVE 发出去了但没带 OAID —— 不打勾，下次启动再补（第 1 次）',
      '[AdReport] OAID=(空)',
      '[AdReport] APP_ACTIVE 发出去了但没带 OAID —— 不打勾，下次启动再补（第 2 次）',
      '[AdReport] OAID=(空)',
      '[AdReport] APP_ACTIVE 补了3次仍无 OAID，放弃（此后不再报）',
    ]);
    // The counter goes 0, 1, 2 and is not written again: the third accepted report finds 2 and
    // marks the activation done instead.
    expect([box.get('ad_oaid_tries_v1'), box.get('ad_active_reported_v1')]).toEqual([2, true]);
    expect(dbg).toContain('AD APP_ACTIVE ok=true oaid=(空) ch=');
    await launch(DAY1_LATER, noOaid).run();
    expect(received).toHaveLength(3);
  });

  it.each<{ name: string; answer: Answer; line: RegExp }>([
    {
      name: 'an "ok" of false',
      answer: { status: 200, body: '{"ok":false}' },
      line: /APP_ACTIVE 已上报 ok=false/,
    },
    {
      name: 'an "ok" that is not true',
      answer: { status: 200, body: '{"ok":1}' },
      line: /ok=false/,
    },
    {
      name: 'a body that is not JSON',
      answer: { status: 200, body: '<html>' },
      line: /^\[AdReport\] APP_ACTIVE 上报异常（已吞）: /,
    },
    {
      name: 'another status',
      answer: { status: 403, body: '{"ok":true}' },
      line: /上报失败 HTTP 403$/,
    },
    {
      name: 'no answer in time',
      answer: 'stall',
      line: /APP_ACTIVE 上报异常（已吞）: .*no answer within 200 ms/,
    },
  ])(
    'leaves the activation pending after $name, and sends it again at the next launch',
    async ({ answer, line }) => {
      // Only the first launch gets this answer; the second finds the queue empty and is accepted.
      answers = [answer];
      await launch(DAY1, {}, { timeoutMs: 200 }).run();
      expect(lines.at(-1)).toMatch(line);
      expect(box.get('ad_active_reported_v1')).toBeUndefined();
      await launch(DAY1_LATER).run();
      expect(events()).toEqual(['APP_ACTIVE', 'APP_ACTIVE']);
      expect(box.get('ad_active_reported_v1')).toBe(true);
    },
  );

  it.each<{ name: string; ua: ScriptedReply; line: string }>([
    {
      name: 'empty',
      ua: { value: '   ' },
      line: '[AdReport] APP_ACTIVE 跳过：取不到 User-Agent（平台会拒收）',
    },
    {
      name: 'missing',
      ua: { value: null },
      line: '[AdReport] APP_ACTIVE 跳过：取不到 User-Agent（平台会拒收）',
    },
  ])('posts nothing when the user agent is $name', async ({ ua, line }) => {
    await launch(DAY1, { ua }).run();
    expect(received).toEqual([]);
    // The user agent is asked for first, so a launch without one ends before the identifier is
    // requested and prints this line alone.
    expect(lines).toEqual([line]);
    expect(box.get('ad_active_reported_v1')).toBeUndefined();
  });

  it('says why when the host fails to give a user agent or identifier, and still reports without the identifier', async () => {
    await launch(DAY1, { ua: { error: { code: 'boom' } } }).run();
    expect(lines[0]).toMatch(/^\[AdReport\] 取 UA 失败: /);
    expect(received).toEqual([]);
    lines = [];
    await launch(DAY1, {
      oaid: { error: { code: 'nope' } },
      channel: { error: { code: 'x' } },
    }).run();
    // The channel failure prints nothing, so the identifier's failure is the first line.
    expect(lines[0]).toMatch(/^\[AdReport\] 取 OAID 失败: /);
    expect(received[0]!.body).toMatchObject({ oaid: '', channel: '' });
  });

  it('does nothing without consent, and does not try again in the same process', async () => {
    await initMemoryBoxStore();
    expect(await PrivacyConsent.load()).toBe(false);
    const l = launch(DAY1);
    await l.run();
    await PrivacyConsent.agree();
    // The same object has already marked its launch as reported, so consent given in between
    // changes nothing.
    await l.run();
    expect(received).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('says that it is off and sends nothing when no report host is set', async () => {
    await launch(DAY1, {}, { origin: '' }).run();
    expect(received).toEqual([]);
    expect(lines).toEqual(['[AdReport] 未设置上报地址，启动上报已关闭']);
    // The origin is checked before the box is touched, so no identifier is created.
    expect(box.get('ad_device_id_v1')).toBeUndefined();
  });

  it('gives up on an event when the stored counter is not an int', async () => {
    await box.put('ad_oaid_tries_v1', 'two');
    await launch(DAY1, { oaid: { value: null } }).run();
    // The server has accepted the report by now; the bad counter throws afterwards, inside _send,
    // which turns it into a failed attempt.
    expect(lines.at(-1)).toMatch(/^\[AdReport\] APP_ACTIVE 上报异常（已吞）: .*not an int/);
    expect(box.get('ad_active_reported_v1')).toBeUndefined();
  });
});

describe('_todayKey', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('writes %s as %s', (d, key) => expect(_todayKey(d)).toBe(key));
});
