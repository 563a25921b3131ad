/*
 * Finds the parts of the result page in either language: the name patterns hold the Chinese and
 * the English label as alternatives, so no language is passed in.
 */
import type { Page } from '@playwright/test';

// The page shown after a voice-challenge recording.
export class PkResultPage {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { name: /声波全能PK|All-Around PK/ });
  }

  highlight() {
    return this.page.getByTestId('result-highlight');
  }

  tags() {
    return this.page.getByTestId('result-tags');
  }

  /**
   * 'hz' gives the test id result-dim-hz; a key outside the union does not compile.
   */
  dim(key: 'vol' | 'hz' | 'lo' | 'bw' | 'dur') {
    return this.page.getByTestId(`result-dim-${key}`);
  }

  continueButton() {
    return this.page.getByRole('button', { name: /继续|Continue/ });
  }

  shareButton() {
    return this.page.getByRole('button', { name: /📤 分享|Share/ });
  }

  /** The row of the three buttons along the bottom. */
  actions() {
    return this.continueButton().locator('..');
  }

  rankingsButton() {
    return this.page.getByRole('button', { name: /榜单|Rankings/ });
  }
}
