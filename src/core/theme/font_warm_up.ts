// Lays out a line in each face of the first screen ahead of it, a line per task, while the app's
// code loads: otherwise the first screen's layout sets up every face in one go, tens of ms.
import { FONT_FAMILY, MONO_FONT_FAMILY } from './font_family';

/** Latin letters and figures, Chinese, an emoji: each script may fall to a font of its own. */
const SCRIPTS = ['Play 0:00', '播放', '😴'];

interface WarmUpLine {
  readonly family: string;
  readonly weight: number;
  readonly text: string;
}

/**
 * The faces the first screen draws in, each weight a font lookup of its own: the first face a
 * script at a time, as it sets the fonts up, then each other face with every script.
 */
const WARM_UP_LINES: readonly WarmUpLine[] = [
  ...SCRIPTS.map((text) => ({ family: FONT_FAMILY, weight: 400, text })),
  ...[500, 600, 700, 800].map((weight) => ({
    family: FONT_FAMILY,
    weight,
    text: SCRIPTS.join(' '),
  })),
  { family: MONO_FONT_FAMILY, weight: 400, text: SCRIPTS.join(' ') },
];

/** Resolves once every line has been laid out, each in a task of its own, and they are gone. */
export async function warmUpFonts(nextTask: () => Promise<void>): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  document.body.appendChild(box);
  try {
    for (const { family, weight, text } of WARM_UP_LINES) {
      await nextTask();
      const line = document.createElement('span');
      line.style.fontFamily = family;
      line.style.fontWeight = String(weight);
      line.textContent = text;
      box.appendChild(line);
      // reading a size lays the line out now, in this task
      void line.offsetWidth;
    }
  } finally {
    box.remove();
  }
}
