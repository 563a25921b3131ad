/*
 * Drives the inbound widget, watch and link commands: setUp wires a player fixture, a real shell
 * state and the command handlers to one method channel, and send invokes a command on it from the
 * host side. The tests then read the outcome from the player's state, the calls that reached the
 * host, the tab showing, and one log shared by the fake coach and navigator, which shows the order
 * across both. Entries made while preparing a test have to be cleared before the command is sent,
 * or they count as its effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackState } from '@/features/player/providers/player_state_data';
import {
  captureConsole,
  makePlayer,
  METHOD,
  settle,
} from '@/features/player/providers/player_test_fixture';
import { MethodChannel } from '@/platform/channels/method_channel';
import { PlatformException } from '@/platform/channels/platform_exception';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { dbl } from '@/platform/numbers/double_value';
import type { NavigatorKey, NavigatorState } from '@/platform/navigation/navigator';
import type { ChallengeData } from '@/features/frequency_coach/models/challenge_data';
import { PkChallengeService } from '@/features/frequency_coach/services/pk_challenge_service';
import { _setupWidgetCommands, tabArgument } from './app_shell_commands';
import { _MainShellState, COACH_TAB } from './app_shell_state';

/**
 * Built by the same service that parses it, so the valid-link test is a round trip: 523.3, C5 and
 * 85 go in here and are expected back out.
 */
const VALID_LINK = PkChallengeService.createChallengeUrl({
  mode: 'highPitch',
  peakDb: -12.5,
  peakHz: 523.3,
  lowHz: 180,
  hzRange: 343.3,
  sustainMs: 3200,
  grade: 'A',
  note: 'C5',
  percentile: 85,
  rankText: '85% 的玩家',
});

/**
 * Shells started by setUp, kept so that afterEach can dispose them even when a test fails.
 */
const shells: _MainShellState[] = [];

async function setUp(options: { startTab?: number } = {}) {
  captureConsole();
  const f = await makePlayer({
    native: true,
    script: { updateWatch: { value: null }, updateWatchPresets: { value: null } },
  });
  const log: string[] = [];
  const coach = {
    failStop: false,
    stopAnalyzer: async () => {
      // Logged before the possible failure, so a stop that fails still shows in the log.
      log.push('stopAnalyzer');
      if (coach.failStop) throw new PlatformException({ code: 'mic', message: 'analyser gone' });
      return true;
    },
    keepScreenOn: async (on: boolean) => void log.push(`keepScreenOn ${on}`),
  };
  // Only popUntilFirst exists here; a command that called another navigator method would fail with
  // a TypeError.
  const navigator: NavigatorKey = {
    currentState: { popUntilFirst: () => log.push('pop') } as unknown as NavigatorState,
  };
  const shell = new _MainShellState({ player: () => f.notifier, coach });
  shell.start();
  shells.push(shell);
  if (options.startTab !== undefined) await shell.selectTab(options.startTab);
  // Choosing the start tab may log coach calls. Emptying the array in place keeps the same one
  // that the fakes push to.
  log.length = 0;
  const pending: ChallengeData[] = [];
  _setupWidgetCommands(
    {
      player: () => f.notifier,
      stopAnalyzer: () => coach.stopAnalyzer(),
      navigator,
      challenges: {
        parseChallengeUrl: (link) => PkChallengeService.parseChallengeUrl(link),
        setPending: (c) => pending.push(c),
      },
    },
    new MethodChannel(METHOD, f.host.app),
  );
  // Leaves only the host calls made after the set-up to be counted.
  f.host.clearCalls();
  // Sends one command from the host side and, once the work it set off has settled, returns the
  // reply or throws the error reply.
  const send = async (method: string, args?: EncodableValue): Promise<CodecValue> => {
    // the outcome is held as a value while the clock runs, so an error reply is not left unhandled
    const outcome = f.host.invokeOnApp(METHOD, method, args).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    const result = await f.drive(outcome);
    await settle();
    if ('error' in result) throw result.error;
    return result.value;
  };
  const watch = () =>
    f.calls('updateWatch').map((c) => {
      const m = c.args as Map<string, CodecValue>;
      return [m.get('presetId'), m.get('isPlaying')];
    });
  return { f, log, coach, shell, pending, send, watch, tab: () => shell._currentIndex.value };
}

