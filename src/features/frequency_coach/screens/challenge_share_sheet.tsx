// The bottom sheet from which a voice-challenge result is shared: a branded card with two QR
// codes (the download page and a challenge link built from the result), captured as a PNG.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';
import { storeDownloadUrl } from '@/core/store_url';
import { AppTheme } from '@/core/theme/app_theme';
import { siteOrigin } from '@/core/web_settings';
import { navigatorKey } from '@/platform/navigation/navigator';
import { useNoticeClearance } from '@/platform/navigation/notice_clearance';
import { useBackClose } from '@/platform/navigation/use_back_close';
import { QrCodeSvg } from '@/platform/qr/qr_code_svg';
import {
  challengeUrlOf,
  SHARE_CARD_WIDTH,
  shareChallengeCard,
  shareDataVal,
  shareModeLabel,
  type PkShareSheetInputs,
} from './challenge_share_logic';

/**
 * Colours shared by the sheet and the card; they are literals because the card must look the same
 * in the picture whatever the theme says.
 */
const PANEL = '#120A1E';
const GREEN = '#00C853';
const ORANGE = '#FF6D00';
const AMBER = '#FFD54F';
const GREY = '#9E9E9E';

/** The product's web address without its scheme, as the card's footer prints it. */
function siteHost(): string {
  // Takes off a leading scheme in upper or lower case and leaves the rest, including a port if
  // there is one.
  return siteOrigin().replace(/^[a-z]+:\/\//i, '');
}

/**
 * One QR code with its label and caption. The accent colour goes to the frame and the label, while
 * the code itself stays black on white for scanners. Level L with byte mode leaves the most room
 * for a long link at the lowest error correction, which helps keep the squares large enough to
 * read at 80 pixels.
 */
function QrColumn({
  data,
  color,
  label,
  caption,
}: {
  data: string;
  color: string;
  label: string;
  caption: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
      <Box
        sx={{
          p: '5px',
          bgcolor: '#FFFFFF',
          border: `2px solid ${color}`,
          borderRadius: '10px',
          lineHeight: 0,
        }}
      >
        <QrCodeSvg
          data={data}
          size={80}
          color="#000000"
          background="#FFFFFF"
          margin={1}
          errorCorrection="L"
          encoding="byte"
          label={label}
        />
      </Box>
      <Typography sx={{ color, fontSize: 12, fontWeight: 700 }}>{label}</Typography>
      <Typography sx={{ color: GREY, fontSize: 10 }}>{caption}</Typography>
    </Box>
  );
}

/** The card itself, 375 wide whatever the screen: exactly what is captured. */
export function PkShareCard({
  inputs,
  challengeUrl,
}: {
  inputs: PkShareSheetInputs;
  challengeUrl: string;
}): ReactNode {
  // Tested for truth further down, so an empty string counts as no line just like null and the
  // banner keeps a single paragraph.
  const rankLine = inputs.globalRankLine;
  return (
    <Box
      data-testid="pk-share-card"
      sx={{
        width: SHARE_CARD_WIDTH,
        boxSizing: 'border-box',
        p: '24px 20px 16px',
        borderRadius: '20px',
        border: '1px solid rgba(179,136,255,0.45)',
        background: 'linear-gradient(160deg, #2A0F4A 0%, #1A0A2E 55%, #12061F 100%)',
        color: '#FFFFFF',
        textAlign: 'center',
      }}
    >
      <Box sx={{ fontSize: 48, lineHeight: 1.1 }}>🏆</Box>
      <Typography sx={{ mt: '6px', fontSize: 16, fontWeight: 800 }}>
        {AppStrings.t('Orvalis音乐 · 双耳节拍', 'Orvalis · Binaural Beats')}
      </Typography>
      <Typography sx={{ mt: '2px', color: GREY, fontSize: 11 }}>
        {AppStrings.t('深度专注 | 冥想放松 | 助眠安神', 'Deep Focus | Meditation | Sleep')}
      </Typography>
      <Typography sx={{ mt: '14px', color: AMBER, fontSize: 20, fontWeight: 800 }}>
        {shareModeLabel(inputs.mode)}
      </Typography>
      <Box
        data-testid="pk-share-banner"
        sx={{
          mt: '10px',
          mx: 'auto',
          px: '16px',
          py: '8px',
          borderRadius: '14px',
          display: 'inline-block',
          background: 'linear-gradient(90deg, #FF8A00 0%, #FF3D7F 100%)',
        }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 800, overflowWrap: 'anywhere' }}>
          {AppStrings.t(`🚀 超越全球 ${inputs.rankText}`, `🚀 Top ${inputs.rankText}`)}
        </Typography>
        {rankLine ? (
          <Typography sx={{ fontSize: 12, opacity: 0.9, overflowWrap: 'anywhere' }}>
            {rankLine}
          </Typography>
        ) : null}
      </Box>
      {(inputs.grade ?? '') !== '' && (
        <Typography sx={{ mt: '10px', color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
          {inputs.grade}
        </Typography>
      )}
      <Typography sx={{ mt: '6px', fontSize: 36, fontWeight: 900, lineHeight: 1.15 }}>
        {shareDataVal(inputs)}
      </Typography>
      <Typography sx={{ color: GREY, fontSize: 12 }}>
        {AppStrings.t(`音符 ${inputs.peakNote}`, `Note ${inputs.peakNote}`)}
      </Typography>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'space-evenly' }}>
        <QrColumn
          data={storeDownloadUrl()}
          color={GREEN}
          label={AppStrings.tr('📲 下载App')}
          caption={AppStrings.tr('没装先扫我')}
        />
        <QrColumn
          data={challengeUrl}
          color={ORANGE}
          label={AppStrings.tr('🎯 挑战我')}
          caption={AppStrings.tr('装了直接PK')}
        />
      </Box>
      <Box sx={{ mt: '14px', borderTop: '1px solid rgba(255,255,255,0.1)', pt: '8px' }}>
        <Typography
          sx={{ color: GREY, fontSize: 10 }}
        >{`${siteHost()} · 扫码体验双耳节拍`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Without a current navigator the message is dropped silently; a share does not fail because its
 * notice could not be shown.
 */
function showSnack(message: string): void {
  navigatorKey.currentState?.showSnackBar({ message });
}

export type PkShareSheetProps = PkShareSheetInputs;

/** The sheet's content: handle, title, the card and the share button. */
export function PkShareSheet(props: PkShareSheetProps): ReactNode {
  // The props object may be a new one on a parent's render, which is why the link below depends on
  // the single figures and not on this object.
  const inputs: PkShareSheetInputs = props;
  // Sits on the element inside the scaled wrapper, so the node handed to the capture carries no
  // transform of its own and is 375 wide on a narrow phone too.
  const _cardKey = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  // A ref and not state: the share reads it after waiting, when a value closed over at the tap
  // would be out of date, and changing it needs no render.
  const mounted = useRef(false);
  // the notice of a share stands above the share button, free for a second tap
  const clearance = useNoticeClearance<HTMLDivElement>();
  // Height 0 means not measured yet; the wrapper then falls back to auto and takes the card's
  // natural height.
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  // Building the link again on each measurement would be wasted work, so it is kept until a listed
  // figure changes. The global rank line is not in the list: a change to it alone redraws the
  // banner and leaves the link and its QR code as they are.
  const challengeUrl = useMemo(
    () => challengeUrlOf(inputs),
    // the link follows the figures it carries
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      inputs.mode,
      inputs.peakDb,
      inputs.peakHz,
      inputs.lowHz,
      inputs.hzRange,
      inputs.sustainMs,
      inputs.grade,
      inputs.peakNote,
      inputs.percentile,
      inputs.rankText,
    ],
  );

  // A layout effect runs before the browser paints, so a narrow screen does not first flash the
  // card at full width.
  useLayoutEffect(() => {
    mounted.current = true;
    const box = frame.current;
    const card = _cardKey.current;
    if (!box || !card) return;
    // the card keeps its width; a narrower screen shows it scaled down, the capture does not
    const measure = () => {
      // With 300 pixels available the scale is 300 / 375 = 0.8. The cap at 1 keeps a wide screen
      // from enlarging the card.
      const scale = Math.min(1, box.clientWidth / SHARE_CARD_WIDTH);
      // A transform does not alter layout, so offsetHeight stays unscaled and the room must be set
      // by hand: a card 500 high at 0.8 gets 400. Without this, 100 empty pixels would stand
      // between the card and the button.
      setFit({ scale, height: card.offsetHeight * scale });
    };
    measure();
    // The frame reports changes of screen width, the card changes of its own height, for example
    // when the rank text wraps. Scale and wrapper height do not affect the card's layout size, so
    // measuring again settles at once.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(card);
    return () => {
      // Cleared on unmount so that a share still under way can tell that the sheet has gone.
      mounted.current = false;
      observer.disconnect();
    };
  }, []);

  // Passes the element and the mounted state as functions, because the share action needs their
  // values at the moment it uses them and not at the tap. A failure is logged and does not surface
  // as an unhandled rejection.
  const _share = () => {
    shareChallengeCard({
      card: () => _cardKey.current,
      mounted: () => mounted.current,
      inputs,
    })
      .then((outcome) => {
        // A share can outlast the sheet, and its notice would then appear over an unrelated page.
        // Outcomes other than the two download ones show no notice either.
        if (!mounted.current) return;
        // no share sheet took it: the user must know where the picture and the text went
        if (outcome === 'downloaded') {
          showSnack(
            AppStrings.t('图片已下载，分享文字已复制', 'Image downloaded, share text copied'),
          );
        } else if (outcome === 'downloadedTextNotCopied') {
          showSnack(AppStrings.t('图片已下载', 'Image downloaded'));
        }
      })
      .catch((error: unknown) => console.log(`[Share] challenge card: ${String(error)}`));
  };

  return (
    <Box
      role="dialog"
      aria-label={AppStrings.t('🏆 PK战绩分享', 'PK Record')}
      sx={{
        bgcolor: PANEL,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        maxHeight: '100dvh',
        overflowY: 'auto',
        pt: '10px',
        pb: 'max(20px, env(safe-area-inset-bottom))',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#3A3A4C', mx: 'auto' }}
      />
      <Typography
        component="h2"
        sx={{ textAlign: 'center', color: '#FFFFFF', fontSize: 18, fontWeight: 800, mt: '12px' }}
      >
        {AppStrings.t('🏆 PK战绩分享', 'PK Record')}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: GREY, fontSize: 12, mt: '4px', mb: '14px' }}>
        {AppStrings.t('发给朋友 → 扫码即可挑战你', 'Send to friends → scan to challenge you')}
      </Typography>
      <Box ref={frame} sx={{ mx: '16px' }}>
        <Box sx={{ height: fit.height || 'auto', display: 'flex', justifyContent: 'center' }}>
          <Box
            sx={{
              width: SHARE_CARD_WIDTH,
              flex: 'none',
              transform: `scale(${fit.scale})`,
              transformOrigin: 'top center',
            }}
          >
            <Box ref={_cardKey} sx={{ width: SHARE_CARD_WIDTH, borderRadius: '20px' }}>
              <PkShareCard inputs={inputs} challengeUrl={challengeUrl} />
            </Box>
          </Box>
        </Box>
      </Box>
      <Box ref={clearance} sx={{ mx: '16px', mt: '16px' }}>
        <Button
          fullWidth
          onClick={_share}
          sx={{
            height: 48,
            borderRadius: '14px',
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 700,
            background: 'linear-gradient(90deg, #FF6B35 0%, #D42A6B 100%)',
          }}
        >
          {AppStrings.t('📤 分享图片', 'Share Image')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Holds the open state of a sheet that lives in its own React root. Context from the app's tree
 * does not reach a separate root, so the theme is provided here again. Closing merely sets the
 * state to false; the drawer then plays its exit and reports through onExited, and that is what
 * lets the caller tear the root down.
 */
function SheetHost({
  inputs,
  onExited,
}: {
  inputs: PkShareSheetInputs;
  onExited: () => void;
}): ReactNode {
  const [open, setOpen] = useState(true);
  // The back action takes the same way out as a tap on the backdrop, so the closing animation runs
  // in both cases.
  useBackClose(open, () => setOpen(false));
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          transition: { onExited },
          paper: {
            sx: {
              bgcolor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              maxHeight: '100%',
              maxWidth: 600,
              mx: 'auto',
            },
          },
        }}
      >
        <PkShareSheet {...inputs} />
      </Drawer>
    </ThemeProvider>
  );
}

/**
 * Opens the challenge share sheet as a modal bottom sheet over whatever shows; resolves once it
 * has closed.
 */
export async function showPkShareSheet(inputs: PkShareSheetInputs): Promise<void> {
  // start-up loads the renderer on its own; a static import here would undo that split
  const { createRoot } = await import('react-dom/client');
  // Resolved from the exit callback, so a caller that awaits it waits for the animation too and
  // not just for the tap that closes the sheet.
  return new Promise((resolve) => {
    // Each call gets a container of its own at the end of the body, apart from the app's root, so
    // removing it cannot touch the page underneath.
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const exited = () => {
      // unmounting inside the transition's own callback would cut React's commit short
      setTimeout(() => {
        // Unmounting comes first so that effect cleanups, such as disconnecting the size observer,
        // run while the nodes are still in the document. The promise resolves last, when nothing
        // of the sheet is left on the page.
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(<SheetHost inputs={inputs} onExited={exited} />);
  });
}
