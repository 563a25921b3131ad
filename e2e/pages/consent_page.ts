import type { Page } from '@playwright/test';

// The privacy consent page that stands before the app until the user agrees.
export class ConsentPage {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { name: '欢迎使用Orvalis' });
  }

  agreeButton() {
    return this.page.getByRole('button', { name: '同意并继续' });
  }

  declineButton() {
    return this.page.getByRole('button', { name: '不同意' });
  }

  policyButton() {
    return this.page.getByRole('button', { name: '查看《隐私政策》全文' });
  }

  async agree(): Promise<void> {
    await this.agreeButton().tap();
  }

  /** The dialog shown after "不同意". */
  refusalDialog() {
    return this.page.getByRole('dialog').filter({ hasText: '无法继续使用' });
  }

  async returnFromRefusal(): Promise<void> {
    await this.refusalDialog().getByRole('button', { name: '返回查看' }).tap();
  }
}