afterEach(() => {
  for (const s of shells.splice(0)) s.dispose();
  // This index is static, so a tab left pending by one test would still be there for the next
  // shell.
  _MainShellState.targetTabIndex = -1;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Whole numbers and text holding one are accepted, with blanks around the text ignored; a double
// is refused, even dbl(2). The range is not checked at this point: 7 comes back as 7.
describe('tabArgument', () => {
  it.each<[unknown, number | null]>([
    [2, 2],
    ['2', 2],
    [' 4 ', 4],
    [7, 7],
    ['x', null],
    [null, null],
    [dbl(2), null],
    [1.5, null],
  ])('reads %s as %s', (arg, n) => expect(tabArgument(arg)).toBe(n));
});

describe('inbound commands', () => {
  // 7 gets through tabArgument but is none of the five tabs, so it ends on tab 0 just like the
  // unreadable arguments.
  it.each<[EncodableValue, number]>([
    [2, 2],
    ['2', 2],
    [7, 0],
    ['x', 0],
    [null, 0],
    [dbl(3), 0],
  ])('switchTab %s shows tab %s', async (arg, tab) => {
    const s = await setUp();
    expect(await s.send('switchTab', arg)).toBeNull();
    expect(s.tab()).toBe(tab);
  });

  it.each(['widgetPlay', 'watchPlay'])(
    '%s stops the analyser, closes pages, plays music and the beat, tells the watch, shows the music tab',
    async (method) => {
      const s = await setUp();
      await s.send(method);
      // Only the first two entries are compared, because the tab change that follows may log coach
      // calls of its own.
      expect(s.log.slice(0, 2)).toEqual(['stopAnalyzer', 'pop']);
      expect([
        s.f.state.state,
        s.f.state.currentMusicTrack?.id,
        s.f.state.musicBinauralEnabled,
      ]).toEqual([PlaybackState.playing, 'builtin_01', true]);
      expect(s.watch()).toEqual([['deep_sleep', true]]);
      expect(s.tab()).toBe(1);
    },
  );

  it('widgetPlay while a session plays only stops the analyser and closes pages', async () => {
    const s = await setUp();
    await s.f.notifier.play();
    // Forgets the calls of the first start, so the empty lists below speak for the command alone.
    s.f.host.clearCalls();
    await s.send('widgetPlay');
    expect(s.log.slice(0, 2)).toEqual(['stopAnalyzer', 'pop']);
    expect(s.f.state.currentMusicTrack).toBeNull();
    expect(s.f.calls('playMusic')).toEqual([]);
    expect(s.watch()).toEqual([]);
    expect(s.tab()).toBe(1);
  });

  it.each(['widgetPause', 'watchPause'])(
    '%s pauses and tells the watch; the tab stays',
    async (m) => {
      // Starting on tab 2 tells a tab that stays from one that is reset to 0.
      const s = await setUp({ startTab: 2 });
      await s.f.notifier.play();
      await s.send(m);
      expect(s.f.state.state).toBe(PlaybackState.paused);
      expect(s.watch()).toEqual([['deep_sleep', false]]);
      expect(s.tab()).toBe(2);
    },
  );

  it('widgetOpen stops the analyser, closes pages, plays the session and shows the home tab', async () => {
    const s = await setUp({ startTab: 4 });
    await s.send('widgetOpen');
    expect(s.log.slice(0, 2)).toEqual(['stopAnalyzer', 'pop']);
    // A null track means the session plays without music, whereas widgetPlay picks builtin_01.
    expect([s.f.state.state, s.f.state.currentMusicTrack]).toEqual([PlaybackState.playing, null]);
    expect(s.tab()).toBe(0);
  });

  it('watchSessionActivated sends the watch its preset list', async () => {
    const s = await setUp({ startTab: 2 });
    await s.send('watchSessionActivated');
    expect(s.f.calls('updateWatchPresets')).toHaveLength(1);
    expect(s.tab()).toBe(2);
  });

  it.each(['widgetPresetSelect', 'watchPresetSelect'])(
    '%s chooses a built-in preset, starts it, tells the widget and the watch, shows the home tab',
    async (method) => {
      const s = await setUp({ startTab: 2 });
      await s.send(method, 'focus');
      expect([s.f.state.preset.id, s.f.state.state]).toEqual(['focus', PlaybackState.playing]);
      // The last update is the one that counts, as earlier ones may predate the start. The codec
      // delivers a Map, which is turned into a plain object for comparing.
      const widget = s.f.calls('updateWidgetCurrentPreset').at(-1)!.args as Map<string, CodecValue>;
      expect(Object.fromEntries(widget.get('preset') as Map<string, CodecValue>)).toEqual({
        id: 'focus',
        name: '专注学习',
        icon: '🌿',
        category: 'focus',
        isPlaying: true,
      });
      expect(s.f.calls('refreshWidget').length).toBeGreaterThan(0);
      expect(s.watch().at(-1)).toEqual(['focus', true]);
      expect(s.tab()).toBe(0);
    },
  );

  it('widgetPresetSelect while playing changes the preset without a second start', async () => {
    const s = await setUp();
    await s.f.notifier.play();
    s.f.host.clearCalls();
    // deep_sleep is the preset a new player already holds, so this chooses it again in
    // mid-session; the watch is still told once.
    await s.send('widgetPresetSelect', 'deep_sleep');
    expect(s.f.state.state).toBe(PlaybackState.playing);
    expect(s.f.calls('playMusic')).toEqual([]);
    expect(s.watch()).toEqual([['deep_sleep', true]]);
  });

  // Neither case is an error: the shell leaves tab 2 for home although nothing starts. An argument
  // of the wrong type is refused instead, as a later test shows.
  it.each<[string, EncodableValue]>([
    ['an unknown preset', 'nope'],
    ['no preset', null],
  ])('widgetPresetSelect with %s selects nothing and shows the home tab', async (_n, arg) => {
    const s = await setUp({ startTab: 2 });
    await s.send('widgetPresetSelect', arg);
    expect([s.f.state.state, s.f.state.preset.id]).toEqual([PlaybackState.stopped, 'deep_sleep']);
    expect(s.watch()).toEqual([]);
    expect(s.tab()).toBe(0);
  });

  it('pkChallenge with a valid link leaves the challenge for the coach and shows the coach tab', async () => {
    const s = await setUp();
    await s.send('pkChallenge', VALID_LINK);
    expect(s.pending.map((c) => [c.m, c.hz, c.n, c.s, c.r])).toEqual([
      ['highPitch', 523.3, 'C5', 85, '85% 的玩家'],
    ]);
    expect(s.tab()).toBe(COACH_TAB);
  });

  // A link with nothing after c=, the wrong scheme and no link at all are ignored without an error
  // reply, and tab 2 stays.
  it.each<EncodableValue>(['orvalis://pk?c=', VALID_LINK.replace('orvalis:', 'https:'), null])(
    'pkChallenge with %s changes nothing',
    async (arg) => {
      const s = await setUp({ startTab: 2 });
      await s.send('pkChallenge', arg);
      expect([s.pending, s.tab()]).toEqual([[], 2]);
    },
  );

  it('answers an unknown method with nothing and changes nothing', async () => {
    const s = await setUp({ startTab: 2 });
    expect(await s.send('reboot', 1)).toBeNull();
    expect([s.log, s.tab()]).toEqual([[], 2]);
  });

  // Tab 2 staying is what shows that the preset commands stopped early, since an unknown preset id
  // would have moved the shell to tab 0.
  it.each<[string, EncodableValue]>([
    ['widgetPresetSelect', 5],
    ['watchPresetSelect', true],
    ['pkChallenge', 42],
  ])('%s with the argument %s fails with an error reply before any effect', async (m, arg) => {
    const s = await setUp({ startTab: 2 });
    await expect(s.send(m, arg)).rejects.toMatchObject({ code: 'bad_args' });
    expect([s.f.state.preset.id, s.pending, s.tab()]).toEqual(['deep_sleep', [], 2]);
  });

  it.each(['widgetPlay', 'widgetOpen'])(
    '%s ends with an error reply when the analyser cannot be stopped; nothing after it runs',
    async (m) => {
      const s = await setUp({ startTab: 2 });
      // The failed stop has to end the command: pop is missing from the log, playback stays
      // stopped and the tab stays 2.
      s.coach.failStop = true;
      await expect(s.send(m)).rejects.toMatchObject({ code: 'mic', message: 'analyser gone' });
      expect([s.log, s.f.state.state, s.tab()]).toEqual([
        ['stopAnalyzer'],
        PlaybackState.stopped,
        2,
      ]);
    },
  );

  it('widgetPlay from the coach tab plays music and releases the screen, without resuming the paused session over it', async () => {
    const s = await setUp();
    await s.f.notifier.play();
    await s.shell.selectTab(COACH_TAB);
    await settle();
    s.log.length = 0;
    await s.send('widgetPlay');
    // The first pair comes from the command, the second from the shell as it leaves the coach tab,
    // so the analyser is stopped twice.
    expect(s.log).toEqual(['stopAnalyzer', 'pop', 'stopAnalyzer', 'keepScreenOn false']);
    expect([s.f.state.state, s.f.state.currentMusicTrack?.id, s.tab()]).toEqual([
      PlaybackState.playing,
      'builtin_01',
      1,
    ]);
    expect(s.f.calls('resume')).toEqual([]);
    expect(s.shell._pausedForCoach).toBe(false);
  });

  it('a command that leaves the coach tab releases the screen and resumes what the coach tab paused', async () => {
    const s = await setUp();
    await s.f.notifier.play();
    await s.f.advance(2000);
    await s.shell.selectTab(COACH_TAB);
    await settle();
    expect(s.f.state.state).toBe(PlaybackState.paused);
    s.log.length = 0;
    await s.send('switchTab', 2);
    // There is no pop in this list: switchTab changes the tab without closing pages.
    expect(s.log).toEqual(['stopAnalyzer', 'keepScreenOn false']);
    expect([s.f.state.state, s.f.state.timerRunning, s.tab()]).toEqual([
      PlaybackState.playing,
      true,
      2,
    ]);
    await s.f.advance(1000);
    // Two seconds played before the coach tab and one after it make 3; the pause in between adds
    // nothing.
    expect(s.f.state.elapsedSec).toBe(3);
  });
});
