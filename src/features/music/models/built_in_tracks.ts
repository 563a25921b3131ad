// The built-in tracks offered for download; titles are translated when the list is built.
import { AppStrings } from '@/core/i18n/app_strings';
import { MusicTrack } from './music_track';

/**
 * Number, title and file name without extension. The title is also the key handed to the
 * translation, so changing it affects the lookup. Numbers have gaps, such as 6 to 8, and must
 * match the two-digit prefix of the file name, because the id is built from the number and the
 * path from the name. Row order is list order.
 */
const ROWS: readonly (readonly [number, string, string])[] = [
  [1, '深静', '01-deep-calm'],
  [2, '漂流', '02-ocean-drift'],
  [3, '观星', '03-star-gaze'],
  [4, '静点', '04-still-point'],
  [5, '呼吸', '05-breath'],
  [9, '深海', '09-ocean-deep'],
  [10, '入定', '10-theta-trance'],
  [11, '沉梦', '11-deep-sleep'],
  [14, '灵境', '14-theta-trance'],
  [15, '专注流', '15-alpha-focus'],
  [16, '编码流', '16-code-flow'],
  [17, '书斋', '17-reading-room'],
  [19, '禅园', '19-zen-garden'],
  [20, '颂钵', '20-singing-bowl'],
  [22, '瑜伽眠', '22-yoga-nidra'],
  [23, '晨林', '23-forest-dawn'],
  [24, '山巅', '24-mountain-summit'],
  [25, '秋雨', '25-autumn-rain'],
  [26, '日落海', '26-beach-sunset'],
  [27, '星际', '27-interstellar'],
  [28, '太阳系', '28-solar-system'],
  [29, '星云生', '29-nebula-birth'],
  [30, '量子', '30-quantum'],
  [31, '疗愈', '31-emotional-healing'],
  [32, '灵气', '32-reiki-healing'],
  [33, '安神', '33-nervous-system'],
  [34, '心轮', '34-heart-chakra'],
  [35, '创意流', '35-creative-flow'],
  [36, '写作隅', '36-writers-sanctuary'],
];

/** A new list on every call, in the interface language of the moment. */
export function builtInTracks(): MusicTrack[] {
  // Looked up once per call and shared by all tracks of that list. Texts are resolved here, so a
  // language switch needs a new call.
  const artist = AppStrings.tr('AI 生成');
  return ROWS.map(
    ([n, title, file]) =>
      new MusicTrack({
        id: `builtin_${String(n).padStart(2, '0')}`,
        title: AppStrings.tr(title),
        path: `assets/music/${file}.mp3`,
        isOnline: false,
        artist,
      }),
  );
}
