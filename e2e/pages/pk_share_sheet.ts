/*
 * Locates the share sheet, its card and the two code images on it, in either language; the images
 * are told apart by their accessible names.
 */
import type { Page } from '@playwright/test';

// The challenge share sheet with its card.
export class PkShareSheetPage {
  constructor(readonly page: Page) {}

  sheet() {
    return this.page.getByRole('dialog', { name: /PK战绩分享|PK Record/ });
  }

  card() {
    return this.page.getByTestId('pk-share-card');
  }

  challengeCode() {
    return this.card().getByRole('img', { name: /挑战我|Challenge Me/ });
  }

  downloadCode() {
    return this.card().getByRole('img', { name: /下载App|Download/ });
  }

  shareButton() {
    return this.page.getByRole('button', { name: /分享图片|Share Image/ });
  }
}
