// The user's finished recordings: the records bar, the records sheet with its statistics and
// list, and the detail dialog of one record.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppStrings } from '@/core/i18n/app_strings';
import { useBuiltOnceOpen } from '@/core/widgets/built_once_open';
import type { CompMode } from '@/features/frequency_coach/models/comp_mode';
import type { PkRecord } from '@/features/frequency_coach/models/pk_record';
import { useBackClose } from '@/platform/navigation/use_back_close';
import { recordCounts } from '@/features/frequency_coach/services/pk_records_store';

/**
 * Paper colour of the drawer and of the detail dialog. Both set backgroundImage to 'none' beside
 * it, as MUI's dark mode otherwise lays a lighter gradient over a raised Paper.
 */
const SHEET_BG = '#1A1124';
const GREY_400 = '#BDBDBD';
const GREY_500 = '#9E9E9E';
const AMBER = '#FFC107';
const AMBER_300 = '#FFD54F';
/** The sheet lists at most this many records. */
export const SHEET_LIST_LIMIT = 50;

/** The best text of the bar; every occurrence of the grade is shown translated. */
export function bestText(best: number, grade: string): string {
  // The grade goes in untranslated and is swapped afterwards. In English, best 85 with grade "X"
  // gives "Best 85 X", which splits into "Best 85 " and "" and is joined again with the
  // translation of "X".
  const text = AppStrings.t(`最佳 ${best}分 ${grade}`, `Best ${best} ${grade}`);
  // An empty grade needs its own branch: split('') cuts the text into single characters, and the
  // join would put a translation between them.
  return grade === '' ? text : text.split(grade).join(AppStrings.tr(grade));
}

/**
 * The last return is a fallback, not a test for low pitch, so a mode added to CompMode shows the
 * guitar until it gets a branch here.
 */
export function modeSymbol(mode: CompMode): string {
  if (mode === 'loudness') return '🔊';
  if (mode === 'highPitch') return '🎵';
  return '🎸';
}

/**
 * Branches like modeSymbol, fallback included; change both together, or a record shows one emoji
 * in the list and another in its dialog.
 */
export function recordModeLabel(mode: CompMode): string {
  if (mode === 'loudness') return AppStrings.tr('比音量 🔊');
  if (mode === 'highPitch') return AppStrings.tr('比高音 🎵');
  return AppStrings.tr('比低音 🎸');
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The detail rows of one record, in order, with the groups they belong to. */
export function recordDetailRows(r: PkRecord): { group: number; label: string; value: string }[] {
  const rows = [
    { group: 0, label: '🏆 实力分', value: `${r.percentile}分 (${r.grade})` },
    { group: 0, label: '⚡ 峰值音量', value: `${r.peakDb.toFixed(1)} dB` },
    { group: 0, label: '📊 平均音量', value: `${r.avgDb.toFixed(1)} dB` },
    { group: 0, label: '📈 音量范围', value: `${r.dbRange.toFixed(1)} dB` },
  ];
  // The second group depends on the mode: three rows for either pitch mode, two for loudness,
  // which puts the note in brackets behind the frequency. With the other groups that makes 9 or 8
  // rows; a mode matching neither branch would get 6.
  if (r.mode === 'highPitch' || r.mode === 'lowPitch') {
    rows.push(
      { group: 1, label: '🎵 峰值频率', value: `${r.peakHz.toFixed(0)} Hz` },
      { group: 1, label: '🎶 对应音符', value: r.peakNote },
      { group: 1, label: '📐 频宽', value: `${r.bandwidth.toFixed(0)} Hz` },
    );
  } else if (r.mode === 'loudness') {
    rows.push(
      { group: 1, label: '🎵 同声音高', value: `${r.peakHz.toFixed(0)} Hz (${r.peakNote})` },
      { group: 1, label: '📐 频谱宽度', value: `${r.bandwidth.toFixed(0)} Hz` },
    );
  }
  // Not a JavaScript Date: the parts are plain properties, and the month is printed without adding
  // 1. Only the clock is padded, so month 3, day 7, hour 9, minute 5 ends in "3/7 09:05".
  const t = r.time;
  rows.push(
    { group: 2, label: '⏱ 持续时长', value: `${r.dur.toFixed(1)}秒` },
    {
      group: 2,
      label: '🕐 时间',
      value: `${t.year}/${t.month}/${t.day} ${two(t.hour)}:${two(t.minute)}`,
    },
  );
  // Until here the labels are translation keys. The dialog uses the translated label as its React
  // key, so two labels of one record must not translate to the same text.
  return rows.map((row) => ({ ...row, label: AppStrings.tr(row.label) }));
}

export function RecordsBar({
  records,
  now,
  onOpen,
}: {
  readonly records: readonly PkRecord[];
  readonly now: Date;
  readonly onOpen: () => void;
}): ReactNode {
  // Without records the bar takes no space. The records[0]! below relies on this return, as
  // reading the grade of a missing first record would throw.
  if (records.length === 0) return null;
  const counts = recordCounts(records, now);
  const grade = records[0]!.grade;
  return (
    <ButtonBase
      data-testid="pk-records-bar"
      onClick={onOpen}
      sx={{
        mx: 1.5,
        px: 1.5,
        py: 0.75,
        gap: 1,
        display: 'flex',
        justifyContent: 'flex-start',
        borderRadius: '8px',
        bgcolor: 'rgba(255,255,255,0.06)',
      }}
    >
      <Typography sx={{ color: '#FFFFFF', fontSize: 13, fontWeight: 700 }}>
        {AppStrings.tr('📊 我的战绩')}
      </Typography>
      <Typography sx={{ color: AMBER_300, fontSize: 11 }}>
        {AppStrings.t(`今日${counts.today}次`, `${counts.today} today`)}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ color: GREY_400, fontSize: 11, whiteSpace: 'pre' }}>
        {bestText(counts.best, grade)}
      </Typography>
      <ChevronRight sx={{ color: GREY_500, fontSize: 18 }} />
    </ButtonBase>
  );
}

