/*
 * Finds the sheet's controls by role and Chinese text, so it works only while the app shows that
 * language. Locators are resolved anew at each use, and the acting methods expect the sheet to be
 * open already.
 */
import type { Page } from '@playwright/test';

// The session-length bottom sheet and its custom-length dialog.
export class DurationPickerSheetModel {
  constructor(readonly page: Page) {}

  sheet() {
    return this.page.getByRole('dialog', { name: '会话时长' });
  }

  unlimitedCard() {
    return this.sheet().getByRole('button', { name: /不限时/ });
  }

  /**
   * Exact matching matters because names otherwise match by substring: 5 would also find a card
   * named "15 分钟".
   */
  lengthCard(minutes: number) {
    return this.sheet().getByRole('button', { name: `${minutes} 分钟`, exact: true });
  }

  customCard() {
    return this.sheet().getByRole('button', { name: '自定义', exact: true });
  }

  async cancel(): Promise<void> {
    await this.sheet().getByRole('button', { name: '取消' }).tap();
  }

  customDialog() {
    return this.page.getByRole('dialog').filter({ hasText: '自定义时长' });
  }

  /** Types into the custom-length field and confirms. */
  async enterCustom(text: string): Promise<void> {
    await this.customCard().tap();
    const field = this.customDialog().getByRole('textbox');
    await field.fill(text);
    await this.customDialog().getByRole('button', { name: '确定' }).tap();
  }

  /** Drags the sheet down by its handle with a finger. */
  async swipeDown(): Promise<void> {
    const box = await this.sheet().boundingBox();
    if (!box) throw new Error('no sheet to swipe');
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    await this.page.evaluate(
      async ({ x, y }) => {
        // The element under the starting point receives the whole gesture, as real touch events
        // stay with the element where the touch began.
        const target = document.elementFromPoint(x, y)!;
        const touch = (dy: number) =>
          new Touch({ identifier: 1, target, clientX: x, clientY: y + dy });
        const fire = (type: string, dy: number) =>
          target.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [touch(dy)],
              changedTouches: [touch(dy)],
            }),
          );
        fire('touchstart', 0);
        // Twenty moves of 20 pixels, one per animation frame, so the page can respond between
        // them; the finger lifts 400 pixels below its start.
        for (let dy = 20; dy <= 400; dy += 20) {
          fire('touchmove', dy);
          await new Promise((r) => requestAnimationFrame(r));
        }
        fire('touchend', 400);
      },
      { x, y },
    );
  }
}
