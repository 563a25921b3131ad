/*
 * Drives the media controls and the inbound command sender without a browser. The widget gets a
 * fake session that keeps its action handlers, plus recorders for drawn artwork and sent commands;
 * tests feed it method calls in the decoded form the app's messages have, then press actions and
 * compare. The sender gets an invoke function that refuses, fails or accepts, with fake timers
 * wherever a retry wait matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodCall } from '@/platform/channels/method_call';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { createInboundSender } from './inbound_sender';
import {
  ARTWORK_SIZES,
  type MediaMetadataFields,
  type MediaSessionLike,
  MediaSessionWidget,
} from './media_session_widget';

/**
 * Turns plain objects into Maps at every depth, because the widget reads fields from Maps only; an
 * unconverted object would read as having no fields. Byte arrays stay whole, and null is excluded
 * since its typeof is also 'object'.
 */
function toCodec(value: EncodableValue): CodecValue {
  if (Array.isArray(value)) return value.map(toCodec);
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
    return new Map(Object.entries(value).map(([k, v]) => [k, toCodec(v as EncodableValue)]));
  }
  return value as CodecValue;
}

/**
 * The order matters: next and previous step through these ids by index, from deep_sleep at 0 to
 * cognition at 4.
 */
const WIDGET_PRESETS = ['deep_sleep', 'meditation', 'focus', 'morning_boost', 'cognition'].map(
  (id) => ({ id, name: id, icon: '*', category: 'c', isPlaying: false }),
);

