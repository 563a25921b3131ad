// The music tab's colours and the plain styles of its list rows (shared, so a long list stays light).
export const CARD = '#1A1A24';
export const CARD_DARK = '#14141C';
/**
 * Separates list rows and also tops the expand button of the built-in library.
 */
export const LINE = '#252533';
export const TEXT = '#F0F0F5';
export const MUTED = '#9E9EB0';
/**
 * Dimmer than MUTED: idle icons and ordinary row subtitles.
 */
export const GREY = '#6B6B80';
/**
 * In decimal this is 124, 77, 255. The widgets write their translucent tints with those numbers,
 * as in rgba(124,77,255,0.18), so a new accent has to be changed there as well.
 */
export const ACCENT = '#7C4DFF';
export const FAVORITE = '#FF5C8A';
/**
 * Marks the subtitle of a failed playlist entry.
 */
export const ORANGE = '#FFA726';
export const RED = '#FF5252';
/**
 * Tells the left ear's slider row from the right one's, in label, buttons and track alike.
 */
export const LEFT_EAR = '#42A5F5';
export const RIGHT_EAR = '#EF5350';

const ROW_ICON = 40;
const ROW_END_GAP = 6;
/** The width of a playlist row's trailing buttons (heart and remove) at its right end. */
export const ROW_TRAILING_WIDTH = 2 * ROW_ICON + ROW_END_GAP;

/** Styles of the rows, applied once to the list that holds them. */
export const rowStyles = {
  '& .music-row': {
    display: 'flex',
    alignItems: 'center',
    minHeight: 56,
    borderBottom: `1px solid ${LINE}`,
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 56px',
  },
  '& .music-row button': {
    background: 'none',
    border: 0,
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
    padding: 0,
  },
  '& .music-row-main': {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    textAlign: 'left',
    padding: '8px 0 8px 16px !important',
  },
  '& .music-row-lead': {
    width: 28,
    display: 'flex',
    justifyContent: 'center',
    flex: 'none',
  },
  '& .music-row-texts': { display: 'flex', flexDirection: 'column', minWidth: 0, gap: '2px' },
  '& .music-row-title': {
    fontSize: 15,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .music-row-subtitle': { fontSize: 12 },
  '& .music-row-icon': {
    width: ROW_ICON,
    height: ROW_ICON,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    flex: 'none',
  },
  '& .music-row-icon:last-child': { marginRight: `${ROW_END_GAP}px` },
  '& .music-row button:focus-visible': { outline: `2px solid ${ACCENT}` },
} as const;
