/*
 * Exercises the fake player the way calling code would, checking the recorded calls, the events on
 * its streams and its scripted outcomes. Listeners are attached before the first load, so the
 * collected arrays hold each transition from 'loading' onwards. Scripted outcomes are one-shot,
 * which the tests show by repeating the same call and expecting it to succeed.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerState } from '../audio_player';
import { FakeAudioPlayer, fakeAudioPlayerFactory } from './fake_audio_player';

describe('FakeAudioPlayer', () => {
  it('loads, plays, completes and reports each step on its streams', async () => {
    const p = new FakeAudioPlayer();
    p.loadDurationMs = 5000;
    const states: PlayerState[] = [];
    const durations: (number | null)[] = [];
    p.playerStateStream.listen((s) => states.push(s));
    p.durationStream.listen((d) => durations.push(d));
    expect(await p.setFilePath('/cache/a.wav')).toBe(5000);
    await p.setLoopMode(true);
    await p.play();
    p.advancePosition(1200);
    expect(p.positionMs).toBe(1200);
    p.emitCompletion();
    // The load gives two entries, the play one and the completion one. Setting the loop mode and
    // moving the position change neither part of the state, so they add nothing.
    expect(states).toEqual([
      { playing: false, processingState: 'loading' },
      { playing: false, processingState: 'ready' },
      { playing: true, processingState: 'ready' },
      { playing: false, processingState: 'completed' },
    ]);
    expect(durations).toEqual([5000]);
    expect(p.methodNames()).toEqual(['setFilePath', 'setLoopMode', 'play']);
    expect(p.calls[0]).toEqual({ method: 'setFilePath', args: ['/cache/a.wav'] });
  });

  it('fails a scripted load or play once, then works again', async () => {
    const p = new FakeAudioPlayer();
    p.failNextLoad(new Error('unplayable'));
    await expect(p.setUrl('http://x/a.mp3')).rejects.toThrow('unplayable');
    expect(p.source).toBeNull();
    expect(p.processingState).toBe('idle');
    await p.setUrl('http://x/a.mp3');
    p.failNextPlay();
    await expect(p.play()).rejects.toThrow();
    await p.play();
    expect(p.playing).toBe(true);
  });

  it('can resolve a play without starting', async () => {
    const p = new FakeAudioPlayer();
    await p.setFilePath('/a');
    // The default count of 1 is used up by the first play, so the second one starts.
    p.playWithoutStarting();
    await p.play();
    expect(p.playing).toBe(false);
    await p.play();
    expect(p.playing).toBe(true);
  });

  it('refuses to play after dispose and closes its streams', async () => {
    const { factory, players } = fakeAudioPlayerFactory();
    const p = factory() as FakeAudioPlayer;
    await p.setFilePath('/a');
    await p.dispose();
    expect(players).toEqual([p]);
    expect(p.playerStateStream.isClosed).toBe(true);
    await expect(p.play()).rejects.toThrow('disposed');
    // Pausing a disposed player is a recorded no-op, while play rejects.
    await expect(p.pause()).resolves.toBeUndefined();
  });
});
