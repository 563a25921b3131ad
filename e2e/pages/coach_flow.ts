// Opening the coach tab on chromium's fake microphone.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium_path.mjs';
import { openHome } from './app_flow';
import { CoachTabPage, TRACK_MICROPHONE } from './coach_pages';
import { TabBar } from './tab_bar';

export const COACH_TAB = 3;
const fixture = (path: string) => fileURLToPath(new URL(`../fixtures/${path}`, import.meta.url));

/** A browser whose microphone plays `wav`, with the permission granted. */
export function microphoneLaunch(wav: string) {
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${fixture(wav)}`,
      ],
    },
  };
}

export async function openCoachTab(page: Page, query = ''): Promise<CoachTabPage> {
  await page.addInitScript(TRACK_MICROPHONE);
  await openHome(page, query, { firstRun: true });
  await new TabBar(page).tap(COACH_TAB);
  const coach = new CoachTabPage(page);
  await coach.dismissStartUpDialogs();
  return coach;
}

/** The padded base64url challenge link text of a result, as a sender's share sheet writes it. */
export function challengeLink(
  s: number,
  texts: { g?: string; n?: string; r?: string } = {},
): string {
  const json = JSON.stringify({
    v: 1,
    m: 'loudness',
    db: -3.5,
    hz: 523.3,
    lz: 180.2,
    bw: 343.1,
    d: 2400,
    g: texts.g ?? '',
    n: texts.n ?? 'C5',
    s,
    r: texts.r ?? `${s}% of players`,
  });
  const b64 = Buffer.from(json, 'utf8').toString('base64url');
  return b64 + '='.repeat((4 - (b64.length % 4)) % 4);
}
