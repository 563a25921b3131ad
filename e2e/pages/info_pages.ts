import type { Page } from '@playwright/test';

// The pushed information pages (about, terms of service, user guide): the top one is in front.
export class InfoPages {
  constructor(readonly page: Page) {}

  title(name: string) {
    return this.page.getByRole('heading', { name, exact: true, level: 1 });
  }

  /** The page with this title. */
  named(title: string) {
    return this.page.getByRole('article', { name: title, exact: true });
  }

  /** The section headings of the page with this title. */
  headings(title: string) {
    return this.named(title).getByRole('heading', { level: 2 });
  }

  link(title: string) {
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  async back(english = false): Promise<void> {
    await this.page
      .getByRole('button', { name: english ? 'Back' : '返回', exact: true })
      .last()
      .tap();
  }
}
