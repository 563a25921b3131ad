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

  lengthCard(minutes: number) {
    return this.sheet().getByRole('button', { name: `${minutes} 分钟`, exact: true });
  }

  customCard() {
    return this.sheet().getByRole('button', { name: '自定义', exact: true });
  }

  async cancel(): Promise<void> {
    await this.sheet().getByRole('button', { name: '取消' }).click();
  }

  customDialog() {
    return this.page.getByRole('dialog').filter({ hasText: '自定义时长' });
  }

  /** Types into the custom-length field and confirms. */
  async enterCustom(text: string): Promise<void> {
    await this.customCard().click();
    const field = this.customDialog().getByRole('textbox');
    await field.fill(text);
    await this.customDialog().getByRole('button', { name: '确定' }).click();
  }
}
