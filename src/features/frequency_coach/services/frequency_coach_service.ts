// The app's client of the host's voice analyser: spectrum, singing and speech analysis, the
// app-audio pause around the microphone, the screen-on request, and the leaderboard nickname.
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import type { MethodCall } from '@/platform/channels/method_call';
import { MethodChannel } from '@/platform/channels/method_channel';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { dbl, roundHalfAwayFromZero, toNumber } from '@/platform/numbers/double_value';
import { ValueNotifier } from '@/platform/state/value_notifier';
import { BroadcastStream, type Stream } from '@/platform/streams/broadcast_stream';
import { SingingData } from '../models/singing_data';
import { SpeechData } from '../models/speech_data';

export const METHOD_CHANNEL = 'com.orvalis.audio/method';
export const SPEECH_CHANNEL = 'com.orvalis.audio/speech';
export const FREQUENCIES_CHANNEL = 'com.orvalis.audio/frequencies';

const NICKNAME_KEY = 'pk_nickname';

/** Characters a nickname may hold, counted as a person counts them. */
export const NICKNAME_MAX_CHARACTERS = 12;
const DEFAULT_NICKNAME = '未命名';
const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

const updateDelivery = {
  async: true,
  onListenerError: (error: unknown) => {
    console.log(`[FREQ_SVC] update listener failed: ${String(error)}`);
  },
} as const;

export class FrequencyCoachService {
  private constructor() {}

  static readonly _channel = new MethodChannel(METHOD_CHANNEL);
  static readonly _speechChannel = new MethodChannel(SPEECH_CHANNEL);
  static readonly _frequencies = new MethodChannel(FREQUENCIES_CHANNEL);

  /** The shell's selected tab (the coach is 3); -1 until the shell first writes it. */
  static readonly tabNotifier = new ValueNotifier<number>(-1);
  /** Negated by every stopAnalyzer call: its listeners learn that the analyser was stopped. */
  static readonly analyzerNotifier = new ValueNotifier<boolean>(false);

  // delivered after the channel handler has answered, so a listener's error stays its own
  static readonly spectrumController = new BroadcastStream<number[]>(updateDelivery);
  static readonly singingController = new BroadcastStream<SingingData>(updateDelivery);

  static _handlerInstalled = false;
  static _nicknameCache = '';
  static _nicknameLoaded = false;

  static get spectrumStream(): Stream<number[]> {
    return FrequencyCoachService.spectrumController;
  }

  static get singingStream(): Stream<SingingData> {
    return FrequencyCoachService.singingController;
  }

  /** Installs the handler of pushed spectra and singing updates once per process. */
  static init(): void {
    if (FrequencyCoachService._handlerInstalled) return;
    FrequencyCoachService._frequencies.setMethodCallHandler(
      FrequencyCoachService._handleMethodCall,
    );
    FrequencyCoachService._handlerInstalled = true;
  }

  /** Throws on arguments of the wrong kind, which the channel answers as an error reply. */
  static _handleMethodCall(this: void, call: MethodCall): null {
    switch (call.method) {
      case 'spectrumUpdate':
        FrequencyCoachService.spectrumController.emit(spectrumOf(call.arguments));
        break;
      case 'singingUpdate': {
        const args = call.arguments;
        if (!(args instanceof Map)) throw new TypeError('singingUpdate: arguments must be a map');
        FrequencyCoachService.singingController.emit(SingingData.fromMap(new Map(args)));
        break;
      }
    }
    return null;
  }

  /** False when the analyser did not start, for whatever reason. */
  static async startAnalyzer(): Promise<boolean> {
    console.log('[FREQ_SVC] invokeMethod startFreqAnalyzer');
    try {
      const answer = await FrequencyCoachService._channel.invokeMethod('startFreqAnalyzer');
      console.log(`[FREQ_SVC] result: ${String(answer)}`);
      return boolAnswer('startFreqAnalyzer', answer);
    } catch (error) {
      console.log(`[FREQ_SVC] ERROR: ${String(error)}`);
      return false;
    }
  }

  /** Tells every listener of analyzerNotifier first, even when the host call then fails. */
  static async stopAnalyzer(): Promise<boolean> {
    const notifier = FrequencyCoachService.analyzerNotifier;
    notifier.value = !notifier.value;
    return FrequencyCoachService._invokeBool('stopFreqAnalyzer');
  }

  static getSpectrum(): Promise<boolean> {
    return FrequencyCoachService._invokeBool('getSpectrum');
  }

  static async pauseAudio(): Promise<void> {
    try {
      await FrequencyCoachService._channel.invokeMethod('pause');
    } catch {
      // the app's audio may have nothing to pause
    }
  }

  static async resumeAudio(): Promise<void> {
    try {
      await FrequencyCoachService._channel.invokeMethod('resume');
    } catch {
      // nothing was paused
    }
  }

