// The horizontal strip of the shown category: the guide card, the user's presets, the built-ins.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import type { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { AppStrings } from '@/core/i18n/app_strings';
import { GuideVoice } from '@/features/player/providers/guide_voice';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { durationChipText, guideCardSelected } from './home_logic';
import { _deleteCustomPreset, _handleEditCustomPreset } from './home_preset_dialogs';
import { CARD, GREY, TEXT, oneLine, tint } from './home_style';

/**
 * Shared by the preset cards and the guide card, so the strip keeps one height although their
 * widths differ (130 and 140).
 */
const CARD_HEIGHT = 112;
/** A small button reaching taller for a finger, not wider, so the card keeps its middle. */
const wideHit = { '&::after': { content: '""', position: 'absolute', inset: '-8px 0' } } as const;
/** HSL 262°, 0.55, 0.66. */
const GUIDE_ACCENT = 'hsl(262, 55%, 66%)';
/**
 * The same colour as GUIDE_ACCENT with an opacity, so the two literals have to change together.
 * `guideAccent(0.4)` gives `hsla(262, 55%, 66%, 0.4)`.
 */
const guideAccent = (opacity: number) => `hsla(262, 55%, 66%, ${opacity})`;

/**
 * The preset supplies only the colour, the text comes from `minutes`; the background is the text
 * colour at 20 percent.
 */
export function _buildDurationChip(minutes: number, preset: OrvalisPresetData): ReactNode {
  const c = preset.displayColor;
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        bgcolor: tint(c, 0.2),
        color: c.toCss(),
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.4,
      }}
    >
      {durationChipText(minutes)}
    </Box>
  );
}

/**
 * The edit and delete buttons are siblings of the big button, laid over it by absolute position.
 * Nested inside it they would be invalid HTML, and pressing one would also bubble up and select
 * the preset. The outer box is `relative` so that their offsets count from the card.
 */
