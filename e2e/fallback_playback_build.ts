// The fallback playback harness page, built and served to a page without a second server.
import type { Page } from 'playwright-core';
import { buildHarness, routeHarness } from './harness_build';

export function buildFallbackPlaybackHarness(): Promise<string> {
  return buildHarness('fallback_playback');
}

/** Serves the built harness under <origin>/fallback_playback/; returns the page's address with the engine off. */
export async function routeFallbackPlaybackHarness(
  page: Page,
  outDir: string,
  origin: string,
): Promise<string> {
  return `${await routeHarness(page, 'fallback_playback', outDir, origin)}?host=none`;
}
