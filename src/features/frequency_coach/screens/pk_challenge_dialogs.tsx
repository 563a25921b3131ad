// The coach tab's dialogs: the introduction, the nickname prompt, the banner of a received
// challenge and the comparison of the answer with the challenger.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';
import { characterCount, takeCharacters } from '@/core/text_length';
import type { ChallengeData } from '@/features/frequency_coach/models/challenge_data';
import { NICKNAME_MAX_CHARACTERS } from '@/features/frequency_coach/services/frequency_coach_service';
import { useBackClose } from '@/platform/navigation/use_back_close';

const DIALOG_BG = '#1A0A2E';
const GREY_400 = '#BDBDBD';
const GREY_500 = '#9E9E9E';
const WHITE_70 = 'rgba(255,255,255,0.7)';

/**
 * Builds the slot settings the dialogs here share. The radius is turned into a px text because a
 * bare number in sx is multiplied by the theme's own radius. Removing the background image keeps
 * the dark theme's elevation overlay from lightening the colour. The width leaves 24 pixels on
 * each side of a narrow screen, up to 400 in all.
 */
function paper(radius: number) {
  return {
    paper: {
      sx: {
        bgcolor: DIALOG_BG,
        backgroundImage: 'none',
        borderRadius: `${radius}px`,
        width: 'calc(100% - 48px)',
        maxWidth: 400,
      },
    },
  };
}

/**
 * Every way out, be it the button, Back, Escape or a tap outside, ends in the same onClose. The
 * parent decides whether the dialog exists: it is open for as long as it is mounted.
 */
