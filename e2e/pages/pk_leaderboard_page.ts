/*
 * Locates the global leaderboard's parts, with patterns that accept the Chinese or the English
 * label, so no language has to be passed except in the text given to tab and row.
 */
import type { Page } from '@playwright/test';

// The global leaderboard page.
export class PkLeaderboardPage {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { name: /🏆 全球飙音榜|Global Rankings/ });
  }

  tab(label: string) {
    return this.page.getByRole('tab', { name: label });
  }

  podiumCards() {
    return this.page.getByTestId('podium-card');
  }

  rows() {
    return this.page.getByTestId('leaderboard-row');
  }

  row(name: string) {
    return this.rows().filter({ hasText: name });
  }

  rankedCount() {
    // Matches the whole text, for example "12人上榜" or "12 ranked".
    return this.page.getByText(/^\d+(人上榜| ranked)$/);
  }

  detail() {
    return this.page.getByRole('dialog');
  }

  closeDetail() {
    return this.detail().getByRole('button', { name: /关闭|Close/ });
  }

  back() {
    return this.page.getByRole('button', { name: /返回|Back/ });
  }
}
