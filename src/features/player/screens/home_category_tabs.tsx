// The five category chips above the preset cards.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppStrings } from '@/core/i18n/app_strings';
import { sessionCategories } from './session_category';
import { ACCENT, CARD, GREY, TEXT } from './home_style';

/**
 * The parent owns the selection: `onSelect` hands it a category identifier, and the mark moves
 * once that comes back as `selected`. An identifier that matches no category marks no chip and
 * scrolls nothing.
 */
export interface HomeCategoryTabsProps {
  readonly selected: string;
  readonly onSelect: (id: string) => void;
}

/** Scrolls the strip just enough to show the chip whole. */
function revealChip(strip: HTMLElement, chip: HTMLElement): void {
  const margin = 16;
  // Turns the chip's on-screen offset into a position within the scrolled content. A chip seen 300
  // px from the strip's left edge while the strip is scrolled by 100 lies at 400.
  const left =
    chip.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const right = left + chip.offsetWidth;
  // Continuing with that chip at 90 px wide in a 360 px strip: its right edge is 490, and 490 + 16
  // exceeds 100 + 360, so the strip scrolls to 146. A chip already inside both margins causes no
  // scrolling.
  if (left - margin < strip.scrollLeft) strip.scrollTo({ left: Math.max(0, left - margin) });
  else if (right + margin > strip.scrollLeft + strip.clientWidth)
    strip.scrollTo({ left: right + margin - strip.clientWidth });
}

export function HomeCategoryTabs({ selected, onSelect }: HomeCategoryTabsProps): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // measured in the next frame, which lays the page out anyway, not in the commit that builds it
    const frame = requestAnimationFrame(() => {
      // The chip is found by its aria-selected attribute, so revealing depends on the value set in
      // the map below.
      const chip = strip.current?.querySelector<HTMLElement>('[aria-selected="true"]');
      if (strip.current && chip) revealChip(strip.current, chip);
    });
    // Drops a pending measurement when the selection changes again or the component unmounts.
    return () => cancelAnimationFrame(frame);
  }, [selected]);
  return (
    <Box
      ref={strip}
      role="tablist"
      aria-label={AppStrings.t('分类', 'Categories')}
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        px: 2,
        py: 1,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {sessionCategories.map((c) => {
        const on = c.identifier === selected;
        return (
          <ButtonBase
            key={c.identifier}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(c.identifier)}
            sx={{
              flex: 'none',
              height: 36,
              px: 1.5,
              borderRadius: 999,
              bgcolor: CARD,
              border: `1.5px solid ${on ? ACCENT : 'transparent'}`,
              color: on ? TEXT : GREY,
              fontWeight: on ? 700 : 500,
              fontSize: 14,
              gap: 0.75,
              transition: 'border-color 200ms, color 200ms',
            }}
          >
            <span aria-hidden>{c.emoji}</span>
            {AppStrings.tr(c.name)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
