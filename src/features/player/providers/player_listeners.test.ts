/*
 * Feeds the player events from outside and checks how its state follows: positions, durations,
 * playing flags, completions and errors from the engine, and the app's return to the foreground.
 * Tests of the fallback player emit on its fake main player, while native ones send engine events.
 * The health check works by elapsed time, so the moments at which a test advances the clock, and
 * the order of its steps, decide the outcome. Captured log lines serve as proof that a check or a
 * correction ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicTrack } from '@/features/music/models/music_track';
import { PlaybackState } from './player_state_data';
import { GuideVoice } from './guide_voice';
import { captureConsole, makePlayer, type PlayerFixture } from './player_test_fixture';

const track = new MusicTrack({
  id: 'import_1',
  title: 'Song',
  path: '/music/song.mp3',
  isOnline: false,
});
let out: ReturnType<typeof captureConsole>;
/**
 * The prefix matches the line that a check prints when it judges the engine, not the other health
 * messages such as the confirmation. A skipped check adds nothing, so the length equals the number
 * of judgements.
 */
const healthLines = () => out.lines().filter((l) => l.startsWith('[DBG][Health] enginePlaying='));

beforeEach(() => {
  out = captureConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('engine streams', () => {
  it('copy positions and present durations into the state', async () => {
    const f = await makePlayer();
    f.main.setPosition(1234);
    await f.advance(0);
    expect(f.state.position).toBe(1234);
    expect(out.lines()).toContain('[DBG][Time] provider received position: 1234ms');
    // A missing duration is logged as -1 but does not enter the state, which keeps its 0 until a
    // real value arrives.
    f.main.durationStream.emit(null);
    expect(out.lines()).toContain('[DBG][Time] provider received duration: -1ms');
    expect(f.state.duration).toBe(0);
    f.main.durationStream.emit(90_000);
    expect(f.state.duration).toBe(90_000);
  });

  // Nothing was started by the user here, so an engine that reports playing wins over the stopped
  // state on screen.
  it('correct a stopped state to playing when the engine plays on its own', async () => {
    const f = await makePlayer();
    f.main.emitState(true, 'ready');
    expect(f.state.state).toBe(PlaybackState.playing);
    expect(out.lines()).toContain(
      '[DBG][Player] playerStateSub: engine=playing, UI=PlaybackState.stopped → correcting to playing',
    );
  });

  // The same engine event as in the correction from stopped, but after a pause the user asked for:
  // the pause wins.
  it('leave a user pause alone', async () => {
    const f = await makePlayer();
    await f.notifier.play();
    await f.notifier.pause();
    f.main.emitState(true, 'ready');
    expect(f.state.state).toBe(PlaybackState.paused);
  });

  it('do not correct during a start', async () => {
    const f = await makePlayer();
    await f.notifier.play();
    await f.notifier.pause();
    // Left unawaited so that the engine event lands in the middle of the start, when the state
    // must not be changed by a correction. The start is awaited at the end so that it does not run
    // on after the test.
    const starting = f.notifier.tabResume();
    f.main.emitState(true, 'ready');
    expect(f.state.state).toBe(PlaybackState.paused);
    await starting;
  });
});

describe('health check', () => {
  // A session length is needed because the check leaves unlimited sessions alone, and the player
  // is the fallback one because the native engine is not checked. Thirty minutes is far longer
  // than the tests advance, so the session does not run out by itself.
  async function timedSession(): Promise<PlayerFixture> {
    const f = await makePlayer();
    f.notifier.setSessionDuration(30);
    await f.notifier.play();
    return f;
  }

  it('does nothing for an unlimited session', async () => {
    const f = await makePlayer();
    await f.notifier.play();
    f.main.emitState(false, 'idle');
    await f.advance(60_000);
    expect(healthLines()).toEqual([]);
    expect(f.state.state).toBe(PlaybackState.playing);
  });

  it('waits 6 s after a play before it judges the engine', async () => {
    const f = await makePlayer();
    f.notifier.setSessionDuration(30);
    // These 5 s put the play out of step with the 10 s beat of the checks. The check at 10 s comes
    // 5 s after the play, inside the 6 s wait, and is skipped. The one at 20 s comes 15 s after it
    // and writes the single expected line.
    await f.advance(5000);
    await f.notifier.play();
    await f.advance(5000);
    expect(healthLines()).toEqual([]);
    await f.advance(10_000);
    expect(healthLines()).toEqual([
      '[DBG][Health] enginePlaying=true uiPlaying=true _userInitiatedPause=false _isPlayInProgress=false',
    ]);
  });

  // The check at 10 s finds sound, the one at 20 s is the first silent sighting and changes
  // nothing, and the one at 30 s is the second and marks the pause. One silent moment is therefore
  // not enough to stop a session.
  it('marks a silent engine paused at the second check in a row and stops counting', async () => {
    const f = await timedSession();
    await f.advance(10_000);
    f.main.emitState(false, 'idle');
    await f.advance(10_000);
    expect(f.state.state).toBe(PlaybackState.playing);
    await f.advance(10_000);
    // the check runs just before the 30th tick
    expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
      PlaybackState.paused,
      false,
      29,
    ]);
    expect(out.lines()).toContain(
      '[DBG][Health] confirmed: engine genuinely stopped after 2 checks → marking paused',
    );
    await f.advance(60_000);
    expect(f.state.elapsedSec).toBe(29);
    // This play resumes the session instead of starting a new one: 29 s kept plus 2 s gives 31.
    await f.notifier.play();
    await f.advance(2000);
    expect([f.state.state, f.state.elapsedSec]).toEqual([PlaybackState.playing, 31]);
  });

  // A pause set by the check is not a user pause, so the engine's return lifts it and restarts the
  // timer. The 5 s of silence after the marking are left out: 29 + 3 = 32.
  it('goes on counting when the silent engine comes back by itself', async () => {
    const f = await timedSession();
    await f.advance(10_000);
    f.main.emitState(false, 'idle');
    await f.advance(20_000);
    expect(f.state.state).toBe(PlaybackState.paused);
    await f.advance(5000);
    f.main.emitState(true, 'ready');
    await f.advance(3000);
    expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
      PlaybackState.playing,
      true,
      32,
    ]);
  });

  // Silence at 20 s, sound at 30 s, silence at 40 s: the sound in between clears the first
  // sighting, so the one at 40 s counts as the first again. Only the check at 50 s makes two in a
  // row and marks the pause.
  it('starts counting sightings again after a check that finds the engine playing', async () => {
    const f = await timedSession();
    await f.advance(10_000);
    f.main.emitState(false, 'idle');
    await f.advance(10_000);
    f.main.emitState(true, 'ready');
    await f.advance(10_000);
    f.main.emitState(false, 'idle');
    await f.advance(10_000);
    expect(f.state.state).toBe(PlaybackState.playing);
    await f.advance(10_000);
    expect(f.state.state).toBe(PlaybackState.paused);
  });

  it('runs when the app returns to the foreground', async () => {
    const f = await timedSession();
    // Seven seconds is past the 6 s wait but before the first regular check at 10 s, so the one
    // line must come from the return to the foreground.
    await f.advance(7000);
    f.appResumed();
    await f.advance(0);
    expect(healthLines()).toHaveLength(1);
  });

  it('never runs on the native engine', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(30);
    await f.notifier.play();
    await f.advance(60_000);
    expect(healthLines()).toEqual([]);
  });
});

