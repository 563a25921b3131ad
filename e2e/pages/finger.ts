import type { CDPSession, Locator, Page } from '@playwright/test';

/**
 * One finger on the phone's screen, pressed, moved and lifted through the browser's touch
 * input. Unlike a mouse it leaves no pointer resting on the screen, where a later notice or
 * sheet would be hovered and held open.
 */
export class Finger {
  private constructor(
    private readonly session: CDPSession,
    private x: number,
    private y: number,
  ) {}

  /** Puts a finger on the middle of `target`. */
  static async down(page: Page, target: Locator): Promise<Finger> {
    const box = await target.boundingBox();
    if (!box) throw new Error('the target is not on screen');
    const session = await page.context().newCDPSession(page);
    const finger = new Finger(session, box.x + box.width / 2, box.y + box.height / 2);
    await finger.send('touchStart');
    return finger;
  }

  /** Slides the finger by (dx, dy) in `steps` moves. */
  async slideBy(dx: number, dy: number, steps = 4): Promise<void> {
    const from = { x: this.x, y: this.y };
    for (let i = 1; i <= steps; i++) {
      this.x = from.x + (dx * i) / steps;
      this.y = from.y + (dy * i) / steps;
      await this.send('touchMove');
    }
  }

  async up(): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.session.detach();
  }

  private send(type: 'touchStart' | 'touchMove'): Promise<unknown> {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: this.x, y: this.y }],
    });
  }
}
