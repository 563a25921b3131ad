// A page for the statistics benchmark: the browser platform and the box store as the app starts
// them, a history laid down in one write, then the statistics screen or the progress card mounted
// on their own and timed through window.statsBench.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { setUpBrowserPlatform } from '@/browser_platform';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { storeDownloadUrl } from '@/core/store_url';
import { AppTheme } from '@/core/theme/app_theme';
import { StatsScreen } from '@/features/player/screens/stats_screen';
import { CAPTURE_PIXEL_RATIO, ProgressCard } from '@/features/player/widgets/social_share_card';
import { progressFigures } from '@/features/player/widgets/social_share_card_logic';
import { stringifyJson, type JsonValue } from '@/platform/numbers/typed_json';
import { platform } from '@/platform/platform';

export interface StatsBench {
  readonly ready: Promise<void>;
  /** Stores `count` sessions over the days before now in one write. */
  putHistory(count: number): Promise<void>;
  /** Mounts the statistics screen; milliseconds from the mount to the frame that shows it. */
  mountStats(): Promise<{ ms: number; sessions: string }>;
  unmount(): void;
  /**
   * Paints a line of the app's text and takes it away again, as the pages before the statistics
   * tab do: the framework and the system fonts (CJK, emoji) are then in use.
   */
  warmUp(): Promise<void>;
  /** Mounts the progress card and captures it; milliseconds of the capture and the PNG's width. */
  captureCard(): Promise<{ ms: number; width: number; bytes: number }>;
}

declare global {
  interface Window {
    statsBench: StatsBench;
  }
}

setUpBrowserPlatform();
const theme = AppTheme.darkTheme;
const rootElement = document.getElementById('root')!;
let root: Root | null = null;

const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const PRESETS = [
  ['deep_sleep', '深度睡眠', 'Delta', 'sleep'],
  ['focus', '专注学习', 'Alpha', 'focus'],
  ['ocean_waves', '海浪冥想', 'Theta', 'meditate'],
  ['morning_boost', '晨间唤醒', 'Beta', 'energy'],
  ['cognition', '高度认知', 'Gamma', 'advanced'],
] as const;

function unmount(): void {
  root?.unmount();
  root = null;
}

window.statsBench = {
  ready: BoxStoreService.init(),
  async putHistory(count) {
    const now = Date.now();
    const list: JsonValue[] = [];
    for (let i = 0; i < count; i++) {
      const [presetId, presetName, bandName, category] = PRESETS[i % PRESETS.length]!;
      const startMs = now - i * 3_600_000;
      list.push({
        id: `${startMs}_${i}`,
        startMs,
        durationSec: 60 + ((i * 977) % 3000),
        presetId,
        presetName,
        bandName,
        category,
      });
    }
    await BoxStoreService.settingsBox.put('listening_sessions', stringifyJson(list));
  },
  async mountStats() {
    unmount();
    const started = performance.now();
    root = createRoot(rootElement);
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={theme}>
          <StatsScreen />
        </ThemeProvider>,
      ),
    );
    await nextPaint();
    const ms = performance.now() - started;
    const sessions =
      document.querySelector('[aria-label="收听次数"] [data-testid="kpi-value"]')?.textContent ??
      '';
    return { ms, sessions };
  },
  unmount,
  async warmUp() {
    unmount();
    root = createRoot(rootElement);
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={theme}>
          <Typography>Orvalis 收听统计 · Listening Stats 🎧</Typography>
        </ThemeProvider>,
      ),
    );
    await nextPaint();
    unmount();
  },
  async captureCard() {
    unmount();
    const figures = progressFigures(ListeningStatsStorage.getAll(), new Date());
    root = createRoot(rootElement);
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={theme}>
          <ProgressCard figures={figures} shareUrl={storeDownloadUrl()} />
        </ThemeProvider>,
      ),
    );
    await nextPaint();
    const card = rootElement.querySelector<HTMLElement>('[data-testid="progress-card"]')!;
    const started = performance.now();
    const png = await platform().imageCapture!.capturePng(card, {
      pixelRatio: CAPTURE_PIXEL_RATIO,
    });
    const ms = performance.now() - started;
    const width = png ? new DataView(png.buffer, png.byteOffset).getUint32(16) : 0;
    return { ms, width, bytes: png?.length ?? 0 };
  },
};