describe('end of a music track', () => {
  // Without a music track the source is the generated loop, whose completion is no reason to ask
  // the library for a next track.
  it('ignores the end of the generated loop', async () => {
    const f = await makePlayer();
    const onEnd = vi.fn(async () => {});
    f.notifier.onMusicTrackEnd = onEnd;
    await f.notifier.play();
    f.main.emitCompletion();
    await f.advance(0);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('hands any other track end to the music library and waits for it', async () => {
    const f = await makePlayer();
    const order: string[] = [];
    // The callback suspends once before it settles, so it behaves like a library call that takes
    // time to finish.
    f.notifier.onMusicTrackEnd = async () => {
      order.push('library');
      await Promise.resolve();
    };
    await f.playTrack(track);
    f.main.emitCompletion();
    await f.advance(0);
    expect(order).toEqual(['library']);
    expect(out.lines()).toContain(
      '[DBG][Player] completion event received! musicSource=UiMusicSource.localFile, track=Song',
    );
    expect(out.lines()).toContain('[DBG][Player] onMusicTrackEnd completed');
  });

  it('stops only the music layer at the end of the spoken guide, without the library', async () => {
    // The script lets the engine report that stopping the music alone worked, meaning the tone
    // goes on. That is why the track is gone afterwards while the state stays playing and the
    // timer keeps running.
    const f = await makePlayer({ native: true, script: { stopMusicOnly: { value: true } } });
    const onEnd = vi.fn(async () => {});
    f.notifier.onMusicTrackEnd = onEnd;
    await f.drive(f.notifier.startGuideVoice(GuideVoice.forCategory('sleep')!));
    await f.advance(5000);
    await f.sendEngineEvent({ type: 'musicComplete' });
    expect(onEnd).not.toHaveBeenCalled();
    expect(f.dbgLines).toContain('VEROZOREV 引导词播完 → 只停音乐，Orvalis继续');
    expect([f.state.currentMusicTrack, f.state.state, f.state.timerRunning]).toEqual([
      null,
      PlaybackState.playing,
      true,
    ]);
  });
});

describe('an engine that fails on its own', () => {
  // Each row is a sequence of engine events with the state expected after it. Only an error
  // followed by stopped, with no playing in between, ends the session. A playing event clears the
  // earlier error, so the stopped after it counts as a stop alone.
  it.each<[string, Record<string, string>[], PlaybackState]>([
    [
      'error, then stopped: the session ends',
      [
        { type: 'error', data: 'The sound output could not start' },
        { type: 'state', data: 'stopped' },
      ],
      PlaybackState.stopped,
    ],
    ['an error alone changes nothing', [{ type: 'error', data: 'x' }], PlaybackState.playing],
    ['a stop alone changes nothing', [{ type: 'state', data: 'stopped' }], PlaybackState.playing],
    [
      'an error the engine recovered from changes nothing',
      [
        { type: 'error', data: 'x' },
        { type: 'state', data: 'playing' },
        { type: 'state', data: 'stopped' },
      ],
      PlaybackState.playing,
    ],
  ])('%s', async (_name, events, expected) => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(3000);
    for (const e of events) await f.sendEngineEvent(e);
    // With the 3 s before the events this makes 5 s, the least an undisturbed session must show.
    // An ended one is back at 0 and has told the widget that nothing plays.
    await f.advance(2000);
    expect(f.state.state).toBe(expected);
    if (expected === PlaybackState.stopped) {
      expect([f.state.timerRunning, f.state.elapsedSec]).toEqual([false, 0]);
      expect(f.widgetPlaying().at(-1)).toBe(false);
    } else {
      expect(f.state.elapsedSec).toBeGreaterThanOrEqual(5);
    }
  });
});

describe('state audit', () => {
  it('writes changes to and from stopped, with the call site, and not pauses', async () => {
    const f = await makePlayer();
    await f.notifier.play();
    await f.notifier.pause();
    await f.notifier.play();
    const audits = () => f.dbgLines.filter((l) => l.startsWith('STATE '));
    // Three actions leave one line: only the first play leaves stopped, while the pause and the
    // play after it move between playing and paused.
    expect(audits()).toHaveLength(1);
    // The trail has to contain player_provider, so moving the notifier into a file with another
    // name breaks this match.
    expect(audits()[0]).toMatch(
      /^STATE PlaybackState\.stopped → PlaybackState\.playing \| music=null elapsed=0 dur=-1 \| .*player_provider/,
    );
    await f.advance(3000);
    await f.notifier.stop();
    // Three seconds were played, yet the line says elapsed=0, because the count is already reset
    // when the change to stopped is written.
    expect(audits()[1]).toMatch(
      /^STATE PlaybackState\.playing → PlaybackState\.stopped \| music=null elapsed=0 dur=-1 \| /,
    );
    expect(audits()).toHaveLength(2);
  });
});