export function PkIntroDialog({ onClose }: { readonly onClose: () => void }): ReactNode {
  useBackClose(true, onClose);
  // The message relies on the pre-line style to show its \n as line breaks; with normal white
  // space they would collapse into spaces.
  return (
    <Dialog open onClose={onClose} slotProps={paper(20)} aria-labelledby="pk-intro-title">
      <Box sx={{ p: 3 }}>
        <Typography
          id="pk-intro-title"
          sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700, mb: 1.5 }}
        >
          🏆 PK 飙音挑战
        </Typography>
        <Typography sx={{ color: WHITE_70, fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {AppStrings.t(
            '按住录音键开始飙音，松手自动分析你的\n音量、高音、低音、音域和持音！\n与全球玩家比拼排名！',
            'Hold the mic button, release to analyze!\nVolume, pitch, range & sustain —\ncompete with players worldwide!',
          )}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={onClose} sx={{ color: '#FF6B35', fontSize: 16 }}>
            知道了
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The nickname prompt; `current` is empty when the nickname is the default one. */
export function NicknameDialog({
  current,
  onSubmit,
  onClose,
}: {
  readonly current: string;
  /**
   * Receives a trimmed name that is never empty.
   */
  readonly onSubmit: (name: string) => Promise<void>;
  readonly onClose: () => void;
}): ReactNode {
  // current only seeds the field on mount. A later change of the prop does not replace what the
  // user is typing; a fresh mount is needed for that.
  const [text, setText] = useState(current);
  useBackClose(true, onClose);
  // Trims only now, so spaces at the ends still count towards the limit while typing. A blank text
  // such as three spaces skips onSubmit and just closes, leaving the nickname as it was. Otherwise
  // the dialog stays until onSubmit's promise has resolved, and only then calls onClose.
  const submit = async () => {
    const name = text.trim();
    if (name !== '') await onSubmit(name);
    onClose();
  };
  return (
    <Dialog open onClose={onClose} slotProps={paper(16)} aria-labelledby="pk-nickname-title">
      <Box
        component="form"
        sx={{ p: 3 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the button both arrive here, since the button is of type submit.
          e.preventDefault();
          void submit();
        }}
      >
        <Typography id="pk-nickname-title" sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>
          {AppStrings.tr('🏷️ 取个昵称')}
        </Typography>
        <Typography sx={{ color: GREY_400, fontSize: 12, mt: 0.5, mb: 2 }}>
          {AppStrings.tr('你的名字将显示在全球排行榜上')}
        </Typography>
        <InputBase
          autoFocus
          value={text}
          // no maxLength: it counts UTF-16 units, so an emoji would cost two
          onChange={(e) => setText(takeCharacters(e.target.value, NICKNAME_MAX_CHARACTERS))}
          placeholder={AppStrings.tr('请输入昵称')}
          inputProps={{ 'aria-label': AppStrings.tr('请输入昵称') }}
          sx={{
            width: '100%',
            px: 1.5,
            py: 1,
            color: '#FFFFFF',
            borderRadius: '10px',
            bgcolor: 'rgba(255,255,255,0.05)',
            '& input::placeholder': { color: '#757575', opacity: 1 },
          }}
        />
        <Typography sx={{ color: GREY_500, fontSize: 12, textAlign: 'right', mt: 0.5 }}>
          {`${characterCount(text)}/${NICKNAME_MAX_CHARACTERS}`}
        </Typography>
        <Button
          type="submit"
          fullWidth
          sx={{
            mt: 1.5,
            height: 44,
            borderRadius: '10px',
            bgcolor: '#8A2BE2',
            color: '#FFFFFF',
            fontSize: 15,
            '&:hover': { bgcolor: '#7B1FA2' },
          }}
        >
          {AppStrings.tr('确定')}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Offers a received challenge and reports one of two answers; it starts nothing itself and does
 * not close itself. The parent has to unmount it after either callback.
 */
export function ChallengeBannerDialog({
  challenge: c,
  onLater,
  onAccept,
}: {
  readonly challenge: ChallengeData;
  readonly onLater: () => void;
  readonly onAccept: () => void;
}): ReactNode {
  // Back is "Later"
  useBackClose(true, onLater);
  // No onClose is given, so Escape does nothing either. That leaves the two buttons and Back as
  // the ways out.
  return (
    // a tap outside does not close it: the user chooses
    <Dialog open slotProps={paper(20)} aria-labelledby="pk-banner-title">
      <Box sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 40 }}>🎯</Typography>
        <Typography id="pk-banner-title" sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>
          {AppStrings.tr('有人向你发起PK挑战！')}
        </Typography>
        <Typography sx={{ color: '#FFD54F', fontSize: 14 }}>{c.modeLabel}</Typography>
        {/* the link's texts are the sender's: isolated, so their direction marks stay inside */}
        <Typography sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 700, whiteSpace: 'pre' }}>
          <bdi>{c.g}</bdi>
          {`  ${c.dataVal}`}
        </Typography>
        <Typography sx={{ color: GREY_400, fontSize: 13 }}>
          {AppStrings.t(`${c.s} 分 · `, `${c.s} pts · `)}
          <bdi>{c.n}</bdi>
        </Typography>
        <Typography sx={{ color: '#FFE082', fontSize: 12 }}>
          <bdi>{c.r}</bdi>
        </Typography>
        <Typography sx={{ color: WHITE_70, fontSize: 13 }}>
          {AppStrings.tr('喊一嗓子，看看你能不能超过他！')}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, mt: 1 }}>
          <Button onClick={onLater} sx={{ color: GREY_500 }}>
            {AppStrings.tr('稍后')}
          </Button>
          <Button
            onClick={onAccept}
            sx={{
              bgcolor: '#FF6B35',
              color: '#FFFFFF',
              borderRadius: '12px',
              fontSize: 15,
              fontWeight: 700,
              px: 2,
              '&:hover': { bgcolor: '#F4511E' },
            }}
          >
            {AppStrings.tr('🎯 接受挑战！')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Seen from the person answering the challenge, not from the challenger.
 */
export type ChallengeOutcome = 'won' | 'tie' | 'lost';

/**
 * The challenger's score comes first, and swapping the arguments would turn won into lost. A
 * challenger with 80 against 85 gives won, 85 against 85 gives tie, and 90 against 85 gives lost.
 * A NaN on either side fails both tests and ends as lost.
 */
export function challengeOutcome(challengerScore: number, score: number): ChallengeOutcome {
  if (challengerScore < score) return 'won';
  if (score === challengerScore) return 'tie';
  return 'lost';
}

/** The headline and message of a challenge's outcome. */
export function challengeOutcomeTexts(
  c: ChallengeData,
  score: number,
): { emoji: string; title: string; color: string; message: string } {
  // The texts are looked up when this is called, so they follow the language set at that moment.
  // The messages contain \n and need a style that keeps line breaks.
  const outcome = challengeOutcome(c.s, score);
  const label = c.modeLabel;
  if (outcome === 'won') {
    return {
      emoji: '🎉',
      title: AppStrings.tr('挑战成功！'),
      color: '#4CAF50',
      message: AppStrings.t(
        `你的 ${label} 击败了挑战者！\n分享你的战绩，看看谁能超过你！`,
        `Your ${label} beat the challenger!\nShare and see who tops you!`,
      ),
    };
  }
  // A tie names neither the mode nor the scores, unlike the other two outcomes.
  if (outcome === 'tie') {
    return {
      emoji: '🤝',
      title: AppStrings.tr('平局！'),
      color: '#FFC107',
      message: AppStrings.t(
        '势均力敌！\n分享你的战绩，看看谁能打破平局！',
        'Dead heat!\nShare to break the tie!',
      ),
    };
  }
  // Won and tie have returned by now, so for ordinary numbers the difference is above zero: 90
  // against 75 reads "Down 15 pts". It is shown without rounding.
  const down = c.s - score;
  return {
    emoji: '💪',
    title: AppStrings.tr('挑战失败！'),
    color: '#F44336',
    message: AppStrings.t(
      `差 ${down} 分，再练练！\n分享你的战绩找人帮忙！`,
      `Down ${down} pts, keep practicing!\nShare to get help!`,
    ),
  };
}

/**
 * One side of the comparison. isYou changes only the colour of the score; the label must arrive
 * already translated.
 */
function VsPlayer({ label, score, isYou }: { label: string; score: number; isYou: boolean }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ color: GREY_400, fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ color: isYou ? '#FFC107' : '#FFFFFF', fontSize: 20, fontWeight: 700 }}>
        {AppStrings.t(`${score} 分`, `${score} pts`)}
      </Typography>
    </Box>
  );
}

