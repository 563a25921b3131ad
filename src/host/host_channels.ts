// The five channels between the app and the host, and the methods of each that the host serves.
export const METHOD_CHANNEL = 'com.orvalis.audio/method';
export const EVENT_CHANNEL = 'com.orvalis.audio/event';
export const HEALTH_CHANNEL = 'com.orvalis.audio/health';
export const SPEECH_CHANNEL = 'com.orvalis.audio/speech';
export const FREQUENCIES_CHANNEL = 'com.orvalis.audio/frequencies';

/** Methods of the method channel that go to the audio engine. */
export const AUDIO_ENGINE_METHODS: ReadonlySet<string> = new Set([
  'isAvailable',
  'getIsPlaying',
  'isAnyAudioPlaying',
  'getCurrentPosition',
  'getCurrentDuration',
  'updateParams',
  'stopAll',
  'playMusic',
  'stopMusicOnly',
  'pause',
  'resume',
  'seekMusic',
  'fadeOutAndStop',
]);

/** Methods of the method channel that go to the voice analyser. */
export const VOICE_ANALYSER_METHODS: ReadonlySet<string> = new Set([
  'startFreqAnalyzer',
  'stopFreqAnalyzer',
  'getSpectrum',
  'startSingingCoach',
  'stopSingingCoach',
  'setTargetNote',
]);
