import type { Page } from '@playwright/test';

// The app as a whole: opening it, with or without the browser host.
export class AppPage {
  constructor(readonly page: Page) {}

  async open(query = ''): Promise<void> {
    await this.page.goto(`/${query}`);
  }

  title() {
    return this.page.getByRole('heading', { name: 'Orvalis' });
  }
}