/**
 * Compares the answer with the challenge and offers to share it. The outcome is not passed in but
 * worked out from the two scores, so the headline cannot disagree with the numbers shown beneath
 * it.
 */
export function ChallengeResultDialog({
  challenge: c,
  score,
  onBack,
  onShare,
}: {
  readonly challenge: ChallengeData;
  /**
   * The user's own score, on the same scale as the challenger's, since the two are compared and
   * subtracted directly.
   */
  readonly score: number;
  readonly onBack: () => void;
  readonly onShare: () => void;
}): ReactNode {
  // Worked out at each render, so a new score or challenge changes the emoji, title, colour and
  // message together.
  const t = challengeOutcomeTexts(c, score);
  // Back does the same as the dialog's return button and never shares.
  useBackClose(true, onBack);
  // As with the banner, there is no onClose, so a tap outside or Escape cannot dismiss the result
  // by accident. The title's id must match aria-labelledby, or screen readers announce the dialog
  // without its name.
  return (
    <Dialog open slotProps={paper(20)} aria-labelledby="pk-challenge-result-title">
      <Box sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 44 }}>{t.emoji}</Typography>
        <Typography
          id="pk-challenge-result-title"
          sx={{ color: t.color, fontSize: 22, fontWeight: 700 }}
        >
          {t.title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          <VsPlayer label={AppStrings.tr('挑战者')} score={c.s} isYou={false} />
          <Typography sx={{ color: GREY_500, fontWeight: 700 }}>VS</Typography>
          <VsPlayer label={AppStrings.tr('你')} score={score} isYou />
        </Box>
        <Typography sx={{ color: WHITE_70, fontSize: 13, whiteSpace: 'pre-line' }}>
          {t.message}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}>
          <Button onClick={onBack} sx={{ color: GREY_500 }}>
            {AppStrings.tr('返回')}
          </Button>
          <Button
            onClick={onShare}
            sx={{
              bgcolor: '#8A2BE2',
              color: '#FFFFFF',
              borderRadius: '12px',
              fontSize: 14,
              fontWeight: 700,
              px: 2,
              '&:hover': { bgcolor: '#7B1FA2' },
            }}
          >
            {AppStrings.tr('📤 分享战绩')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
