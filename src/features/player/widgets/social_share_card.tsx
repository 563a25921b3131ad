// The progress card a user shares: brand band, three figures, a short story and a footer with
// the download link's QR code, previewed in a sheet and captured as a PNG at three pixels per
// layout pixel for the share sheet or the gallery.
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { METHOD_CHANNEL } from '@/core/services/widget_service';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { storeDownloadUrl } from '@/core/store_url';
import { MethodChannel } from '@/platform/channels/method_channel';
import { joinPath } from '@/platform/fs/file_system';
import { navigatorKey } from '@/platform/navigation/navigator';
import { useNoticeClearance } from '@/platform/navigation/notice_clearance';
import { platform } from '@/platform/platform';
import { QrCodeSvg } from '@/platform/qr/qr_code_svg';
import {
  _buildStatsStory,
  progressFigures,
  SHARE_FILE_NAME,
  shareText,
  streakText,
  totalTimeText,
  type ProgressFigures,
} from './social_share_card_logic';

/**
 * In CSS pixels. The band, the wave drawing, the gradient angle and the preview's scale are all
 * computed from it.
 */
export const CARD_WIDTH = 375;
const BAND_HEIGHT = 90;
/**
 * A 375-wide card comes out 375 × 3 = 1125 pixels wide, whatever scale the preview is shown at.
 */
export const CAPTURE_PIXEL_RATIO = 3;
/**
 * The dark modules of the QR code, set against a white ground; the card's gradient starts from the
 * same colour.
 */
const CARD_INK = '#1A1A2E';
/**
 * Colours the share button and also the notice of a successful save.
 */
const VIOLET = '#6D5DFC';
const TEAL = '#00BFA5';

/** What the card needs of the screen that opens it: whether it is still shown, and a sheet. */
export interface ShareCardContext {
  readonly mounted: boolean;
  /** Opens a modal bottom sheet over the screen; `close` takes it away. */
  showModalBottomSheet(build: (close: () => void) => ReactNode): void;
}

/**
 * Ties the stored history to the sheet: it works out the figures and the link once, then hands
 * finished content to the screen that opened it.
 */
export class SocialShareCard {
  constructor(readonly context: ShareCardContext) {}

  /**
   * The figures are taken at the moment of the call, so listening recorded while the sheet is open
   * does not change the card. Although async, it awaits nothing, and the sheet is requested before
   * the call returns.
   */
  async shareMyProgress(): Promise<void> {
    const figures = progressFigures(ListeningStatsStorage.getAll(), new Date());
    if (!this.context.mounted) return;
    // One value serves both the QR code on the card and the text sent with the picture, so the two
    // cannot differ.
    const link = storeDownloadUrl();
    // The builder leaves the offered close function unused, since the preview has no close button
    // of its own.
    this.context.showModalBottomSheet(() => (
      <SharePreviewSheet
        card={<ProgressCard figures={figures} shareUrl={link} />}
        fileName={SHARE_FILE_NAME}
        shareUrl={link}
      />
    ));
  }
}

/**
 * Read at render time, so the header and the footer follow the language in force when the card is
 * drawn.
 */
function productName(): string {
  return AppStrings.english ? 'Orvalis Wave' : 'Orvalis';
}

