// A page for the voice analyser's browser tests: the browser host with the real microphone tap,
// driven through the app's own FrequencyCoachService over the real messenger.
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import type { SingingData } from '@/features/frequency_coach/models/singing_data';
import { peakFrequencyHz } from '@/features/frequency_coach/widgets/live_spectrum';
import { startBrowserHost } from '@/host/browser_host';
import type { HostAudioEngine } from '@/host/host_audio_engine';
import { CAPTURE_PROCESSOR_URL } from '@/host/voice_analyser/capture_processor_url';
import { webAudioCapture } from '@/host/voice_analyser/microphone_capture';
import { WebHostVoiceAnalyser } from '@/host/voice_analyser/web_host_voice_analyser';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { showLiveSpectrum } from './voice_spectrum_view';
import { setPlatform, type Platform } from '@/platform/platform';

/**
 * Stands in for the audio engine that the host requires: it reports itself as unavailable, answers
 * every other call with null and sends no events.
 */
const silentEngine: HostAudioEngine = {
  handleMethodCall: (call) => (call.method === 'isAvailable' ? false : null),
  attachEvents: () => {},
};

async function moduleBlobUrl(): Promise<string> {
  // request routing does not reach a worklet's own fetch, so the module is handed over as a Blob
  const r = await fetch(CAPTURE_PROCESSOR_URL);
  // fetch resolves on an HTTP error too; without the check an error page would be passed on as the
  // worklet's code.
  if (!r.ok) throw new Error(`capture module: HTTP ${r.status}`);
  // The type is set explicitly because a module script is refused without a JavaScript MIME type.
  return URL.createObjectURL(new Blob([await r.blob()], { type: 'text/javascript' }));
}

/**
 * Both ends live in this page: the app's service talks through `pair.app`, the host answers on
 * `pair.host`. The platform and the host are set up before the service is initialised, so its
 * calls have somewhere to go.
 */
const pair = createMessengerPair();
// Only the messenger is provided, hence the cast; any other platform member reads as undefined
// here.
setPlatform({ messenger: pair.app } as unknown as Platform);
const analyser = new WebHostVoiceAnalyser({ openCapture: webAudioCapture(await moduleBlobUrl()) });
startBrowserHost({ messenger: pair.host, audioEngine: silentEngine, voiceAnalyser: analyser });
FrequencyCoachService.init();

const peaks: number[] = [];
const bins: number[] = [];
const singing: SingingData[] = [];
// One entry goes into each list per spectrum, so the same index in `peaks` and `bins` belongs to
// the same one.
FrequencyCoachService.spectrumStream.listen((y) => {
  peaks.push(peakFrequencyHz(y));
  bins.push(y.length);
});
FrequencyCoachService.singingStream.listen((d) => singing.push(d));

const voiceHarness = {
  start: () => FrequencyCoachService.startAnalyzer(),
  stop: () => FrequencyCoachService.stopAnalyzer(),
  getSpectrum: () => FrequencyCoachService.getSpectrum(),
  startSinging: (hz: number) => FrequencyCoachService.startSinging(hz),
  stopSinging: () => FrequencyCoachService.stopSinging(),
  startSpeech: () => FrequencyCoachService.startSpeech(),
  // Spread into a plain object so that the result can be returned through evaluate as simple data.
  speech: async () => ({ ...(await FrequencyCoachService.getSpeechAnalysis()) }),
  micOpen: () => analyser.micOpen,
  showSpectrum: () => showLiveSpectrum(),
  /** What arrived since the last read. */
  take: () => ({
    peaks: peaks.splice(0),
    bins: bins.splice(0),
    singing: singing.splice(0).map((d) => ({ ...d })),
  }),
};

declare global {
  interface Window {
    voiceHarness: typeof voiceHarness;
  }
}
// Set last, after the listeners are in place, because tests wait for this name before they start
// the analyser.
window.voiceHarness = voiceHarness;