/**
 * flex: 1 shares the row evenly among the cards, whatever their labels. A value of 0 is still
 * drawn as "0", since it is a plain child and not a condition.
 */
function StatCard({ label, value, emoji }: { label: string; value: number; emoji: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        py: 1.25,
        borderRadius: '12px',
        bgcolor: 'rgba(255,255,255,0.06)',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 20, lineHeight: 1.3 }}>{emoji}</Typography>
      <Typography sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ color: GREY_500, fontSize: 10 }}>{label}</Typography>
    </Box>
  );
}

export function RecordsSheet({
  open,
  records,
  now,
  onClose,
  onPick,
}: {
  readonly open: boolean;
  readonly records: readonly PkRecord[];
  readonly now: Date;
  readonly onClose: () => void;
  readonly onPick: (record: PkRecord) => void;
}): ReactNode {
  // Both hooks stand before the early return because React needs the same hooks in the same order
  // on each render. While built is false, no drawer is mounted.
  const built = useBuiltOnceOpen(open);
  useBackClose(open, onClose);
  if (!built) return null;
  // Takes the whole list, not the cut one: with 60 records the figures are worked out from 60
  // while 50 rows appear.
  const counts = recordCounts(records, now);
  // Cuts without sorting, so the row numbers and the amber of the first three follow the order the
  // parent supplies. An empty list leads to the placeholder text instead of rows.
  const shown = records.slice(0, SHEET_LIST_LIMIT);
  // SwipeableDrawer requires onOpen, but opening by swipe is switched off, so an empty function is
  // enough; only the open prop shows the sheet. Row keys add the position to the time, which keeps
  // two records with the same time apart.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          'aria-label': AppStrings.tr('🏆 我的PK战绩'),
          role: 'dialog',
          sx: {
            height: 500,
            maxWidth: 600,
            mx: 'auto',
            bgcolor: SHEET_BG,
            backgroundImage: 'none',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: 2 }}>
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#616161', mx: 'auto', my: 1.25 }}
        />
        <Typography sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700, mb: 1.5 }}>
          {AppStrings.tr('🏆 我的PK战绩')}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          <StatCard emoji="🎯" value={counts.total} label={AppStrings.tr('总次数')} />
          <StatCard emoji="📅" value={counts.today} label={AppStrings.tr('今日')} />
          <StatCard emoji="🔥" value={counts.week} label={AppStrings.tr('本周')} />
          <StatCard emoji="👑" value={counts.best} label={AppStrings.tr('最高分')} />
        </Box>
        <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />
        {shown.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: GREY_500 }}>{AppStrings.tr('暂无记录')}</Typography>
          </Box>
        ) : (
          <Box component="ol" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}>
            {shown.map((r, i) => (
              <li key={`${r.time.toIsoString()}-${i}`}>
                <ButtonBase
                  data-testid="pk-record-row"
                  onClick={() => onPick(r)}
                  sx={{ width: '100%', py: 1, gap: 1.5, justifyContent: 'flex-start' }}
                >
                  <Typography
                    sx={{
                      width: 24,
                      fontSize: 14,
                      fontWeight: 700,
                      color: i < 3 ? AMBER : GREY_500,
                    }}
                  >
                    {i + 1}
                  </Typography>
                  <Typography sx={{ fontSize: 18 }}>{modeSymbol(r.mode)}</Typography>
                  <Box sx={{ flex: 1, textAlign: 'left' }}>
                    <Typography sx={{ color: '#FFFFFF', fontSize: 13 }}>
                      {AppStrings.tr(r.grade)}
                    </Typography>
                    <Typography sx={{ color: GREY_500, fontSize: 10 }}>
                      {AppStrings.t(
                        `峰值${r.peakDb.toFixed(1)}dB · ${r.peakHz.toFixed(0)}Hz`,
                        `Peak ${r.peakDb.toFixed(1)}dB · ${r.peakHz.toFixed(0)}Hz`,
                      )}
                    </Typography>
                  </Box>
                  <ChevronRight sx={{ color: GREY_500 }} />
                </ButtonBase>
              </li>
            ))}
          </Box>
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * The record doubles as the open flag: null means closed, so no separate state can disagree with
 * it. Sharing does not close the dialog by itself; the parent decides by clearing the record.
 */
