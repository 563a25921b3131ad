import type { Page } from '@playwright/test';

// The full privacy policy, a page pushed over the consent page.
export class PrivacyPolicyPage {
  constructor(readonly page: Page) {}

  title(english = false) {
    return this.page.getByRole('heading', {
      name: english ? 'Privacy Policy' : '隐私政策',
      exact: true,
    });
  }

  sectionHeadings() {
    return this.page.getByRole('heading', { level: 2 });
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回' }).tap();
  }
}