function PresetCard({
  preset,
  selected,
}: {
  preset: OrvalisPresetData;
  selected: boolean;
}): ReactNode {
  const notifier = useRead(playerProvider);
  const c = preset.displayColor;
  // Decided by the id's prefix alone: `custom_1` gets the edit and delete buttons, `deep_sleep`
  // does not. Ids given to user presets must keep this prefix, or their cards lose both buttons.
  const isCustom = preset.id.startsWith('custom_');
  // Used as visible text and as the button's accessible name. That name replaces the card's
  // content for a screen reader, so icon, duration and description are not part of it.
  const name = AppStrings.tr(preset.name);
  const description = AppStrings.tr(preset.description);
  return (
    <Box sx={{ position: 'relative', flex: 'none', width: 130, height: CARD_HEIGHT }}>
      <ButtonBase
        aria-pressed={selected}
        aria-label={name}
        onClick={() => {
          // The tap does not mark the card itself. The highlight arrives through `selected` once
          // the player state names this preset, so a selection that fails without changing the
          // state leaves the old card marked.
          notifier
            .selectPreset(preset)
            .catch((e: unknown) => console.error(`[Home] selectPreset failed: ${String(e)}`));
        }}
        sx={{
          width: '100%',
          height: '100%',
          p: 1.25,
          borderRadius: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'left',
          bgcolor: selected ? tint(c, 0.12) : CARD,
          border: selected ? `2px solid ${c.toCss()}` : '1px solid #2A2A38',
          transition: 'background-color 250ms, border-color 250ms',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1.2 }}>
            {preset.icon}
          </Box>
          {_buildDurationChip(preset.durationMinutes, preset)}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography
          sx={{
            ...oneLine,
            fontSize: 15,
            fontWeight: 700,
            color: selected ? c.toCss() : TEXT,
            transition: 'color 250ms',
          }}
        >
          {name}
        </Typography>
        <Typography
          sx={{
            ...oneLine,
            fontSize: 11,
            color: selected ? tint(c, 0.85) : GREY,
            transition: 'color 250ms',
            mt: 0.25,
          }}
        >
          {description}
        </Typography>
      </ButtonBase>
      {isCustom && (
        // between the top row and the name, so the name keeps the card's full width
        <Box sx={{ position: 'absolute', right: 8, top: 36, display: 'flex', gap: 1 }}>
          <IconButton
            size="small"
            aria-label={AppStrings.t('编辑', 'Edit')}
            onClick={() => _handleEditCustomPreset(notifier, preset)}
            sx={{
              ...wideHit,
              width: 24,
              height: 24,
              bgcolor: tint(c, 0.2),
              color: c.toCss(),
              '&:hover': { bgcolor: tint(c, 0.3) },
            }}
          >
            <EditRounded sx={{ fontSize: 14 }} />
          </IconButton>
          <IconButton
            size="small"
            aria-label={AppStrings.tr('删除')}
            onClick={() => _deleteCustomPreset(notifier, preset)}
            sx={{
              ...wideHit,
              width: 24,
              height: 24,
              bgcolor: 'rgba(255, 82, 82, 0.15)',
              color: '#FF6B6B',
              '&:hover': { bgcolor: 'rgba(255, 82, 82, 0.25)' },
            }}
          >
            <CloseRounded sx={{ fontSize: 14 }} />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/**
 * Looks like a preset card but starts a guide voice instead of selecting a preset. Its duration
 * chip is fixed text and is not computed from `guide`, so a guide of another length would need
 * that text changed.
 */
export function HomeGuideCard({ guide }: { guide: GuideVoice }): ReactNode {
  const notifier = useRead(playerProvider);
  // Worked out from the player state and this particular guide, independently of the preset id
  // that marks the other cards.
  const selected = useWatch(playerProvider, (s) => guideCardSelected(s, guide));
  const title = AppStrings.t(guide.nameZh, guide.nameEn);
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={title}
      onClick={() => {
        notifier
          .startGuideVoice(guide)
          .catch((e: unknown) => console.error(`[Home] startGuideVoice failed: ${String(e)}`));
      }}
      sx={{
        flex: 'none',
        width: 140,
        height: CARD_HEIGHT,
        p: 1.25,
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        background: selected
          ? `linear-gradient(135deg, ${guideAccent(0.4)}, ${guideAccent(0.14)})`
          : `linear-gradient(135deg, ${guideAccent(0.12)}, ${CARD})`,
        border: selected ? `2px solid ${GUIDE_ACCENT}` : `1px solid ${guideAccent(0.45)}`,
        transition: 'background 250ms, border-color 250ms',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1.2 }}>
          👁
        </Box>
        <Box
          component="span"
          sx={{
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            bgcolor: guideAccent(0.2),
            color: GUIDE_ACCENT,
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          1:30
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography
        sx={{
          ...oneLine,
          fontSize: 15,
          fontWeight: 700,
          color: selected ? GUIDE_ACCENT : TEXT,
          transition: 'color 250ms',
        }}
      >
        {title}
      </Typography>
      <Typography
        sx={{ ...oneLine, fontSize: 11, color: selected ? guideAccent(0.85) : GREY, mt: 0.25 }}
      >
        {AppStrings.t('闭眼raz', 'Eyes closed')}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Builds the strip for one category from the player state and the constants. Selecting, editing
 * and deleting happen inside the cards through the notifier; the strip follows when the watched
 * `customPresets` or preset id changes.
 */
export function HomeSessionCards({ category }: { category: string }): ReactNode {
  const customPresets = useWatch(playerProvider, (s) => s.customPresets);
  // Compared with each card's id below; at most one preset is current, so distinct ids mean at
  // most one marked preset card.
  const selectedId = useWatch(playerProvider, (s) => s.preset.id);
  // A category without a guide yields nothing here, and the strip then begins directly with the
  // presets.
  const guide = GuideVoice.forCategory(category);
  // The user's presets come first, in their stored order, then the built-ins; one custom and three
  // built-in presets give four cards with the custom one in front. The ids serve as React keys, so
  // they must be unique across both lists.
  const presets = [
    ...customPresets.filter((p) => p.category === category),
    ...OrvalisConstants.getPresetsByCategory(category),
  ];
  const strip = useRef<HTMLDivElement>(null);
  // Remembers the category the scroll position belongs to. A ref, because updating it must not
  // cause another render.
  const shownCategory = useRef(category);
  // A layout effect runs after the DOM is updated but before painting, so a new category does not
  // appear for a moment at the old scroll offset. It depends on the category alone: adding or
  // deleting a preset within the same category leaves the strip where the user scrolled it.
  useLayoutEffect(() => {
    // a new category starts at its first card; a strip just built is there already, and
    // scrolling it would lay out the page in the commit that builds it
    if (shownCategory.current === category) return;
    // Recorded on each real change, so going from A to B and back to A resets the strip both
    // times.
    shownCategory.current = category;
    strip.current?.scrollTo({ left: 0 });
  }, [category]);
  return (
    <Box
      ref={strip}
      role="list"
      aria-label={AppStrings.t('预设', 'Presets')}
      sx={{
        display: 'flex',
        gap: '10px',
        overflowX: 'auto',
        px: 2,
        py: 1,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {guide && (
        <Box role="listitem" sx={{ display: 'flex' }}>
          <HomeGuideCard guide={guide} />
        </Box>
      )}
      {presets.map((p) => (
        <Box role="listitem" key={p.id} sx={{ display: 'flex' }}>
          <PresetCard preset={p} selected={p.id === selectedId} />
        </Box>
      ))}
    </Box>
  );
}