/** A CSS id from React's id, which may hold characters that url(#…) does not take. */
function svgId(id: string, name: string): string {
  // For example, ":r1:" with the name "wave-a" becomes "wave-a-r1". The name in front keeps the
  // two gradients of one drawing apart.
  return `${name}-${id.replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

/** The two wave strokes over the band, sampled every 2 units as the band is drawn. */
export function wavePoints(w: number, h: number, start: number, y: (x: number) => number): string {
  // The line starts at a height of its own, not on the curve. For the first wave in a band 90 high
  // that is 0.8 × 90 = 72, while the curve at x = 0 is at 45, so the stroke opens with a vertical
  // piece along the left edge.
  const pts = [`0,${start * h}`];
  // With a width of 375 the last sample is at x = 374, as the step is 2 and the width is odd.
  for (let x = 0; x <= w; x += 2) pts.push(`${x},${y(x)}`);
  return pts.join(' ');
}

/**
 * Both curves stay inside a band 90 high: the first swings at most 18 + 8 around 45, so between 19
 * and 71, and the second at most 14 + 6 around 27, so between 7 and 47. Larger amplitudes could be
 * cut off at the edge of the svg. The gradients use the drawing's own coordinates, so their
 * colours spread over the full width.
 */
function WavePainter({ w, h }: { w: number; h: number }): ReactNode {
  // Ids are global to the page, so each drawing needs its own; otherwise two cards shown together
  // would refer to the same gradient.
  const id = useId();
  const [a, b] = [svgId(id, 'wave-a'), svgId(id, 'wave-b')];
  return (
    <svg width={w} height={h} aria-hidden style={{ position: 'absolute', left: 0, top: 0 }}>
      <defs>
        <linearGradient id={a} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={0}>
          <stop offset="0" stopColor="#6D5DFC" />
          <stop offset="1" stopColor="#8B5CF6" />
        </linearGradient>
        <linearGradient id={b} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={0}>
          <stop offset="0" stopColor="#7C4DFF" />
          <stop offset="1" stopColor="#448AFF" />
        </linearGradient>
      </defs>
      <polyline
        fill="none"
        stroke={`url(#${a})`}
        strokeWidth={1.5}
        points={wavePoints(
          w,
          h,
          0.8,
          (x) => 0.5 * h + 18 * Math.sin(0.03 * x) + 8 * Math.sin(0.07 * x),
        )}
      />
      <polyline
        fill="none"
        stroke={`url(#${b})`}
        strokeWidth={1}
        points={wavePoints(
          w,
          h,
          0.6,
          (x) => 0.3 * h + 14 * Math.sin(0.04 * x + 2) + 6 * Math.sin(0.09 * x + 1),
        )}
      />
    </svg>
  );
}

/**
 * Called as a plain function, not rendered as a component, so any hook added here would belong to
 * ProgressCard. The logo row is positioned and comes after the waves, which puts it on top of
 * them.
 */