export function RecordDetailDialog({
  record,
  onClose,
  onShare,
}: {
  readonly record: PkRecord | null;
  readonly onClose: () => void;
  readonly onShare: (record: PkRecord) => void;
}): ReactNode {
  // A null record gives no rows but no early return either, so the hook below runs on each render
  // and Dialog stays mounted to see open turn false.
  const rows = record ? recordDetailRows(record) : [];
  useBackClose(record !== null, onClose);
  // A row gets a top margin when its group differs from the previous row's. Pitch modes have
  // groups of 4, 3 and 2 rows, so the gaps come before indexes 4 and 7; loudness, with 4, 2 and 2,
  // has them before 4 and 6. Testing i > 0 first avoids reading rows[-1].
  return (
    <Dialog
      open={record !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            bgcolor: SHEET_BG,
            backgroundImage: 'none',
            borderRadius: '20px',
            width: 'calc(100% - 48px)',
          },
        },
      }}
    >
      {record && (
        <Box sx={{ p: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
            <Typography sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700, flex: 1 }}>
              {recordModeLabel(record.mode)}
            </Typography>
            <Typography sx={{ color: AMBER, fontSize: 16, fontWeight: 700 }}>
              {AppStrings.tr(record.grade)}
            </Typography>
          </Box>
          <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
            {rows.map((row, i) => (
              <Box
                key={row.label}
                data-testid="pk-detail-row"
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 2,
                  py: 0.5,
                  mt: i > 0 && rows[i - 1]!.group !== row.group ? 1 : 0,
                }}
              >
                <Typography sx={{ color: GREY_400, fontSize: 13 }}>{row.label}</Typography>
                <Typography sx={{ color: '#FFFFFF', fontSize: 13, fontWeight: 700 }}>
                  {row.value}
                </Typography>
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
            <Button sx={{ color: '#FF9800' }} onClick={() => onShare(record)}>
              {AppStrings.tr('📤 分享')}
            </Button>
            <Button sx={{ color: GREY_500 }} onClick={onClose}>
              {AppStrings.tr('关闭')}
            </Button>
          </Box>
        </Box>
      )}
    </Dialog>
  );
}
