// One-way client of the home-screen widget and the watch companion; never fails its caller.
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { AppStrings } from '@/core/i18n/app_strings';
import { MethodChannel } from '@/platform/channels/method_channel';
import type { EncodableValue } from '@/platform/channels/standard_message_codec';

export const METHOD_CHANNEL = 'com.orvalis.audio/method';

/**
 * Membership only: the order here has no effect on the order sent, which follows
 * OrvalisConstants.presets.
 */
const WATCH_PRESET_IDS: readonly string[] = [
  'deep_sleep',
  'ocean_waves',
  'focus',
  'morning_boost',
  'cognition',
];

export interface WidgetPreset {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly category: string;
  readonly isPlaying: boolean;
}

export class WidgetService {
  private constructor() {}

  /**
   * WidgetStartUp also invokes on this channel directly for the battery question, because send
   * would discard the answer.
   */
  static readonly _channel = new MethodChannel(METHOD_CHANNEL);

  private static async send(
    method: string,
    args: EncodableValue,
    errorPrefix: string,
  ): Promise<void> {
    try {
      // The await keeps a rejected call inside this try. Returning the bare promise would pass the
      // rejection on to the caller, who now gets a resolved promise either way and cannot tell a
      // logged failure from success.
      await WidgetService._channel.invokeMethod(method, args);
    } catch (error) {
      console.log(`${errorPrefix}${String(error)}`);
    }
  }

  static updateCurrentPreset(p: {
    category: string;
    icon: string;
    id: string;
    isPlaying: boolean;
    name: string;
  }): Promise<void> {
    // Copied field by field, so extra properties on the caller's object never enter the message.
    const preset = {
      id: p.id,
      name: p.name,
      icon: p.icon,
      category: p.category,
      isPlaying: p.isPlaying,
    };
    return WidgetService.send(
      'updateWidgetCurrentPreset',
      { preset },
      '[Widget] updateCurrentPreset error: ',
    );
  }

  static refreshWidget(): Promise<void> {
    return WidgetService.send('refreshWidget', undefined, '[Widget] refreshWidget error: ');
  }

  static updatePresets(presets: readonly WidgetPreset[]): Promise<void> {
    const list = presets.map((p) => ({
      id: p.id,
      name: p.name,
      icon: p.icon,
      category: p.category,
      isPlaying: p.isPlaying,
    }));
    return WidgetService.send(
      'updateWidgetPresets',
      { presets: list },
      '[Widget] updatePresets error: ',
    );
  }

  /** The five watch presets, named in the interface language of the moment. */
  static sendPresetListToWatch(): Promise<void> {
    // An id that the constants lack is silently left out, so fewer than five may be sent. Names
    // are translated during this call; after a language change the watch keeps the old ones until
    // the next call.
    const presets = OrvalisConstants.presets
      .filter((p) => WATCH_PRESET_IDS.includes(p.id))
      .map((p) => ({ id: p.id, name: AppStrings.tr(p.name), icon: p.icon }));
    return WidgetService.send(
      'updateWatchPresets',
      { presets },
      '[Watch] sendPresetListToWatch error: ',
    );
  }

  static updateWatch(
    presetId: string,
    presetName: string,
    presetIcon: string,
    isPlaying: boolean,
  ): Promise<void> {
    // the watch shows no count-down
    const args = { presetId, presetName, presetIcon, isPlaying, timer: '∞' };
    // presetName goes out as given, unlike in sendPresetListToWatch, so the caller must translate
    // it first.
    return WidgetService.send('updateWatch', args, '[Watch] updateWatch error: ');
  }
}