function _buildAppBrandHeader(): ReactNode {
  return (
    <Box sx={{ position: 'relative', width: CARD_WIDTH, height: BAND_HEIGHT }}>
      <WavePainter w={CARD_WIDTH} h={BAND_HEIGHT} />
      <Box sx={{ position: 'absolute', left: 28, top: 20, display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '9px',
            background: 'linear-gradient(90deg, #6D5DFC, #B388FF)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <GraphicEqRounded sx={{ fontSize: 20, color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ ml: '10px' }}>
          <Typography sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 800, lineHeight: 1.25 }}>
            {productName()}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 11, lineHeight: 1.4 }}>
            {AppStrings.t('睡眠·专注·冥想', 'Sleep · Focus · Meditate')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Three of these share a row equally. The zero minimum width and the free line breaking let a long
 * preset name wrap inside its third instead of pushing the others aside, and the minimum height
 * keeps a line for a blank value so that the labels stay level.
 */
function StatItem({
  emoji,
  value,
  label,
}: {
  emoji: string;
  value: string;
  label: string;
}): ReactNode {
  return (
    <Box role="group" aria-label={label} sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Box sx={{ fontSize: 22, lineHeight: 1.2 }}>{emoji}</Box>
      <Typography
        sx={{
          mt: '6px',
          color: '#FFFFFF',
          fontSize: 18,
          fontWeight: 800,
          lineHeight: 1.25,
          minHeight: '1.25em',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
      <Typography sx={{ mt: '2px', color: 'rgba(255,255,255,0.6)', fontSize: 11 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The text column takes what the QR code leaves and may shrink, while the code keeps its size. The
 * white padding around the code sets it off from the dark card.
 */
function BrandFooter({ shareUrl }: { shareUrl: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '16px',
        borderRadius: '14px',
        bgcolor: 'rgba(255,255,255,0.04)',
        border: '1px solid rgba(255,255,255,0.06)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 800, lineHeight: 1.25 }}>
          {productName()}
        </Typography>
        <Typography sx={{ mt: '4px', color: 'rgba(255,255,255,0.6)', fontSize: 11 }}>
          {AppStrings.t('睡眠 · 专注 · 冥想', 'Sleep · Focus · Meditate')}
        </Typography>
        <Typography sx={{ mt: '8px', color: '#B388FF', fontSize: 12, fontWeight: 600 }}>
          {AppStrings.t('扫码下载体验 →', 'Scan to download →')}
        </Typography>
      </Box>
      <Box sx={{ ml: '12px', p: '4px', bgcolor: '#FFFFFF', borderRadius: '8px', flex: 'none' }}>
        <QrCodeSvg
          data={shareUrl}
          size={72}
          color={CARD_INK}
          background="#FFFFFF"
          margin={1}
          label={shareUrl}
        />
      </Box>
    </Box>
  );
}

/** The gradient's direction in CSS degrees for a line from the top-left to the bottom-right corner. */
export function diagonalAngle(width: number, height: number): number {
  // CSS counts 90deg as pointing right and 180deg as down, so the slope of the diagonal is added
  // to 90. A square gives 135; a card of 375 by 560 gives about 90 + 56.2 = 146.2.
  return 90 + (Math.atan2(height, width) * 180) / Math.PI;
}

export interface ProgressCardProps {
  readonly figures: ProgressFigures;
  readonly shareUrl: string;
}

/** The card itself, 375 wide whatever the screen. */
export function ProgressCard({ figures, shareUrl }: ProgressCardProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // the gradient runs corner to corner, so its angle follows the card's height
  const [height, setHeight] = useState(560);
  // A layout effect runs before the browser paints, so the starting guess of 560 is corrected
  // before it can be seen. It runs again when the figures or the link change, as different text
  // can change the card's height.
  useLayoutEffect(() => {
    // offsetHeight is the layout height and ignores transforms, so the preview's scaling does not
    // distort the angle.
    const h = ref.current?.offsetHeight;
    // A missing element or a height of 0 keeps the last usable value.
    if (h) setHeight(h);
  }, [figures, shareUrl]);
  return (
    <Box
      ref={ref}
      data-testid="progress-card"
      sx={{
        width: CARD_WIDTH,
        flex: 'none',
        background: `linear-gradient(${diagonalAngle(CARD_WIDTH, height)}deg, #1A1A2E 0%, #16213E 50%, #0F3460 100%)`,
        color: '#FFFFFF',
      }}
    >
      {_buildAppBrandHeader()}
      <Box sx={{ px: '28px', pb: '24px' }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 800, lineHeight: 1.3 }}>
          {AppStrings.t('我的Orvalis之旅', 'My Orvalis Journey')}
        </Typography>
        <Box sx={{ mt: '20px', display: 'flex', gap: '16px' }}>
          <StatItem
            emoji="⏱️"
            value={totalTimeText(figures.totalMinutes)}
            label={AppStrings.t('收听总时长', 'Total Time')}
          />
          <StatItem
            emoji="🔥"
            value={streakText(figures.streakDays)}
            label={AppStrings.t('连续天数', 'Streak')}
          />
          <StatItem
            emoji="⭐"
            value={figures.topName === '' ? '' : AppStrings.tr(figures.topName)}
            label={AppStrings.t('最爱预设', 'Top Preset')}
          />
        </Box>
        <Box
          sx={{ mt: '24px', p: '16px', borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.06)' }}
        >
          <Typography
            data-testid="progress-story"
            sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 14, lineHeight: 1.6 }}
          >
            {_buildStatsStory(figures)}
          </Typography>
        </Box>
        <Box sx={{ mt: '20px' }}>
          <BrandFooter shareUrl={shareUrl} />
        </Box>
      </Box>
    </Box>
  );
}

export interface SharePreviewDeps {
  /** The element that holds exactly the card. */
  readonly boundary: () => HTMLElement | null;
  /**
   * A function rather than a boolean, so that the answer is the one at the time of asking, after
   * the awaits, and not the one at the tap.
   */
  readonly mounted: () => boolean;
  /**
   * Without an extension: sharing adds ".png" itself, and saving passes the bare name to the host.
   */
  readonly fileName: string;
  readonly shareUrl: string;
}

/** The sheet's capture, share and save, apart from its layout. */
export class SharePreviewActions {
  constructor(private readonly deps: SharePreviewDeps) {}

  /**
   * Static because a new instance is made for every tap; they all use this one channel.
   */
  static readonly _method = new MethodChannel(METHOD_CHANNEL);

  /**
   * The common first step of sharing and saving. Null means there is no picture, and both callers
   * then end without a notice.
   */
  async _capture(): Promise<Uint8Array | null> {
    const element = this.deps.boundary();
    const capture = platform().imageCapture;
    if (!element || !capture) return null;
    const png = await capture.capturePng(element, { pixelRatio: CAPTURE_PIXEL_RATIO });
    // An empty byte array is truthy, so its length has to be tested as well.
    return png && png.length > 0 ? png : null;
  }

  /**
   * Nothing is caught here: a failed capture, write or share rejects the promise, and the caller
   * that started the action logs it.
   */
  async _share(): Promise<void> {
    const png = await this._capture();
    if (!png) return;
    const name = `${this.deps.fileName}.png`;
    const { fs, paths, share } = platform();
    const dir = await paths.temporaryDirectory();
    // The directory has to be there before the file can be written into it.
    await fs.createDirectory(dir);
    await fs.writeBytes(joinPath(dir, name), png);
    if (!share) return;
    // Receives the picture's bytes along with its name and type, not the path of the file just
    // written.
    const outcome = await share.shareFile(
      { bytes: png, name, mimeType: 'image/png' },
      shareText(this.deps.shareUrl),
    );
    // Sharing can outlast the sheet; without this test the notice would appear over whatever
    // screen came next.
    if (!this.deps.mounted()) return;
    // no share sheet took it: the user must know where the picture and the text went
    if (outcome === 'downloaded') {
      // The two outcomes have separate wording so that the user is not told the text was copied
      // when it was not. Any other outcome passes without a notice.
      showSnack(AppStrings.t('图片已下载，分享文字已复制', 'Image downloaded, share text copied'));
    } else if (outcome === 'downloadedTextNotCopied') {
      showSnack(AppStrings.t('图片已下载', 'Image downloaded'));
    }
  }

  /**
   * Unlike sharing, a failure of the host call is caught here, because the user is told whether
   * the picture was saved. The capture lies outside the try, so an error there goes to the caller
   * instead.
   */
  async _save(): Promise<void> {
    const png = await this._capture();
    if (!png) return;
    // Stays false if the call throws, and only an answer of exactly true changes it, so an
    // exception, false and an empty answer all lead to the same failure notice.
    let saved = false;
    try {
      saved =
        (await SharePreviewActions._method.invokeMethod('saveImageToGallery', {
          bytes: png,
          fileName: this.deps.fileName,
        })) === true;
    } catch (error) {
      console.log(`[Share] saveImageToGallery failed: ${String(error)}`);
    }
    if (!this.deps.mounted()) return;
    if (saved) {
      // Only success gets the violet ground; the failure notice passes no colour.
      showSnack(AppStrings.t('已保存到相册', 'Saved to gallery'), VIOLET);
    } else {
      showSnack(AppStrings.t('保存失败，请重试', 'Could not save the image, please try again'));
    }
  }
}

/**
 * Goes through the global navigator, so it needs no component or context. If there is no navigator
 * state the message is dropped. The colour key is left out entirely when none is given, not passed
 * as undefined.
 */
function showSnack(message: string, backgroundColor?: string): void {
  navigatorKey.currentState?.showSnackBar({
    message,
    ...(backgroundColor ? { backgroundColor } : {}),
  });
}

/**
 * One colour gives the whole button: full strength for icon and label, 10% for the fill and 18%
 * for the border. It must be a string that CSS color-mix accepts.
 */
function ActBtn({
  icon,
  label,
  color,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        flexDirection: 'column',
        gap: '4px',
        py: '12px',
        borderRadius: '14px',
        color,
        bgcolor: `color-mix(in srgb, ${color} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 18%, transparent)`,
      }}
    >
      {icon}
      <Typography component="span" sx={{ color, fontSize: 13, fontWeight: 600 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export interface SharePreviewSheetProps {
  readonly card: ReactNode;
  readonly fileName: string;
  readonly shareUrl: string;
}

export function SharePreviewSheet({ card, fileName, shareUrl }: SharePreviewSheetProps): ReactNode {
  // Sits on the box inside the scaled one, so the element handed to the capture holds the card
  // alone and keeps its unscaled layout size.
  const _boundaryKey = useRef<HTMLDivElement>(null);
  // A ref, because pending actions must see the current value and changing it needs no new render.
  const mounted = useRef(false);
  const frame = useRef<HTMLDivElement>(null);
  // the notice of a share or a save stands above the two buttons, free for the next tap
  const clearance = useNoticeClearance<HTMLDivElement>();
  // Height 0 means not measured yet; the wrapper then uses its automatic height.
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  useLayoutEffect(() => {
    // Set here and not as the ref's starting value, so that it is true again if React runs the
    // cleanup and then the effect once more.
    mounted.current = true;
    const box = frame.current;
    const cardBox = _boundaryKey.current;
    if (!box || !cardBox) return;
    // the card keeps its 375 width; a narrower screen shows it scaled down, the capture does not
    const measure = () => {
      // Never above 1, so a wide screen does not enlarge the card. A frame 280 wide gives 280 /
      // 375, about 0.75.
      const scale = Math.min(1, box.clientWidth / CARD_WIDTH);
      // A transform changes the look but not the space taken, so the wrapper is given the scaled
      // height: at that scale a card 560 high needs about 418. Without it an empty strip would
      // remain below the card.
      setFit({ scale, height: cardBox.offsetHeight * scale });
    };
    // Measured at once, so the first paint already has the right scale; the observer takes over
    // for later changes.
    measure();
    const observer = new ResizeObserver(measure);
    // The frame is watched for a change in the available width, the card for a change in its
    // height.
    observer.observe(box);
    observer.observe(cardBox);
    return () => {
      // From here on a share or save still under way finishes without showing a notice.
      mounted.current = false;
      observer.disconnect();
    };
  }, []);

  // Starts an action without waiting for it. Whatever the action does not handle itself ends in
  // the catch here, so a tap cannot leave an unhandled rejection; the first argument serves only
  // to name the action in the log.
  const run = (what: string, action: (a: SharePreviewActions) => Promise<void>) => {
    const actions = new SharePreviewActions({
      // Looked up when the capture begins, so it gives the element then in place, or null if it
      // has gone.
      boundary: () => _boundaryKey.current,
      mounted: () => mounted.current,
      fileName,
      shareUrl,
    });
    action(actions).catch((error: unknown) =>
      console.log(`[Share] ${what} failed: ${String(error)}`),
    );
  };

  return (
    <Box
      role="dialog"
      aria-label={AppStrings.t('分享你的体验', 'Share Your Experience')}
      sx={{
        bgcolor: '#0D0D1A',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        maxHeight: '100dvh',
        overflowY: 'auto',
        pt: '10px',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#3A3A4C', mx: 'auto' }}
      />
      <Typography
        component="h2"
        sx={{ textAlign: 'center', color: '#F0F0F5', fontSize: 17, fontWeight: 700, my: '14px' }}
      >
        {AppStrings.t('分享你的体验', 'Share Your Experience')}
      </Typography>
      <Box ref={frame} sx={{ mx: '20px' }}>
        <Box sx={{ height: fit.height || 'auto', display: 'flex', justifyContent: 'center' }}>
          <Box
            sx={{
              width: CARD_WIDTH,
              flex: 'none',
              transform: `scale(${fit.scale})`,
              transformOrigin: 'top center',
            }}
          >
            <Box ref={_boundaryKey} sx={{ borderRadius: '16px', overflow: 'hidden' }}>
              {card}
            </Box>
          </Box>
        </Box>
      </Box>
      <Box
        ref={clearance}
        sx={{ display: 'flex', gap: '10px', mx: '20px', mt: '20px', mb: '40px' }}
      >
        <ActBtn
          icon={<ShareRounded />}
          label={AppStrings.t('分享', 'Share')}
          color={VIOLET}
          onTap={() => run('share', (a) => a._share())}
        />
        <ActBtn
          icon={<SaveAltRounded />}
          label={AppStrings.t('保存', 'Save')}
          color={TEAL}
          onTap={() => run('save', (a) => a._save())}
        />
      </Box>
    </Box>
  );
}
