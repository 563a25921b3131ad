// The page after a voice-challenge recording: the result in five dimensions with its local ranks
// and, once the online list has arrived, its ranks among the online players.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';
import { navigatorKey } from '@/platform/navigation/navigator';
import { useNoticeClearance } from '@/platform/navigation/notice_clearance';
import { compModeFromName } from '../models/comp_mode';
import { FrequencyCoachService } from '../services/frequency_coach_service';
import { showPkShareSheet } from './challenge_share_sheet';
import type { PkShareSheetInputs } from './challenge_share_logic';
import { openPkLeaderboardScreen } from './leaderboard_screen';
import {
  derive,
  dims,
  GlobalRankLoad,
  localRank,
  type GlobalRankState,
  type PkResultInputs,
  type ResultDerived,
} from './result_logic';

const PAGE = '#0D0118';
const AMBER = '#FFC107';
const VIOLET = '#B388FF';
const GREY = '#9E9E9E';

/**
 * One colour drives text, fill and border, the last two as 14% and 40% mixes with transparent. It
 * must be a real CSS colour: a theme key such as "primary.main" is not resolved inside the
 * color-mix string.
 */
function Tag({ text, color }: { text: string; color: string }): ReactNode {
  return (
    <Box
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: `color-mix(in srgb, ${color} 14%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 40%, transparent)`,
      }}
    >
      {text}
    </Box>
  );
}

function Header({
  r,
  g,
  d,
}: {
  r: PkResultInputs;
  g: GlobalRankState;
  d: ResultDerived;
}): ReactNode {
  // Undefined while the list loads, when it is empty and when the load fails. With 9 online
  // entries, 2 of them better, the rank is 3 and the total 10, this result included. A total above
  // 0 does not prove a rank: _loadGlobal sets it before ranking, so an entry that makes
  // _globalRanks throw leaves a total with an empty map.
  const rank = d.bestGlobalRank;
  return (
    <Box sx={{ px: 2, pt: 'max(16px, env(safe-area-inset-top))', textAlign: 'center' }}>
      <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 800 }}>
        {AppStrings.tr('声波全能PK 🔊🎵🎸')}
      </Typography>
      <Box
        data-testid="result-highlight"
        sx={{
          mt: 1.5,
          p: 2,
          borderRadius: 4,
          background:
            'linear-gradient(135deg, rgba(255,107,53,0.25) 0%, rgba(212,42,107,0.25) 100%)',
          border: '1px solid rgba(255,107,53,0.5)',
        }}
      >
        <Box sx={{ fontSize: 30 }}>🚀</Box>
        <Typography sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 800 }}>
          {AppStrings.t(`超越全球 ${r.percentile}% 的玩家`, `Top ${r.percentile}% worldwide`)}
        </Typography>
        {g._globalTotal > 0 && rank !== undefined && (
          <Typography sx={{ color: AMBER, fontSize: 14, mt: 0.5 }}>
            {AppStrings.t(
              `第 ${rank} 位 / 共 ${g._globalTotal} 位`,
              `#${rank} of ${g._globalTotal}`,
            )}
          </Typography>
        )}
      </Box>
      <Box
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: 2, mt: 1.5 }}
      >
        {r.grade !== '' && (
          <Typography sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700 }}>
            {r.grade}
          </Typography>
        )}
        <Typography sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 800 }}>
          {`${r.peakDb.toFixed(1)} dB`}
        </Typography>
        <Typography sx={{ color: GREY, fontSize: 14 }}>
          {AppStrings.t(`音符 ${r.peakNote}`, `Note ${r.peakNote}`)}
        </Typography>
      </Box>
      {rank !== undefined && (
        <Box
          data-testid="result-tags"
          sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1.5 }}
        >
          <Tag
            color={AMBER}
            text={AppStrings.t(
              `全球第 ${rank} / ${g._globalTotal} 人`,
              `#${rank} of ${g._globalTotal}`,
            )}
          />
          <Tag
            color={VIOLET}
            text={AppStrings.t(
              `本地第 ${d.bestLocalRank} / ${r.localCount} 次`,
              `Local #${d.bestLocalRank} of ${r.localCount}`,
            )}
          />
        </Box>
      )}
    </Box>
  );
}

