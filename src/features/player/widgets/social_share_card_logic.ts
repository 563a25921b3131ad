// The progress card's figures and texts: what a user's listening adds up to, in their own words.
import { AppStrings } from '@/core/i18n/app_strings';
import type { ListeningSession } from '@/core/stats/listening_session';
import { streakDays, topPresets, totalSeconds } from '@/core/stats/listening_stats';

export const SHARE_FILE_NAME = 'my_orvalis_journey';

export interface ProgressFigures {
  /** Whole minutes of every stored session. */
  readonly totalMinutes: number;
  readonly streakDays: number;
  /** The most-listened preset's stored name, or empty. */
  readonly topName: string;
  readonly topMinutes: number;
}

/** The figures from one read of the history (newest first) at "now". */
export function progressFigures(sessions: readonly ListeningSession[], now: Date): ProgressFigures {
  const [top] = topPresets(sessions);
  return {
    totalMinutes: Math.floor(totalSeconds(sessions) / 60),
    streakDays: streakDays(sessions, now),
    topName: top ? top[0] : '',
    topMinutes: top ? Math.floor(top[1] / 60) : 0,
  };
}

/** 59m, 1h 1m. */
export function totalTimeText(totalMinutes: number): string {
  const h = Math.floor(totalMinutes / 60);
  const r = totalMinutes % 60;
  return h === 0 ? `${r}m` : `${h}h ${r}m`;
}

export function streakText(days: number): string {
  return `${days}${AppStrings.t('天', 'd')}`;
}

/** The first-person story under the figures. */
export function _buildStatsStory(f: ProgressFigures): string {
  const parts: string[] = [];
  const hours = Math.floor(f.totalMinutes / 60);
  if (hours >= 50) {
    parts.push(
      AppStrings.t(
        `不知不觉已经听了 ${hours} 小时的Orvalis音乐，它成了我日常的一部分。`,
        `I've listened to ${hours} hours of orvalis music — it's become part of my daily routine.`,
      ),
    );
  }
  if (f.streakDays >= 14) {
    parts.push(
      AppStrings.t(
        `连续 ${f.streakDays} 天不间断，专注力和睡眠质量都明显提升了。`,
        `${f.streakDays} days streak — my focus and sleep quality have noticeably improved.`,
      ),
    );
  }
  if (f.topName !== '' && f.topMinutes > 0) {
    const name = AppStrings.tr(f.topName);
    const h = Math.floor(f.topMinutes / 60);
    parts.push(
      AppStrings.t(
        `最喜欢「${name}」，陪伴了我 ${h} 个小时。`,
        `My favorite is "${name}" — ${h} hours together.`,
      ),
    );
  }
  if (parts.length === 0) {
    parts.push(
      AppStrings.t(
        '刚开始用Orvalis音乐，已经感受到它的魅力了。你也来试试吧！',
        'Just started using orvalis music, already feeling the magic. Give it a try!',
      ),
    );
  }
  return parts.join(' ');
}

/** The text that goes with the shared picture: a line, then the link. */
export function shareText(link: string): string {
  return `${AppStrings.t('用Orvalis音乐提升专注力', 'Boost focus with orvalis music')}\n${link}`;
}
