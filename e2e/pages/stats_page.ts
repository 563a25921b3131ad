import type { Page } from '@playwright/test';

// The statistics tab: live banner, figure cards, the week chart, top presets, categories, and
// the progress card's preview sheet.
export class StatsPage {
  readonly shareSheet: ShareSheetModel;

  constructor(readonly page: Page) {
    this.shareSheet = new ShareSheetModel(page);
  }

  private panel() {
    return this.page.locator('[data-tab="2"]');
  }

  title() {
    return this.panel().getByRole('heading', { name: /^(收听统计|Listening Stats)$/ });
  }

  /** A figure card by its label ("总收听", "收听次数", …): the value and the label. */
  kpi(label: string) {
    return this.panel().getByRole('group', { name: label, exact: true });
  }

  kpiValue(label: string) {
    return this.kpi(label).getByTestId('kpi-value');
  }

  liveBanner() {
    return this.panel().getByRole('status', { name: /^(正在收听|Listening Now)$/ });
  }

  weekSection() {
    return this.panel().getByRole('region', { name: /^(本周趋势|This Week)$/ });
  }

  /** The seven day columns of this week, oldest first, today last. */
  weekDays() {
    return this.weekSection().getByRole('listitem');
  }

  today() {
    return this.weekDays().last();
  }

  emptyCard() {
    return this.panel().getByText(
      /^(还没有收听数据，开始听一会吧 🎧|No data yet\. Start listening 🎧)$/,
    );
  }

  topPresets() {
    return this.panel()
      .getByRole('region', { name: /^(最爱预设|Top Presets)$/ })
      .getByRole('listitem');
  }

  categories() {
    return this.panel()
      .getByRole('region', { name: /^(类别分布|Categories)$/ })
      .getByRole('listitem');
  }

  shareChip() {
    return this.panel().getByRole('button', { name: /^(分享成果|Share)$/ });
  }

  /** Scrolls the tab's content, for screenshots further down. */
  async scrollTo(y: number): Promise<void> {
    await this.panel()
      .getByRole('main')
      .evaluate((e, top) => e.scrollTo(0, top), y);
  }
}

// The bottom sheet that previews the progress card with its share and save buttons.
export class ShareSheetModel {
  constructor(readonly page: Page) {}

  sheet() {
    return this.page.getByRole('dialog', { name: /^(分享你的体验|Share Your Experience)$/ });
  }

  card() {
    return this.sheet().getByTestId('progress-card');
  }

  story() {
    return this.sheet().getByTestId('progress-story');
  }

  /** One of the card's three figures by its label ("收听总时长", "连续天数", "最爱预设"). */
  figure(label: string) {
    return this.card().getByRole('group', { name: label, exact: true });
  }

  shareButton() {
    return this.sheet().getByRole('button', { name: /^(分享|Share)$/ });
  }

  saveButton() {
    return this.sheet().getByRole('button', { name: /^(保存|Save)$/ });
  }
}
