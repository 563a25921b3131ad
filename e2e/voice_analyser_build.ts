// The voice-analyser harness page, built and served to a page without a second server.
import type { Page } from 'playwright-core';
import { buildHarness, routeHarness } from './harness_build';

export function buildVoiceAnalyserHarness(): Promise<string> {
  return buildHarness('voice_analyser');
}

/** Serves the built harness under <origin>/voice_analyser/; returns the harness page's address. */
export function routeVoiceAnalyserHarness(
  page: Page,
  outDir: string,
  origin: string,
): Promise<string> {
  return routeHarness(page, 'voice_analyser', outDir, origin);
}
