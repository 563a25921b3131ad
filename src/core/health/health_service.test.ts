/*
 * Runs HealthService against a recording fake host, so that both the returned value and the exact
 * channel calls can be checked. Each test scripts replies by method name, calls the service, then
 * compares results, logged lines or recorded calls. The service keeps its granted flag in a static
 * field, so the setup has to clear it as well as install a new host. A spy on console.log keeps
 * the output quiet and feeds lines().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  notImplemented,
  RecordingFakeHost,
  type ScriptedReply,
} from '@/platform/channels/testing/recording_fake_host';
import { setPlatform, type Platform } from '@/platform/platform';
import { HEALTH_CHANNEL, HealthService } from './health_service';

let host: RecordingFakeHost;
let log: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(() => {
  host = new RecordingFakeHost();
  setPlatform({ messenger: host.app } as unknown as Platform);
  // A test that ends with authorisation granted leaves this static flag true, and the next
  // requestAuth would then return true without calling the host.
  HealthService._authGranted = false;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test, which puts the real
  // console.log back.
  return () => log.mockRestore();
});

const lines = () => log.mock.calls.map((c) => String(c[0]));

describe('HealthService', () => {
  it('writes a mindful session with its minutes and the host answer', async () => {
    host.script(HEALTH_CHANNEL, { writeMindfulSession: { value: true } });
    await expect(HealthService.writeMindfulSession(1000, 1501000)).resolves.toBe(true);
    expect(lines()).toEqual([
      '[Health] writing session: 25.0min (startMs=1000, endMs=1501000)',
      '[Health] write result: true',
    ]);
    expect(host.calls[0]?.args).toEqual(
      new Map<string, number>([
        ['startMs', 1000],
        ['endMs', 1501000],
      ]),
    );
  });

  it.each<[string, ScriptedReply]>([
    ['false', { value: false }],
    ['no answer', { value: null }],
    ['a missing channel', notImplemented],
  ])('reports a write answered with %s as not written', async (_label, reply) => {
    host.script(HEALTH_CHANNEL, { writeMindfulSession: reply });
    await expect(HealthService.writeMindfulSession(0, 60000)).resolves.toBe(false);
  });

  // One entry that is not a map makes the service throw inside its own try block, so the whole
  // list is given up: [1] yields 0 entries and no error reaches the caller.
  it.each<[string, ScriptedReply, number]>([
    [
      'a list of maps',
      {
        value: [
          new Map<string, string | number>([
            ['date', '2026-12-20'],
            ['hours', 7.5],
          ]),
        ],
      },
      1,
    ],
    ['a map', { value: new Map([['date', 'x']]) }, 0],
    ['nothing', { value: null }, 0],
    ['a list with a non-map', { value: [1] }, 0],
  ])('reads sleep data answered with %s', async (_label, reply, count) => {
    host.script(HEALTH_CHANNEL, { fetchSleepData: reply });
    const data = await HealthService.fetchSleepData();
    expect(data).toHaveLength(count);
    if (count) expect(data[0]?.get('hours')).toBe(7.5);
    expect(host.calls[0]?.args).toEqual(new Map([['days', 7]]));
  });

  it('does not ask again once the host reports a refusal', async () => {
    host.script(HEALTH_CHANNEL, {
      checkAuthStatus: { value: 'denied' },
      requestAuth: { value: true },
    });
    // The status 'denied' must win although requestAuth is scripted to answer true, so a wrongly
    // sent request would show up as true here.
    await expect(HealthService.requestAuth()).resolves.toBe(false);
    await expect(HealthService.isDenied()).resolves.toBe(true);
    expect(host.methods()).not.toContain('requestAuth');
  });

  it.each<[string, ScriptedReply, boolean, string[]]>([
    ['authorized', { value: 'authorized' }, true, ['checkAuthStatus']],
    ['unknown', { value: 'unknown' }, true, ['checkAuthStatus', 'requestAuth']],
    ['unanswered', notImplemented, true, ['checkAuthStatus', 'requestAuth']],
  ])('requests authorisation after a status %s', async (_label, status, granted, methods) => {
    host.script(HEALTH_CHANNEL, { checkAuthStatus: status, requestAuth: { value: true } });
    await expect(HealthService.requestAuth()).resolves.toBe(granted);
    expect(host.methods()).toEqual(methods);
    // The first call has set the granted flag by now, so the second returns before even checking
    // the status and the list of methods stays as it was.
    await expect(HealthService.requestAuth()).resolves.toBe(true);
    expect(host.methods()).toEqual(methods);
  });

  it('asks again later after a request answered false', async () => {
    host.script(HEALTH_CHANNEL, {
      checkAuthStatus: { value: 'notDetermined' },
      requestAuth: { value: false },
    });
    await expect(HealthService.requestAuth()).resolves.toBe(false);
    // An answer of false leaves the flag clear, so this second call checks the status again, finds
    // 'notDetermined' and sends another request, which makes two.
    await HealthService.requestAuth();
    expect(host.methods().filter((m) => m === 'requestAuth')).toHaveLength(2);
  });
});