  static startSinging(targetHz: number): Promise<boolean> {
    return FrequencyCoachService._invokeBool('startSingingCoach', { targetHz: dbl(targetHz) });
  }

  static stopSinging(): Promise<boolean> {
    return FrequencyCoachService._invokeBool('stopSingingCoach');
  }

  static setTargetNote(hz: number): Promise<boolean> {
    return FrequencyCoachService._invokeBool('setTargetNote', { hz: dbl(hz) });
  }

  static async keepScreenOn(on: boolean): Promise<void> {
    await FrequencyCoachService._channel.invokeMethod('keepScreenOn', { on });
  }

  /** The speech channel first, the method channel when that fails; false only when both fail. */
  static async startSpeech(): Promise<boolean> {
    try {
      const answer = await FrequencyCoachService._speechChannel.invokeMethod('startSpeech');
      if (answer === null) return true;
      if (typeof answer !== 'boolean')
        throw new TypeError(`startSpeech answered ${String(answer)}`);
      return answer;
    } catch {
      try {
        await FrequencyCoachService._channel.invokeMethod('startSpeech');
        return true;
      } catch (error) {
        console.log(`[FREQ_SVC] startSpeech failed: ${String(error)}`);
        return false;
      }
    }
  }

  /** The running analysis; the empty one when neither channel gives a readable answer. */
  static async getSpeechAnalysis(): Promise<SpeechData> {
    try {
      return speechOf(await FrequencyCoachService._speechChannel.invokeMethod('getSpeechAnalysis'));
    } catch {
      try {
        return speechOf(await FrequencyCoachService._channel.invokeMethod('getSpeechAnalysis'));
      } catch (error) {
        console.log(`[FREQ_SVC] getSpeechAnalysis error: ${String(error)}`);
        return SpeechData.empty;
      }
    }
  }

  /** The leaderboard nickname, or the default text while none is stored or loaded yet. */
  static get nickname(): string {
    if (!FrequencyCoachService._nicknameLoaded) {
      FrequencyCoachService._loadNickname().catch((error: unknown) => {
        console.log(`[FREQ_SVC] nickname load failed: ${String(error)}`);
      });
    }
    return FrequencyCoachService._nicknameCache !== ''
      ? FrequencyCoachService._nicknameCache
      : AppStrings.tr(DEFAULT_NICKNAME);
  }

  static async _loadNickname(): Promise<void> {
    try {
      const box = await BoxStoreService.openBox('settings');
      const stored = box.get(NICKNAME_KEY);
      if (typeof stored === 'string' && stored !== '')
        FrequencyCoachService._nicknameCache = stored;
    } catch {
      // an unreadable store leaves the default nickname
    } finally {
      FrequencyCoachService._nicknameLoaded = true;
    }
  }

  /** The cache changes at once; the stored text follows. A blank name brings the default back. */
  static async setNickname(name: string): Promise<void> {
    const trimmed = name.trim();
    FrequencyCoachService._nicknameCache = trimmed;
    try {
      const box = await BoxStoreService.openBox('settings');
      await box.put(NICKNAME_KEY, trimmed);
    } catch {
      // the name still holds for this run
    }
  }

  /** Note name with octave ("A4" for 440 Hz); "--" for no frequency or one that is not finite. */
  static frequencyToNote(hz: number): string {
    if (!(hz > 0) || hz === Infinity) return '--';
    const midi = roundHalfAwayFromZero(12 * Math.log2(hz / 440) + 69);
    const name = NOTE_NAMES[((midi % 12) + 12) % 12]!;
    // the quotient truncated toward zero, so notes just below C0 still read as octave -1
    return `${name}${Math.trunc(midi / 12) - 1}`;
  }

  static async _invokeBool(method: string, args?: EncodableValue): Promise<boolean> {
    return boolAnswer(method, await FrequencyCoachService._channel.invokeMethod(method, args));
  }
}

/** No answer counts as false; an answer of another kind is an error. */
function boolAnswer(method: string, answer: CodecValue): boolean {
  if (answer === null) return false;
  if (typeof answer !== 'boolean') throw new TypeError(`${method} answered ${String(answer)}`);
  return answer;
}

function spectrumOf(args: CodecValue): number[] {
  if (args instanceof Float64Array || args instanceof Float32Array || args instanceof Int32Array) {
    return Array.from(args);
  }
  if (!Array.isArray(args)) throw new TypeError('spectrumUpdate: arguments must be a list');
  return args.map((v, i) => {
    const n = toNumber(v);
    if (n === undefined) throw new TypeError(`spectrumUpdate: element ${i} is not a number`);
    return n;
  });
}

function speechOf(answer: CodecValue): SpeechData {
  if (answer === null) return SpeechData.empty;
  if (!(answer instanceof Map)) throw new TypeError(`getSpeechAnalysis answered ${String(answer)}`);
  return SpeechData.fromMap(answer);
}
