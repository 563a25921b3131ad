// The brand row that opens every tab: gradient mark, product name, page name, optional caption.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import { AppStrings } from '@/core/i18n/app_strings';

const NAME_COLOR = '#F0F0F5';
const MUTED = '#6B6B80';

/**
 * Pixel sizes that differ between the two layouts. The caption is indented by mark plus markGap to
 * line up with the product name: 30 + 9 = 39px when large, 23 + 8 = 31px when compact.
 */
interface Variant {
  readonly mark: number;
  readonly markGap: number;
  readonly nameSize: number;
  readonly captionGap: number;
}

const LARGE: Variant = { mark: 30, markGap: 9, nameSize: 23, captionGap: 5 };
const COMPACT: Variant = { mark: 23, markGap: 8, nameSize: 17, captionGap: 3 };

export interface AppBrandHeaderProps {
  /** The page's name, through the string table; empty shows none. */
  readonly label: string;
  readonly large?: boolean;
  /** A second line, shown as given. */
  readonly caption?: string;
  /**
   * Drawn outside the tap area, so a button passed here is not nested in another button and its
   * clicks do not run onTap.
   */
  readonly trailing?: ReactNode;
  /**
   * Without it the header renders as plain content, with no button to focus.
   */
  readonly onTap?: () => void;
}

/**
 * A flex item does not by default shrink below its content's width, so without minWidth 0 long
 * text would push the row wider instead of being cut with an ellipsis.
 */
const ellipsis = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/** The square gradient mark with an equaliser. */
export function _brandMark(s: number): ReactNode {
  // Everything scales with s: at 30 the corner radius is 9.6px, the shadow 2.4px down with a
  // 10.8px blur, and the icon 18.6px. The radius is a px string because sx multiplies a bare
  // number by the theme's own radius.
  return (
    <Box
      aria-hidden
      sx={{
        width: s,
        height: s,
        flex: 'none',
        borderRadius: `${0.32 * s}px`,
        background: 'linear-gradient(135deg, #8B6DFF 0%, #5B3DF5 100%)',
        boxShadow: `0 ${0.08 * s}px ${0.36 * s}px rgba(124, 77, 255, 0.32)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GraphicEqRounded sx={{ fontSize: 0.62 * s, color: '#FFFFFF' }} />
    </Box>
  );
}

export function AppBrandHeader({
  label,
  large = false,
  caption,
  trailing,
  onTap,
}: AppBrandHeaderProps): ReactNode {
  const v = large ? LARGE : COMPACT;
  // Read at render time, so a change of language shows at the next render.
  const productName = AppStrings.english ? 'Orvalis Wave' : 'Orvalis';
  // Built once for both branches below, with or without a button. In the name's style flexShrink 0
  // makes the page label give way first when space is short, while maxWidth still lets an overlong
  // name be cut. An empty label is left out, but an empty caption still takes its line, as that
  // check is for null or undefined.
  const column = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        minWidth: 0,
        width: '100%',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
        {_brandMark(v.mark)}
        <Typography
          component="h1"
          sx={{
            ml: `${v.markGap}px`,
            color: NAME_COLOR,
            fontSize: v.nameSize,
            fontWeight: 700,
            letterSpacing: 0.3,
            lineHeight: 1.15,
            ...ellipsis,
            flexShrink: 0,
            maxWidth: '100%',
          }}
        >
          {productName}
        </Typography>
        {label !== '' && (
          <Typography
            component="span"
            sx={{
              ml: '8px',
              color: MUTED,
              fontSize: 12,
              fontWeight: 500,
              letterSpacing: 0.8,
              ...ellipsis,
            }}
          >
            {AppStrings.tr(label)}
          </Typography>
        )}
      </Box>
      {caption != null && (
        <Typography
          sx={{
            mt: `${v.captionGap}px`,
            pl: `${v.mark + v.markGap}px`,
            color: MUTED,
            fontSize: 12,
            ...ellipsis,
            maxWidth: '100%',
          }}
        >
          {caption}
        </Typography>
      )}
    </Box>
  );
  // The left part takes the width that trailing leaves over; minWidth 0 is repeated on the nested
  // boxes so that the shrinking reaches the texts.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {onTap ? (
          <ButtonBase
            onClick={onTap}
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'flex-start',
              textAlign: 'left',
              borderRadius: 1,
            }}
          >
            {column}
          </ButtonBase>
        ) : (
          column
        )}
      </Box>
      {trailing != null && (
        <Box sx={{ ml: '6px', flex: 'none', display: 'flex', alignItems: 'center' }}>
          {trailing}
        </Box>
      )}
    </Box>
  );
}
