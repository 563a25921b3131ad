// Colours and small style helpers shared by the home screen's sections.
import type { Color } from '@/core/constants/color';

export const CARD = '#1A1A24';
export const CARD_DARK = '#14141C';
export const LINE = '#252533';
export const TEXT = '#F0F0F5';
export const GREY = '#6B6B80';
export const ACCENT = '#7C4DFF';

/** The colour at an opacity, as CSS. */
export function tint(color: Color, opacity: number): string {
  return color.withOpacity(opacity).toCss();
}

/** A 32-bit ARGB integer as CSS. */
export function argbCss(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${opacity})`;
}

export const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;
