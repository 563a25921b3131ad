// The two spoken guides, each played as a music track over its own preset.
import { MusicTrack } from '@/features/music/models/music_track';

export class GuideVoice {
  private constructor(
    readonly category: string,
    readonly nameZh: string,
    readonly nameEn: string,
    readonly subtitleZh: string,
    readonly subtitleEn: string,
    readonly presetId: string,
    readonly assetPath: string,
    readonly durationMs: number,
  ) {
    Object.freeze(this);
  }

  static readonly _all: readonly GuideVoice[] = Object.freeze([
    new GuideVoice(
      'sleep',
      '睡眠引导词',
      'Sleep Guide',
      '闭眼raz',
      'Eyes closed',
      'sleep_induction',
      'assets/audio/verozorev_voice.mp3',
      90000,
    ),
    new GuideVoice(
      'meditate',
      '冥想引导词',
      'Meditation Guide',
      '闭眼raz',
      'Eyes closed',
      'meditation',
      'assets/audio/verozorev_voice.mp3',
      90000,
    ),
  ]);

  /** The guide shown first in this category, if it has one. */
  static forCategory(category: string): GuideVoice | null {
    return GuideVoice._all.find((g) => g.category === category) ?? null;
  }

  /** The id the home screen marks selected while this guide is the current track. */
  get trackId(): string {
    return `guide_${this.category}`;
  }

  get track(): MusicTrack {
    return new MusicTrack({
      id: this.trackId,
      title: this.nameZh,
      path: this.assetPath,
      isOnline: false,
      durationMs: this.durationMs,
    });
  }
}

export const guideVoices: readonly GuideVoice[] = GuideVoice._all;
