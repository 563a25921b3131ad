import type { Page } from '@playwright/test';

// The privacy consent page that stands before the app until the user agrees.
export class ConsentPage {
  constructor(readonly page: Page) {}

  agreeButton() {
    return this.page.getByRole('button', { name: '同意并继续' });
  }

  async agree(): Promise<void> {
    await this.agreeButton().click();
  }
}
