import type { Page } from '@playwright/test';

type MediaWindow = Window & { __mediaActions: Record<string, () => void> };

// The system's media controls (lock screen, headset): what they show, and their buttons.
export class MediaControls {
  constructor(readonly page: Page) {}

  /** Keeps the handlers the page registers, so a test can press them as the system does. */
  static async install(page: Page): Promise<MediaControls> {
    await page.addInitScript(() => {
      const w = window as unknown as MediaWindow;
      w.__mediaActions = {};
      const session = navigator.mediaSession;
      const register = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        if (handler) w.__mediaActions[action] = () => handler({ action });
        register(action, handler);
      };
    });
    return new MediaControls(page);
  }

  shown() {
    return this.page.evaluate(() => ({
      title: (navigator.mediaSession.metadata as MediaMetadata | null)?.title ?? null,
      artist: (navigator.mediaSession.metadata as MediaMetadata | null)?.artist ?? null,
      artwork: (navigator.mediaSession.metadata as MediaMetadata | null)?.artwork.length ?? 0,
      state: navigator.mediaSession.playbackState,
    }));
  }

  press(action: string) {
    return this.page.evaluate(
      (a) => (window as unknown as MediaWindow).__mediaActions[a]?.(),
      action,
    );
  }
}