function setUp() {
  const handlers = new Map<string, () => void>();
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    // A null handler removes the action, as in the Media Session API.
    setActionHandler: (action, handler) => {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  const commands: [string, EncodableValue | undefined][] = [];
  const drawn: [string, number, number][] = [];
  const widget = new MediaSessionWidget({
    session,
    // A plain copy stands for MediaMetadata, so the fields can be compared directly.
    makeMetadata: (fields: MediaMetadataFields) => ({ ...fields }),
    // The address carries emoji and size so the expected artwork can be spelled out, and the log
    // shows whether the cache spared a redraw.
    drawArtwork: (emoji, argb, size) => {
      drawn.push([emoji, argb, size]);
      return `data:${emoji}/${size}`;
    },
    sendCommand: async (method, args) => {
      commands.push([method, args]);
    },
  });
  const send = (method: string, args?: EncodableValue) =>
    widget.handle(new MethodCall(method, args === undefined ? null : toCodec(args)));
  // The default name is never empty, since an empty name clears the controls whatever the play
  // state.
  const current = (id: string, isPlaying: boolean, name = `name of ${id}`) =>
    send('updateWidgetCurrentPreset', {
      preset: { id, name, icon: '😴', category: '睡眠', isPlaying },
    });
  const act = async (action: string) => {
    handlers.get(action)?.();
    await Promise.resolve();
  };
  return { session, handlers, commands, drawn, send, current, act };
}

describe('MediaSessionWidget', () => {
  it('shows nothing before anything has played, then the preset with its state', () => {
    const t = setUp();
    // the start-up default is no choice of the user's
    t.current('deep_sleep', false, '深度睡眠');
    // Nothing has played and this preset is not playing, so the controls are cleared, not shown as
    // paused.
    expect(t.session.metadata).toBeNull();
    expect(t.session.playbackState).toBe('none');

    // Playing once sets a flag that stays set; the later stop therefore shows 'paused' and keeps
    // the title.
    t.current('deep_sleep', true, '深度睡眠');
    expect(t.session.metadata).toEqual({
      title: '深度睡眠',
      artist: 'Orvalis',
      artwork: ARTWORK_SIZES.map((s) => ({
        src: `data:😴/${s}`,
        sizes: `${s}x${s}`,
        type: 'image/png',
      })),
    });
    expect(t.session.playbackState).toBe('playing');
    // deep sleep's own colour from the preset table
    expect(new Set(t.drawn.map((d) => d[1]))).toEqual(new Set([0xffff6b6b]));

    // The watch call carries its fields flat, not under "preset", but ends in the same update. Id
    // and icon are unchanged, so the artwork comes from the cache.
    t.send('updateWatch', {
      presetId: 'deep_sleep',
      presetName: '深度睡眠',
      presetIcon: '😴',
      isPlaying: false,
      timer: '∞',
    });
    expect(t.session.playbackState).toBe('paused');
    expect((t.session.metadata as MediaMetadataFields).title).toBe('深度睡眠');
    // the artwork is drawn once per preset
    expect(t.drawn).toHaveLength(ARTWORK_SIZES.length);
  });

  it.each<[string, string, EncodableValue | undefined]>([
    ['play', 'widgetOpen', undefined],
    ['pause', 'widgetPause', undefined],
    ['stop', 'widgetPause', undefined],
  ])('the %s action sends %s', async (action, method, args) => {
    // The constructor installs the handlers, so actions work before any preset has been reported.
    const t = setUp();
    await t.act(action);
    expect(t.commands).toEqual([[method, args]]);
  });

  it('steps through the widget presets, wrapping both ways', async () => {
    const t = setUp();
    t.send('updateWidgetPresets', { presets: WIDGET_PRESETS });
    // nothing current yet: the first preset
    await t.act('nexttrack');
    // Index 4 of 5, one forward: (4 + 1 + 5) % 5 = 0, deep_sleep. An action only sends a command;
    // the current preset moves when the app reports it, as here.
    t.current('cognition', true);
    await t.act('nexttrack');
    // Index 0, one back: (0 - 1 + 5) % 5 = 4, cognition. Without the added length the index would
    // be -1 and find nothing.
    t.current('deep_sleep', true);
    await t.act('previoustrack');
    // Index 2, one back, no wrap: (2 - 1 + 5) % 5 = 1, meditation.
    t.current('focus', true);
    await t.act('previoustrack');
    expect(t.commands.map((c) => c[1])).toEqual([
      'deep_sleep',
      'deep_sleep',
      'cognition',
      'meditation',
    ]);
    expect(t.commands.every((c) => c[0] === 'widgetPresetSelect')).toBe(true);
  });

  it('sends no preset when it was given no list, and answers every widget call with nothing', async () => {
    const t = setUp();
    expect(t.send('refreshWidget')).toBeNull();
    // The watch list does not feed the presets that next and previous step through, so the action
    // below still finds none.
    expect(t.send('updateWatchPresets', { presets: [] })).toBeNull();
    await t.act('nexttrack');
    // The command is sent even without a preset, with null as its argument.
    expect(t.commands).toEqual([['widgetPresetSelect', null]]);
  });
});

describe('createInboundSender', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds commands until the app listens, then delivers them in order', async () => {
    vi.useFakeTimers();
    let listening = false;
    const delivered: string[] = [];
    const { send } = createInboundSender(async (method) => {
      // This exception alone means "no handler yet" and leads to another offer; other errors end
      // the command.
      if (!listening) throw new MissingPluginException();
      delivered.push(method);
    }, 100);
    const first = send('widgetPlay');
    // Chained behind the first command, so it is not offered at all until that one has settled.
    const second = send('widgetPause');
    await vi.advanceTimersByTimeAsync(1000);
    expect(delivered).toEqual([]);
    listening = true;
    // One retry wait delivers both: the first at its next offer, the second straight after it
    // without a wait of its own.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(delivered).toEqual(['widgetPlay', 'widgetPause']);
  });

  it('stops offering a waiting command once closed', async () => {
    vi.useFakeTimers();
    let offers = 0;
    const sender = createInboundSender(async () => {
      offers += 1;
      throw new MissingPluginException();
    }, 100);
    // Not awaited: once the sender is closed this promise never settles.
    void sender.send('widgetPlay');
    // Offers fall at 0, 100 and 200 ms; closing then cancels the one due at 300.
    await vi.advanceTimersByTimeAsync(250);
    const before = offers;
    sender.close();
    await vi.advanceTimersByTimeAsync(1000);
    // Shows that retries were running, so the unchanged count below is due to the close.
    expect(before).toBeGreaterThan(1);
    expect(offers).toBe(before);
  });

  it('an error reply fails that command only', async () => {
    const delivered: string[] = [];
    const { send } = createInboundSender(async (method) => {
      if (method === 'bad') throw new PlatformException({ code: 'bad_args' });
      delivered.push(method);
    });
    // The caller gets the rejection, while the queue swallows its own copy so that 'good' can
    // follow. No retry happens, so real timers do.
    await expect(send('bad')).rejects.toBeInstanceOf(PlatformException);
    await send('good');
    expect(delivered).toEqual(['good']);
  });
});
