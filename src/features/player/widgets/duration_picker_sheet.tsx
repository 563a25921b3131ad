// The bottom sheet for the session length: unlimited, eight fixed lengths or a custom one.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import EditRounded from '@mui/icons-material/EditRounded';
import type { Color } from '@/core/constants/color';
import { AppStrings } from '@/core/i18n/app_strings';
import { useBuiltOnceOpen } from '@/core/widgets/built_once_open';
import { useBackClose } from '@/platform/navigation/use_back_close';
import {
  customCaption,
  customHint,
  fixedDurations,
  isCustomLength,
  parseCustomMinutes,
} from './duration_picker_logic';

/**
 * These are plain CSS strings that go into sx unchanged, while the accent is a Color object and
 * has to pass through toCss() first.
 */
const SHEET = '#14141C';
const CARD = '#1F1F2A';
const LINE = '#2A2A38';
const TEXT = '#F0F0F5';
const GREY = '#8A8AA0';

/**
 * The sheet keeps no choice of its own: what it marks follows from currentMinutes, and a new
 * choice shows as chosen only once the parent passes it back.
 */
export interface DurationPickerSheetProps {
  /** Below 1 means unlimited. */
  readonly currentMinutes: number;
  /**
   * Marks the chosen card: full strength for border and text, 0.2 opacity for the fill. The custom
   * dialog uses it for the typed number and the OK button.
   */
  readonly accentColor: Color;
  /** -1 for unlimited, else the minutes chosen. */
  readonly onSelected: (minutes: number) => void;
  /**
   * Owned by the parent. The sheet never hides itself; it calls onClose and stays up until this
   * turns false.
   */
  readonly open: boolean;
  /** Closes the sheet, with or without a choice. */
  readonly onClose: () => void;
}

interface CardProps {
  readonly value: string;
  /**
   * Worked out from the current length by the sheet, not set by a tap, so a card needs no state.
   */
  readonly chosen: boolean;
  readonly onTap: () => void;
  readonly caption: string;
  /**
   * Any CSS length, calc() included, since it is handed to sx as it stands.
   */
  readonly width: string;
  /**
   * Draws the pencil icon in place of the number, so value is not shown on such a card.
   */
  readonly isCustomCard?: boolean;
  readonly accent: Color;
  /**
   * Used as aria-label, which screen readers read in place of the card's visible text: "5 min" as
   * one phrase. The custom card keeps its generic label even when its caption shows a length such
   * as 25'.
   */
  readonly label: string;
}

