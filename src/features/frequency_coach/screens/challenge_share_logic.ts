// The challenge card's texts and its share action, apart from its layout.
import { AppStrings } from '@/core/i18n/app_strings';
import { storeDownloadUrl } from '@/core/store_url';
import { joinPath } from '@/platform/fs/file_system';
import { platform } from '@/platform/platform';
import type { ShareOutcome } from '@/platform/share/share_service';
import { challengeDataVal, challengeModeLabel } from '../models/challenge_data';
import { challengeModeName, type CompMode } from '../models/comp_mode';
import { PkChallengeService } from '../services/pk_challenge_service';

/** The card's layout width; captured at three image pixels per layout pixel. */
export const SHARE_CARD_WIDTH = 375;
export const SHARE_PIXEL_RATIO = 3;
export const SHARE_FILE_NAME = 'pk_share.png';

export interface PkShareSheetInputs {
  readonly mode: CompMode;
  readonly peakDb: number;
  readonly peakHz: number;
  readonly lowHz: number;
  readonly hzRange: number;
  readonly sustainMs: number;
  /** Grade text; none is the empty text the voice challenge writes. */
  readonly grade?: string;
  /** The phrase after "🚀 超越全球 " ("85% 的玩家"). */
  readonly rankText: string;
  /** An optional second line under the rank phrase. */
  readonly globalRankLine?: string | null;
  readonly peakNote: string;
  readonly percentile: number;
}

export function shareModeLabel(mode: CompMode): string {
  return challengeModeLabel(challengeModeName(mode));
}

export function shareDataVal(s: PkShareSheetInputs): string {
  return challengeDataVal(challengeModeName(s.mode), s.peakDb, s.peakHz);
}

export function challengeUrlOf(s: PkShareSheetInputs): string {
  return PkChallengeService.createChallengeUrl({
    mode: challengeModeName(s.mode),
    peakDb: s.peakDb,
    peakHz: s.peakHz,
    lowHz: s.lowHz,
    hzRange: s.hzRange,
    sustainMs: s.sustainMs,
    grade: s.grade ?? '',
    note: s.peakNote,
    percentile: s.percentile,
    rankText: s.rankText,
  });
}

export function shareInvitation(s: PkShareSheetInputs): string {
  const store = storeDownloadUrl();
  const link = challengeUrlOf(s);
  return AppStrings.t(
    `🏆 来PK飙音！\n\n📲 下载App: ${store}\n🎯 直接挑战我: ${link}\n\n我${s.rankText}，你敢来吗？`,
    `🏆 Come PK me!\n\n📲 Download: ${store}\n🎯 Challenge: ${link}\n\nI'm ${s.rankText}, dare to try?`,
  );
}

export interface ShareActionDeps {
  /** The element that holds exactly the card, or null when it is not laid out. */
  readonly card: () => HTMLElement | null;
  readonly mounted: () => boolean;
  readonly inputs: PkShareSheetInputs;
}

/**
 * Captures the card, writes it to "pk_share.png" in the temporary folder (replacing an earlier one)
 * and hands it with the invitation to the share sheet. Returns how the share ended, or null when
 * there was nothing to share or the sheet had closed meanwhile.
 */
export async function shareChallengeCard(deps: ShareActionDeps): Promise<ShareOutcome | null> {
  const element = deps.card();
  const { imageCapture, fs, paths, share } = platform();
  if (!element || !imageCapture) return null;
  const png = await imageCapture.capturePng(element, { pixelRatio: SHARE_PIXEL_RATIO });
  if (!png || png.length === 0) return null;
  if (!deps.mounted()) return null;
  const dir = await paths.temporaryDirectory();
  await fs.createDirectory(dir);
  await fs.writeBytes(joinPath(dir, SHARE_FILE_NAME), png);
  if (!share) return null;
  return share.shareFile(
    { bytes: png, name: SHARE_FILE_NAME, mimeType: 'image/png' },
    shareInvitation(deps.inputs),
  );
}