function DimRows({
  r,
  g,
  d,
}: {
  r: PkResultInputs;
  g: GlobalRankState;
  d: ResultDerived;
}): ReactNode {
  // minHeight: 0 lets this box shrink below its content, so the rows scroll here while the header
  // and the buttons keep their places.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5 }}>
      {dims(r).map((dim) => {
        // _globalRanks fills vol, hz, bw and lo but not dur, so the duration row shows its local
        // rank alone even after the list has arrived.
        const global = d.showGlobal ? g._globalRankMap[dim.key] : undefined;
        return (
          <Box
            key={dim.key}
            data-testid={`result-dim-${dim.key}`}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 1.5,
              py: 1.25,
              mb: 1,
              borderRadius: 3,
              bgcolor: 'rgba(255,255,255,0.04)',
              border: '1px solid rgba(255,255,255,0.06)',
            }}
          >
            <Box sx={{ fontSize: 22, width: 30, textAlign: 'center' }}>{dim.emoji}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: GREY, fontSize: 12 }}>{dim.label}</Typography>
              <Typography sx={{ color: dim.color, fontSize: 16, fontWeight: 700 }}>
                {dim.value}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right', flex: 'none' }}>
              <Typography sx={{ color: '#FFFFFF', fontSize: 13 }}>
                {AppStrings.t(
                  `本地 ${localRank(r, dim.key)}/${r.localCount}`,
                  `Local ${localRank(r, dim.key)}/${r.localCount}`,
                )}
              </Typography>
              {global !== undefined && (
                <Typography sx={{ color: AMBER, fontSize: 12, fontWeight: 700 }}>
                  {AppStrings.t(`全球 ${global}`, `Global #${global}`)}
                </Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * A zero flex basis makes the buttons equally wide whatever their labels. The colour goes through
 * background, not bgcolor, because the callers pass gradients.
 */
function ActionButton({
  label,
  onTap,
  background,
}: {
  label: string;
  onTap: () => void;
  background: string;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        height: 48,
        borderRadius: 3.5,
        color: '#FFFFFF',
        fontSize: 15,
        fontWeight: 700,
        background,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The inputs of the share sheet opened from this page. */
export function resultShareInputs(
  r: PkResultInputs,
  g: GlobalRankState,
  d: ResultDerived,
): PkShareSheetInputs {
  // Follows the same best dimension as the header. Without a global rank the line becomes null, so
  // no text with an undefined rank reaches the share sheet.
  const rank = d.bestGlobalRank;
  return {
    mode: compModeFromName(r.modeName),
    peakDb: r.peakDb,
    peakHz: r.peakHz,
    lowHz: r.lowHz,
    hzRange: r.hzRange,
    sustainMs: r.sustainMs,
    grade: '',
    rankText: AppStrings.t(`${r.percentile}% 的玩家`, `${r.percentile}% of players`),
    globalRankLine:
      rank === undefined
        ? null
        : AppStrings.t(`全球第 ${rank} 名 / ${g._globalTotal} 人`, `#${rank} of ${g._globalTotal}`),
    peakNote: r.peakNote,
    percentile: r.percentile,
  };
}

export interface PkResultScreenProps extends PkResultInputs {
  /** Closes the page with its result: true after "Continue", undefined otherwise. */
  readonly onDone?: (result: true | undefined) => void;
  /** For tests: the global load to show; the page makes its own otherwise. */
  readonly load?: GlobalRankLoad;
}

export function PkResultScreen(props: PkResultScreenProps): ReactNode {
  const { onDone, load } = props;
  // The initializer keeps one load for the life of the page; later changes of the props do not
  // replace it or its inputs. Building it fetches nothing, as the request starts in attach().
  const [own] = useState(() => load ?? new GlobalRankLoad(props));
  // React calls these functions without their object, so they must work unbound, and the snapshot
  // must stay the same object until the value changes, or the page would render again and again.
  const g = useSyncExternalStore(own.state.subscribe, own.state.getSnapshot, own.state.getSnapshot);
  // After detach() a late answer is dropped. Should React run the effect twice, as Strict Mode
  // does in development, the second attach() marks the page as shown again without a second
  // request.
  useEffect(() => {
    own.attach();
    return () => own.detach();
  }, [own]);
  // Worked out anew on each render, so the ranks appear once g changes. Local ranks of vol 3, hz
  // 1, bw 1 and lo 2 make hz the best key, since the earlier wins the tie, and the header then
  // shows the global rank for hz.
  const d = derive(props, g);
  const clearance = useNoticeClearance<HTMLDivElement>();

  // The inputs are fixed at the tap: shared before the list arrives, they carry no global rank.
  // The catch keeps a failed sheet from becoming an unhandled rejection.
  const share = () => {
    showPkShareSheet(resultShareInputs(props, g, d)).catch((error: unknown) =>
      console.log(`[Share] challenge sheet: ${String(error)}`),
    );
  };
  const rankings = () => {
    // every page above the first goes, this one without a result
    navigatorKey.currentState?.popUntilFirst();
    // The pop comes first, since popUntilFirst would also remove a leaderboard page that had
    // already been opened above the first one.
    FrequencyCoachService.tabNotifier.value = 4;
    void openPkLeaderboardScreen();
  };

  // 100dvh follows the visible height as mobile browser bars come and go, which keeps the button
  // row on screen.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: PAGE }}>
      <Header r={props} g={g} d={d} />
      <DimRows r={props} g={g} d={d} />
      <Box
        ref={clearance}
        sx={{ display: 'flex', gap: 1, px: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}
      >
        <ActionButton
          label={AppStrings.t('▶️ 继续', 'Continue')}
          background="linear-gradient(90deg, #8A2BE2 0%, #6D5DFC 100%)"
          onTap={() => onDone?.(true)}
        />
        <ActionButton
          label={AppStrings.t('📤 分享', 'Share')}
          background="linear-gradient(90deg, #FF6B35 0%, #D42A6B 100%)"
          onTap={share}
        />
        <ActionButton
          label={AppStrings.t('🏆 榜单', 'Rankings')}
          background="linear-gradient(90deg, #FFB300 0%, #FF8F00 100%)"
          onTap={rankings}
        />
      </Box>
    </Box>
  );
}

/**
 * Pushes the result page on the root navigator; resolves with true after "Continue" and with
 * undefined when the page went any other way.
 */
export async function openPkResultScreen(inputs: PkResultInputs): Promise<true | undefined> {
  const nav = navigatorKey.currentState;
  // Without a mounted navigator no page is shown, and the caller gets the same undefined as for a
  // page left without "Continue".
  if (!nav) return undefined;
  let result: true | undefined;
  await nav.push((pop) => (
    <PkResultScreen
      {...inputs}
      onDone={(r) => {
        // Stored before pop(), because removing the page is what lets the awaited push finish and
        // the function return this variable. Leaving by "Rankings" skips this callback, so the
        // result stays undefined.
        result = r;
        pop();
      }}
    />
  ));
  return result;
}