function DurationCard({
  value,
  chosen,
  onTap,
  caption,
  width,
  isCustomCard = false,
  accent,
  label,
}: CardProps): ReactNode {
  // The border, the number or icon and the caption share this string, so they change colour
  // together.
  const a = accent.toCss();
  return (
    <ButtonBase
      aria-pressed={chosen}
      aria-label={label}
      onClick={onTap}
      sx={{
        width,
        height: 64,
        borderRadius: 2.5,
        flexDirection: 'column',
        bgcolor: chosen ? accent.withOpacity(0.2).toCss() : CARD,
        border: chosen ? `1.5px solid ${a}` : `1px solid ${LINE}`,
        color: chosen ? a : TEXT,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      {isCustomCard ? (
        <EditRounded sx={{ fontSize: 20 }} />
      ) : (
        <Box component="span" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
          {value}
        </Box>
      )}
      <Box
        component="span"
        sx={{ fontSize: 12, mt: 0.25, color: chosen ? a : GREY, transition: 'color 200ms' }}
      >
        {caption}
      </Box>
    </ButtonBase>
  );
}

/**
 * The sheet mounts this only while it is wanted and removes it afterwards, so each opening starts
 * with a fresh text field and a half-typed number is not carried over.
 */
function CustomInputDialog({
  open,
  hint,
  accent,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Shown as the placeholder only. It is never submitted: OK on an untouched field does nothing,
   * even though a number is visible there.
   */
  hint: string;
  accent: Color;
  onCancel: () => void;
  /**
   * Called only with a whole number from 1 to 600, because confirm passes on nothing that
   * parseCustomMinutes rejects.
   */
  onConfirm: (minutes: number) => void;
}): ReactNode {
  // Kept as text rather than a number so that the field can be empty while the user is typing.
  const [text, setText] = useState('');
  // onCancel clears only the dialog's flag, so closing this way leaves the sheet beneath it open.
  useBackClose(open, onCancel);
  const confirm = () => {
    // "45" gives 45 and is confirmed; an empty field, "0" and "601" give null, and the dialog
    // stays open with the text as typed.
    const minutes = parseCustomMinutes(text);
    if (minutes !== null) onConfirm(minutes);
  };
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      slotProps={{ paper: { sx: { bgcolor: '#1A1A24', backgroundImage: 'none' } } }}
    >
      <DialogTitle sx={{ color: TEXT }}>
        {AppStrings.t('自定义时长', 'Custom Duration')}
      </DialogTitle>
      <DialogContent
        sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', gap: 1 }}
      >
        <InputBase
          autoFocus
          value={text}
          placeholder={hint}
          // digits only: a sign or a decimal point cannot be typed
          onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // the key must not go on to the card that gets the focus back
            e.preventDefault();
            // The same path as the OK button, so Enter on an invalid length also leaves the dialog
            // open.
            confirm();
          }}
          inputProps={{
            inputMode: 'numeric',
            pattern: '[0-9]*',
            'aria-label': AppStrings.t('分钟', 'min'),
          }}
          sx={{
            width: 120,
            '& input': {
              textAlign: 'center',
              fontSize: 36,
              fontWeight: 700,
              color: accent.toCss(),
            },
          }}
        />
        <Typography sx={{ color: GREY }}>{AppStrings.t('分钟', 'min')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: GREY }}>
          {AppStrings.t('取消', 'Cancel')}
        </Button>
        <Button onClick={confirm} sx={{ color: accent.toCss(), fontWeight: 700 }}>
          {AppStrings.t('确定', 'OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both ways of choosing report the length first and ask to be closed second; dismissing the sheet
 * or pressing Cancel calls onClose alone, so the current length stands.
 */
export function DurationPickerSheet({
  currentMinutes,
  accentColor,
  onSelected,
  open,
  onClose,
}: DurationPickerSheetProps): ReactNode {
  // Lives in the sheet, not in the dialog, because the dialog is mounted and unmounted by it.
  const [customOpen, setCustomOpen] = useState(false);
  useBackClose(open, onClose);
  // This and the other hooks must stay above the early return: React needs the same hooks in the
  // same order on every render.
  const built = useBuiltOnceOpen(open);
  if (!built) return null;
  // Both 0 and -1 count as unlimited here, though a tap on the unlimited button reports -1.
  const unlimited = currentMinutes < 1;
  // Exactly one choice is marked: 0 is unlimited, 30 matches its fixed card, and 25 matches none
  // and so falls to the custom card.
  const custom = isCustomLength(currentMinutes);
  const minLabel = AppStrings.t('分钟', 'min');
  // Shared by the unlimited button and the fixed cards. The custom card does not use it, as a tap
  // there only opens the dialog.
  const choose = (minutes: number) => {
    onSelected(minutes);
    onClose();
  };
  // Three cards to a row: the 20px are the two 10px gaps between them. In a 350px row each card
  // gets (350 - 20) / 3 = 110px, and the eight fixed cards plus the custom one fill three rows.
  // Change this with the gap, or the third card may wrap.
  const third = 'calc((100% - 20px) / 3)';
  return (
    // dragged down by its handle it closes, as a phone's sheet does; it never opens by a swipe
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          // the sheet's own surface is the dialog, named for screen readers
          role: 'dialog',
          'aria-modal': true,
          'aria-label': AppStrings.t('会话时长', 'Session Duration'),
          sx: {
            bgcolor: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            alignItems: 'center',
          },
        },
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 600,
          bgcolor: SHEET,
          borderRadius: '20px 20px 0 0',
          px: 2,
          pt: 1.25,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
        }}
      >
        <Box
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#3A3A4A', mx: 'auto', mb: 1.5 }}
        />
        <Typography
          component="h2"
          sx={{ fontSize: 17, fontWeight: 700, color: TEXT, textAlign: 'center', mb: 2 }}
        >
          {AppStrings.t('会话时长', 'Session Duration')}
        </Typography>
        <ButtonBase
          aria-pressed={unlimited}
          onClick={() => choose(-1)}
          sx={{
            width: '100%',
            height: 56,
            borderRadius: 2.5,
            gap: 1.5,
            justifyContent: 'flex-start',
            px: 2,
            bgcolor: unlimited ? accentColor.withOpacity(0.2).toCss() : CARD,
            border: unlimited ? `1.5px solid ${accentColor.toCss()}` : `1px solid ${LINE}`,
            color: unlimited ? accentColor.toCss() : TEXT,
            transition: 'background-color 200ms, border-color 200ms, color 200ms',
          }}
        >
          <Box component="span" aria-hidden sx={{ fontSize: 26, lineHeight: 1 }}>
            ∞
          </Box>
          <Box component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
            {AppStrings.t('不限时，一直播放', 'Play until stopped')}
          </Box>
        </ButtonBase>
        <Typography sx={{ fontSize: 12, color: GREY, mt: 2, mb: 1 }}>
          {AppStrings.t('定时停止', 'Timer')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {fixedDurations.map((m) => (
            <DurationCard
              key={m}
              value={String(m)}
              caption={minLabel}
              label={`${m} ${minLabel}`}
              chosen={m === currentMinutes}
              onTap={() => choose(m)}
              width={third}
              accent={accentColor}
            />
          ))}
          <DurationCard
            value=""
            isCustomCard
            caption={customCaption(currentMinutes) ?? AppStrings.t('自定义', 'Custom')}
            label={AppStrings.t('自定义', 'Custom')}
            chosen={custom}
            onTap={() => setCustomOpen(true)}
            width={third}
            accent={accentColor}
          />
        </Box>
        <Button
          fullWidth
          onClick={onClose}
          sx={{ mt: 2, height: 44, color: GREY, bgcolor: CARD, borderRadius: 2.5 }}
        >
          {AppStrings.t('取消', 'Cancel')}
        </Button>
      </Box>
      {customOpen && (
        <CustomInputDialog
          open
          hint={customHint(currentMinutes)}
          accent={accentColor}
          onCancel={() => setCustomOpen(false)}
          onConfirm={(minutes) => {
            // As in choose, the length is reported before closing. The dialog's flag must be
            // cleared as well: it belongs to the sheet, and if the sheet stays mounted while
            // closed, a flag left true would bring the dialog straight back at the next opening.
            onSelected(minutes);
            setCustomOpen(false);
            onClose();
          }}
        />
      )}
    </SwipeableDrawer>
  );
}
