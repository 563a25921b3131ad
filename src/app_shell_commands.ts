// The one handler of inbound platform commands: widget and watch taps and opened challenge links.
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { WidgetService } from '@/core/services/widget_service';
import type { PlayerNotifier } from '@/features/player/providers/player_notifier';
import { PlaybackState } from '@/features/player/providers/player_state_data';
import type { MethodCall } from '@/platform/channels/method_call';
import { MethodChannel, type MethodCallHandler } from '@/platform/channels/method_channel';
import { PlatformException } from '@/platform/channels/platform_exception';
import type { NavigatorKey } from '@/platform/navigation/navigator';
import { _MainShellState, COACH_TAB, HOME_TAB, MUSIC_TAB, TAB_COUNT } from './app_shell_state';

export const COMMAND_CHANNEL = 'com.orvalis.audio/method';

/** The coach's link codec and its pending-challenge slot, as the handler sees them. */
export interface ChallengeInbox<C> {
  /**
   * Null means the link holds no challenge: the handler then stores nothing and leaves the tab as
   * it is.
   */
  parseChallengeUrl(link: string): C | null;
  setPending(challenge: C): void;
}

export interface InboundCommandDeps<C> {
  /** The player's state holder, read at the start of every call. */
  readonly player: () => PlayerNotifier;
  /**
   * Awaited before playback starts, so a rejection ends the command before the navigator or the
   * playback is touched.
   */
  readonly stopAnalyzer: () => Promise<unknown>;
  readonly navigator: NavigatorKey;
  readonly challenges: ChallengeInbox<C>;
  readonly switchToTab?: (index: number) => void;
}

function logged(p: Promise<unknown>): void {
  // WidgetService logs its own failures; this only keeps a rejection from going unhandled
  p.catch(() => {});
}

/** An int, or a value whose text form reads as one; anything else is null. */
export function tabArgument(arg: unknown): number | null {
  // 2.5 and NaN are numbers but not integers, so they give null rather than a rounded tab.
  if (typeof arg === 'number') return Number.isInteger(arg) ? arg : null;
  if (arg === null || arg === undefined) return null;
  const textForm = String(arg).trim();
  // The whole text must match: " +3 " gives 3, while "2.0" and "3a" give null, though parseInt
  // alone would read 2 and 3 from them.
  return /^[+-]?\d+$/.test(textForm) ? Number.parseInt(textForm, 10) : null;
}

/**
 * A missing argument is a valid case and gives null. One of another type throws, and since both
 * callers read the argument first, the command ends before it changes anything.
 */
function textOrNone(call: MethodCall): string | null {
  const arg = call.arguments;
  if (arg === null || arg === undefined) return null;
  if (typeof arg !== 'string')
    throw new PlatformException({
      code: 'bad_args',
      message: `${call.method}: the argument must be a text or none`,
    });
  return arg;
}

export function createInboundCommandHandler<C>(deps: InboundCommandDeps<C>): MethodCallHandler {
  // Without an override, a tab asked for while no tab shell is registered is kept and applied when
  // the next one starts.
  const switchToTab = deps.switchToTab ?? ((i: number) => _MainShellState.switchToTab(i));

  // The preset is read from the player's state when this runs, but isPlaying is the caller's word,
  // so call it after the awaited player action.
  const tellWatch = (player: PlayerNotifier, isPlaying: boolean) => {
    const p = player.state.preset;
    logged(WidgetService.updateWatch(p.id, p.name, p.icon, isPlaying));
  };

  const popToFirst = () => deps.navigator.currentState?.popUntilFirst();

  // The challenge is stored before the switch, so it is already pending when the coach tab comes
  // up.
  const handlePkChallenge = (link: string | null) => {
    if (link === null) return;
    const challenge = deps.challenges.parseChallengeUrl(link);
    if (challenge === null) return;
    deps.challenges.setPending(challenge);
    switchToTab(COACH_TAB);
  };

  return async (call) => {
    switch (call.method) {
      case 'switchTab': {
        const index = tabArgument(call.arguments);
        // The range is checked here because `_MainShellState.switchToTab` stores an index
        // unchecked while no shell is registered: a 5 would overwrite a tab already waiting there.
        if (index !== null && index >= 0 && index < TAB_COUNT) switchToTab(index);
        return null;
      }
      case 'widgetPlay':
      case 'watchPlay': {
        const player = deps.player();
        await deps.stopAnalyzer();
        popToFirst();
        // A session that is already playing is left alone and the watch gets no update; the tab
        // still changes.
        if (player.state.state !== PlaybackState.playing) {
          await player.widgetPlayBoth();
          tellWatch(player, true);
        }
        // Comes after playback: on leaving the coach tab the shell resumes only a paused player,
        // so a session found playing is not resumed a second time.
        switchToTab(MUSIC_TAB);
        return null;
      }
      case 'widgetPause':
      case 'watchPause': {
        const player = deps.player();
        await player.pause();
        tellWatch(player, false);
        return null;
      }
      case 'widgetOpen': {
        const player = deps.player();
        await deps.stopAnalyzer();
        popToFirst();
        if (player.state.state !== PlaybackState.playing) await player.play();
        switchToTab(HOME_TAB);
        return null;
      }
      case 'watchSessionActivated':
        logged(WidgetService.sendPresetListToWatch());
        return null;
      case 'widgetPresetSelect':
      case 'watchPresetSelect': {
        const id = textOrNone(call);
        const player = deps.player();
        // only the built-in table: a user's preset is unknown to the widget and the watch
        const preset = id === null ? undefined : OrvalisConstants.presets.find((p) => p.id === id);
        if (preset !== undefined) {
          // Read before selectPreset, so the choice below rests on the state at the tap, whatever
          // the selection does to it.
          const wasPlaying = player.state.state === PlaybackState.playing;
          await player.selectPreset(preset);
          if (!wasPlaying) await player.widgetPlayBoth();
          logged(
            WidgetService.updateCurrentPreset({
              category: preset.category,
              icon: preset.icon,
              id: preset.id,
              name: preset.name,
              isPlaying: true,
            }),
          );
          logged(WidgetService.refreshWidget());
          logged(WidgetService.updateWatch(preset.id, preset.name, preset.icon, true));
        }
        // Also reached with no id or an unknown one: the player then stays as it was and the home
        // tab still shows.
        switchToTab(HOME_TAB);
        return null;
      }
      case 'pkChallenge':
        handlePkChallenge(textOrNone(call));
        return null;
      // An unknown command gets the same null answer as a handled one, not an error.
      default:
        return null;
    }
  };
}

/** Installs the handler: the only inbound handler on the method channel. */
export function _setupWidgetCommands<C>(
  deps: InboundCommandDeps<C>,
  channel: MethodChannel = new MethodChannel(COMMAND_CHANNEL),
): void {
  channel.setMethodCallHandler(createInboundCommandHandler(deps));
}
